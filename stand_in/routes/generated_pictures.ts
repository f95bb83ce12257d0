// Pictures of the fixture species the static content server makes on request: the photo
// "/pw/<id>/images/<id>.0.webp" and the icon "/pw/<id>/<id>.i.webp" of a species of the labels'
// source tables. Made once per address and kept.
import sharp from 'sharp';
import { iconSvg, readFixtureTaxa } from '../../tools/icons/make_icons';

let _families: Map<number, string> | null = null;
const _made = new Map<string, Promise<Buffer>>();

function _familyOf(id: number): string | null {
  _families ??= new Map(readFixtureTaxa().species.map((s) => [s.id, s.family]));
  return _families.get(id) ?? null;
}

export function generatedPicture(path: string): Promise<Buffer> | null {
  const m = /^\/pw\/(\d+)\/(?:images\/(\d+)\.0|(\d+)\.i)\.webp$/.exec(path);
  if (!m || (m[2] ?? m[3]) !== m[1]) return null;
  const family = _familyOf(Number(m[1]));
  if (family === null) return null;
  const photo = m[2] !== undefined;
  let made = _made.get(path);
  if (!made) {
    const svg = iconSvg(family, photo ? 340 : 96, Number(m[1]) % 5);
    made = sharp(Buffer.from(svg)).resize(photo ? 340 : 96, photo ? 200 : 96, { fit: 'cover' }).webp({ quality: 60 }).toBuffer();
    _made.set(path, made);
  }
  return made;
}
