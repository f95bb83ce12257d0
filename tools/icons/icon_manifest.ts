// The list of the species and family icons the build ships, made when the app is built (and
// when tests run), so the app draws the placeholder at once for the rest instead of asking for
// a file that is not there.
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export const iconManifestModule = 'virtual:plumewise-icon-manifest';
const _resolved = `\0${iconManifestModule}`;

/** The shipped icons under `assetsDir`: species ids of "<id>.i.webp" and family names of "<Latin>.png". */
export function readIconManifest(assetsDir: string): { birdIconIds: number[]; familyIconNames: string[] } {
  const list = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);
  const birdIconIds = list(resolve(assetsDir, 'birds/icons'))
    .map((f) => /^(\d+)\.i\.webp$/.exec(f)?.[1])
    .filter((id): id is string => id !== undefined)
    .map(Number)
    .sort((a, b) => a - b);
  const familyIconNames = list(resolve(assetsDir, 'birds/family_icons'))
    .map((f) => /^([A-Za-z]+)\.png$/.exec(f)?.[1])
    .filter((n): n is string => n !== undefined)
    .sort();
  return { birdIconIds, familyIconNames };
}

export function iconManifestPlugin(assetsDir: string): Plugin {
  return {
    name: 'plumewise-icon-manifest',
    resolveId: (id) => (id === iconManifestModule ? _resolved : null),
    load(id) {
      if (id !== _resolved) return null;
      const m = readIconManifest(assetsDir);
      return `export const birdIconIds = ${JSON.stringify(m.birdIconIds)};\nexport const familyIconNames = ${JSON.stringify(m.familyIconNames)};\n`;
    },
  };
}
