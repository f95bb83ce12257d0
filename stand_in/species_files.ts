// What the static content server holds of one species, as files under "/pw/<birdId>/": the
// fixture files where stand_in/fixtures/static/pw/<birdId>/ has them, else those the stand-in
// makes (the entry, photos, icon, map layers and recordings). The bird packs are made from the
// same files, so an installed pack shows a species as the server does.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fixtureRoot } from './routes/fixture_files';
import { generatedPicture, generatedSound } from './routes/generated_pictures';
import { speciesEntry } from './species_entries';

const _root = fixtureRoot('static');

/** A plain file name: what a species folder (and a zip of it) can hold. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

const _hasFixtures = new Map<number, boolean>();

function _fixture(birdId: number, relative: string): Uint8Array | null {
  if (!relative.split('/').every(isPlainFileName)) return null;
  // Only a few species have fixture files: the others' folder is looked for once.
  let has = _hasFixtures.get(birdId);
  if (has === undefined) {
    has = statSync(join(_root, 'pw', String(birdId)), { throwIfNoEntry: false })?.isDirectory() ?? false;
    _hasFixtures.set(birdId, has);
  }
  if (!has) return null;
  const file = join(_root, 'pw', String(birdId), ...relative.split('/'));
  return statSync(file, { throwIfNoEntry: false })?.isFile() ? new Uint8Array(readFileSync(file)) : null;
}

/** The species' entry as the content server gives it: its fixture file, else the generated one; null for no bird. */
export function contentServerEntry(birdId: number): Record<string, unknown> | null {
  const fixture = _fixture(birdId, `${birdId}.json`);
  return fixture ? (JSON.parse(new TextDecoder().decode(fixture)) as Record<string, unknown>) : speciesEntry(birdId);
}

/** The file the content server serves at "/pw/<birdId>/<relative>", or null when it has none. */
export async function contentServerFile(birdId: number, relative: string): Promise<Uint8Array | null> {
  const fixture = _fixture(birdId, relative);
  if (fixture) return fixture;
  if (relative === `${birdId}.json`) {
    const entry = speciesEntry(birdId);
    return entry ? new TextEncoder().encode(JSON.stringify(entry)) : null;
  }
  const path = `/pw/${birdId}/${relative}`;
  const sound = generatedSound(path);
  if (sound) return sound;
  const picture = generatedPicture(path);
  return picture ? new Uint8Array(await picture) : null;
}

function _names(list: unknown, key: string): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((item) => (item as Record<string, unknown> | null)?.[key]).filter((n): n is string => typeof n === 'string' && n !== '');
}

/**
 * The files of a species folder that its entry uses, relative to the folder: the icon, the
 * photos, the map layers of its map and the recordings.
 */
export function entryFiles(birdId: number, entry: Record<string, unknown>): string[] {
  const out = [`${birdId}.i.webp`, ..._names(entry.images, 'webp').map((n) => `images/${n}`)];
  const map = entry.mapinfo as { month?: unknown; year?: unknown } | null | undefined;
  if (map && typeof map === 'object') {
    const frames = [...(Array.isArray(map.month) ? map.month : []), ...(Array.isArray(map.year) ? map.year : [])];
    for (const layer of ['background.cn', 'background.en', 'heatmap_all', ...frames.map((f) => `heatmap_${String(f)}`)]) out.push(`maps/${birdId}_${layer}.webp`);
  }
  return [...out, ..._names(entry.sounds, 'mp3').map((n) => `sounds/${n}`)];
}
