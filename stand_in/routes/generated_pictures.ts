// Pictures and sounds of the fixture species the static content server makes on request: the
// photos "/pw/<id>/images/<id>.<n>.webp", the icon "/pw/<id>/<id>.i.webp", the map layers
// "/pw/<id>/maps/<id>_<name>.webp" and the recordings "/pw/<id>/sounds/<id>_<n>.wav" of a
// species of the labels' source tables. Each picture is made once and kept: the species of a
// family share its photos shade by shade, and every species shares the map layers, so the
// bird packs of every fixture species cost a few hundred pictures.
import sharp from 'sharp';
import { iconSvg, readFixtureTaxa } from '@tools/icons/make_icons';
import { toneWav } from '../wav_file';

let _families: Map<number, string> | null = null;
const _made = new Map<string, Promise<Buffer>>();

function _familyOf(id: number): string | null {
  _families ??= new Map(readFixtureTaxa().species.map((s) => [s.id, s.family]));
  return _families.get(id) ?? null;
}

export function generatedPicture(path: string): Promise<Buffer> | null {
  const map = /^\/pw\/(\d+)\/maps\/(\d+)_(background\.(?:cn|en)|heatmap_(?:all|\d+))\.webp$/.exec(path);
  if (map) return map[1] === map[2] && _familyOf(Number(map[1])) !== null ? _cached(`map|${map[3]!}`, () => _mapPicture(map[3]!)) : null;
  const m = /^\/pw\/(\d+)\/(?:images\/(\d+)\.(\d+)|(\d+)\.i)\.webp$/.exec(path);
  if (!m || (m[2] ?? m[4]) !== m[1]) return null;
  const family = _familyOf(Number(m[1]));
  if (family === null) return null;
  const photo = m[2] !== undefined;
  // Each photo of a species in a shade of its own.
  const shade = (Number(m[1]) + Number(m[3] ?? 0)) % 5;
  return _cached(`${family}|${photo ? 'photo' : 'icon'}|${shade}`, () => sharp(Buffer.from(iconSvg(family, photo ? 340 : 96, shade))).resize(photo ? 340 : 96, photo ? 200 : 96, { fit: 'cover' }).webp({ quality: 60 }).toBuffer());
}

function _cached(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
  let made = _made.get(key);
  if (!made) {
    made = make();
    _made.set(key, made);
  }
  return made;
}

/** A base map (land on sea) or a heat layer: a red patch that moves with the frame's number. */
function _mapPicture(name: string): Promise<Buffer> {
  const w = 300;
  const h = 200;
  if (name.startsWith('background.')) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#cfe3f0"/><path d="M30 40 Q120 10 200 50 T280 120 Q220 180 120 170 T30 40z" fill="#f2efe6" stroke="#b8b2a0"/></svg>`;
    return sharp(Buffer.from(svg)).webp({ quality: 70 }).toBuffer();
  }
  const n = name === 'heatmap_all' ? 0 : Number(name.slice('heatmap_'.length));
  const x = 60 + ((n * 37) % 180);
  const y = 60 + ((n * 23) % 80);
  const r = name === 'heatmap_all' ? 70 : 30;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><circle cx="${name === 'heatmap_all' ? 150 : x}" cy="${name === 'heatmap_all' ? 100 : y}" r="${r}" fill="#e53935" fill-opacity="0.55"/></svg>`;
  return sharp(Buffer.from(svg)).webp({ quality: 70, alphaQuality: 80 }).toBuffer();
}

const _tones = new Map<number, Uint8Array<ArrayBuffer>>();

/** A recording of a fixture species: "<id>_<n>.wav", two seconds of a tone of its own. */
export function generatedSound(path: string): Uint8Array<ArrayBuffer> | null {
  const m = /^\/pw\/(\d+)\/sounds\/(\d+)_(\d+)\.wav$/.exec(path);
  if (!m || m[1] !== m[2] || _familyOf(Number(m[1])) === null) return null;
  // Each recording of a species is a tone of its own, so a test can tell them apart; the n-th
  // of every species is the same tone, made once.
  const n = Number(m[3]);
  let tone = _tones.get(n);
  if (!tone) {
    tone = toneWav(2, 440 + n * 110, { peak: 8000 });
    _tones.set(n, tone);
  }
  return tone.slice();
}
