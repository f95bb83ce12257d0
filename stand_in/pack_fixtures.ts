// The download server's data, made from the species of the labels fixture: one pack per
// country with the birds the labels list there, and one zip per bird holding under
// "<birdId>/" what the static content server holds of it: entry, icon, photos, map layers and
// recordings.
import { createHash } from 'node:crypto';
import { zipSync, type Zippable } from 'fflate';
import type { LabelsSource } from '@tools/labels/labels_generator';
import { generatedImages, labelsSource } from './species_entries';
import { contentServerEntry, contentServerFile, entryFiles, isPlainFileName } from './species_files';

export type PackIndexForm = 'v1' | 'v2';

export interface PackIndexOptions {
  /** "v1": the early form without checksums; "v2": with "birdPackMd5s" and per-pack versions. */
  form?: PackIndexForm;
  version?: string;
  /** Only these packs (ISO codes), in this order; all countries when absent. */
  isos?: string[];
  /** Bytes of filler in each zip (stored, not compressed), to make transfers long enough to cut. */
  padBytes?: number;
  /**
   * Zips the size of a real species folder (benchmarks): 4 or 5 photos of 80–150 KB and 1 or 2
   * recordings of 200–400 KB, all named by the entry, about 1 MB in all.
   */
  realSize?: boolean;
}

/** Bytes that do not compress, the same for the same seed. */
function _noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = (seed * 2654435761) >>> 0;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

function _labels(): LabelsSource {
  return labelsSource();
}

export interface StandInPack {
  iso: string;
  en: string;
  cn: string;
  birdlist: number[];
}

/** Every country of the labels with at least one bird, with its birds in id order. */
export function standInPacks(): StandInPack[] {
  const s = _labels();
  return s.areas
    .filter((a) => a.id % 100 === 0)
    .map((a) => ({
      iso: a.iso,
      en: a.en,
      cn: a.name,
      birdlist: s.species.filter((sp) => sp.letter === 'B' && sp.areas.includes(a.code)).map((sp) => sp.id).sort((x, y) => x - y),
    }))
    .filter((p) => p.birdlist.length > 0);
}

/**
 * The zip of one bird at one version: the species folder as the static content server holds it
 * (entry, icon, photos, map layers, recordings), with the entry's version the pack's. The same
 * arguments give the same bytes.
 */
export async function birdZip(birdId: number, version: string, padBytes = 0, realSize = false): Promise<Uint8Array> {
  const served = contentServerEntry(birdId);
  if (!served) throw new Error(`no species ${birdId}`);
  const entry: Record<string, unknown> = { ...served, version, jsontimestamp: `${version.slice(0, 4)}-${version.slice(4, 6)}-${version.slice(6, 8)}` };
  // A picture the server names outside its folder (a test of the page's guard) cannot be in a
  // zip, whose entries never leave the species folder: the pack's copy of the entry leaves it out.
  if (Array.isArray(entry.images)) entry.images = entry.images.filter((i) => isPlainFileName(String((i as { webp?: unknown } | null)?.webp ?? '')));
  const files: Zippable = {};
  if (realSize) {
    // Photos and recordings of the size a real species has, all named by the entry.
    const photos = 4 + (birdId % 2);
    const recordings = 1 + (birdId % 2);
    entry.images = generatedImages(birdId, photos);
    entry.sounds = Array.from({ length: recordings }, (_, i) => ({ bid: birdId, xcid: null, q: 'A', mp3: `${birdId}.r${i}.mp3`, au: 'Plumewise test', len: 3, type: 'song', country: '', ts: '' }));
    entry.mapinfo = null;
    for (let i = 0; i < photos; i++) files[`${birdId}/images/${birdId}.${i}.webp`] = [_noise(80_000 + ((birdId * 7 + i * 13) % 8) * 10_000, birdId * 10 + i), { level: 0 }];
    for (let i = 0; i < recordings; i++) files[`${birdId}/sounds/${birdId}.r${i}.mp3`] = [_noise(200_000 + ((birdId * 3 + i * 5) % 5) * 50_000, birdId * 10 + 5 + i), { level: 0 }];
  }
  files[`${birdId}/${birdId}.json`] = new TextEncoder().encode(JSON.stringify(entry));
  const named = entryFiles(birdId, entry).filter((name) => !files[`${birdId}/${name}`]);
  const bytesOf = await Promise.all(named.map((name) => contentServerFile(birdId, name)));
  named.forEach((name, i) => {
    const bytes = bytesOf[i];
    if (!bytes) throw new Error(`the content server has no ${birdId}/${name}`);
    // Pictures and recordings gain little from deflate: stored, the zips are quick to make.
    files[`${birdId}/${name}`] = [bytes, { level: 0 }];
  });
  if (padBytes > 0) {
    const pad = new Uint8Array(padBytes);
    let x = birdId * 2654435761;
    for (let i = 0; i < pad.length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      pad[i] = x >>> 24;
    }
    files[`${birdId}/sounds/${birdId}.pad`] = [pad, { level: 0 }];
  }
  // A fixed time so that the bytes, and so the checksum, never change.
  return zipSync(files, { mtime: new Date('2026-06-02T00:00:00Z') });
}

const _md5s = new Map<string, Promise<string>>();

/** The md5 of a bird's zip, made once per process. */
export function birdZipMd5(birdId: number, version: string, padBytes = 0, realSize = false): Promise<string> {
  const key = `${birdId}.${version}.${padBytes}.${realSize}`;
  let md5 = _md5s.get(key);
  if (!md5) {
    md5 = birdZip(birdId, version, padBytes, realSize).then(md5Hex);
    _md5s.set(key, md5);
  }
  return md5;
}

export function md5Hex(bytes: Uint8Array): string {
  // Node's own digest: the index sums every bird's zip, which the pure one makes slow.
  return createHash('md5').update(bytes).digest('hex');
}

/** The pack index document. */
export async function packIndex(o: PackIndexOptions = {}): Promise<Record<string, unknown>> {
  const form = o.form ?? 'v2';
  const version = o.version ?? '20260602';
  const all = standInPacks();
  const packs = o.isos ? o.isos.map((iso) => all.find((p) => p.iso === iso)).filter((p): p is StandInPack => !!p) : all;
  const packList = packs.map((p) => {
    const base: Record<string, unknown> = { en: p.en, cn: p.cn, iso: p.iso, size: p.birdlist.length * (3_000 + (o.padBytes ?? 0) + (o.realSize ? 1_000_000 : 0)), birdlist: p.birdlist };
    if (form === 'v2') base.version = version;
    return base;
  });
  const doc: Record<string, unknown> = {
    version,
    packList,
    authorList: {
      'Plumewise test': {
        author: 'Plumewise test',
        authorEN: 'Plumewise test',
        authorCN: '测试',
        authorENurl: '',
        authorCNurl: '',
        photosCount: 1,
        photosCountryCount: 1,
        photosSpeciesCount: 1,
        recordingCount: 0,
        recordingCountryCount: 0,
        recordingSpeciesCount: 0,
      },
      // Photographers and recordists of the content server's full entry.
      'li.wei': {
        author: 'li.wei',
        authorEN: 'Li Wei',
        authorCN: '李伟',
        authorENurl: 'https://photos.example.org/en/li-wei',
        authorCNurl: 'https://photos.example.org/zh/li-wei',
        photosCount: 2,
        photosCountryCount: 1,
        photosSpeciesCount: 1,
        recordingCount: 3,
        recordingCountryCount: 1,
        recordingSpeciesCount: 1,
      },
    },
  };
  if (form === 'v2') {
    const ids = new Set(packs.flatMap((p) => p.birdlist));
    const max = Math.max(0, ...ids);
    const md5s: string[] = Array.from({ length: max + 1 }, () => '');
    const list = [...ids];
    const sums = await Promise.all(list.map((id) => birdZipMd5(id, version, o.padBytes ?? 0, o.realSize ?? false)));
    list.forEach((id, i) => (md5s[id] = sums[i]));
    doc.birdPackMd5s = md5s;
  }
  return doc;
}
