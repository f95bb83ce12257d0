// The Red List category images of the properties table, one per category the data uses and a
// ".cn" variant of each for Chinese locales:
//   npx tsx tools/icons/make_iucn_icons.ts    writes assets/icons/iucn/<code>.webp and <code>.cn.webp
// Each shows the scale from extinct to least concern with the species' category filled; a
// possibly extinct ("PE") or possibly extinct in the wild ("PEW") critically endangered species
// is filled with stripes. They carry no text, so no font decides how they look.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';

const root = resolve(import.meta.dirname, '../..');
const scale: ReadonlyArray<readonly [string, string]> = [
  ['EX', '#000000'],
  ['EW', '#542344'],
  ['CR', '#d81e05'],
  ['EN', '#fc7f3f'],
  ['VU', '#f9e814'],
  ['NT', '#cce226'],
  ['LC', '#60c659'],
];
export const kIucnCodes = ['EX', 'EW', 'CR', 'CR(PE)', 'CR(PEW)', 'EN', 'VU', 'NT', 'LC', 'DD', 'NE'];

export function iucnSvg(code: string, cn: boolean): string {
  const base = code.replace(/\(.*\)$/, '');
  const striped = code !== base;
  const cells = scale
    .map(([c, colour], i) => {
      const on = c === base;
      const x = 8 + i * 40;
      return `<circle cx="${x + 16}" cy="32" r="${on ? 16 : 11}" fill="${on ? (striped ? 'url(#s)' : colour) : '#ffffff'}" stroke="${colour}" stroke-width="3"/>`;
    })
    .join('');
  // Data deficient and not evaluated sit outside the scale: every circle stays open, the frame grey.
  const frame = base === 'DD' || base === 'NE' ? '#9e9e9e' : cn ? '#c62828' : '#424242';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="296" height="64" viewBox="0 0 296 64">
<defs><pattern id="s" width="6" height="6" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><rect width="6" height="6" fill="#d81e05"/><rect width="3" height="6" fill="#000000"/></pattern></defs>
<rect x="1" y="1" width="294" height="62" rx="31" fill="#ffffff" stroke="${frame}" stroke-width="2"/>${cells}</svg>`;
}

export async function makeIucnIcons(): Promise<number> {
  const dir = resolve(root, 'assets/icons/iucn');
  mkdirSync(dir, { recursive: true });
  for (const code of kIucnCodes) {
    for (const cn of [false, true]) await sharp(Buffer.from(iucnSvg(code, cn))).webp({ quality: 80 }).toFile(resolve(dir, `${code}${cn ? '.cn' : ''}.webp`));
  }
  return kIucnCodes.length * 2;
}

if (process.argv[1]?.endsWith('make_iucn_icons.ts')) {
  void makeIucnIcons().then((n) => console.log(`wrote ${n} images to assets/icons/iucn/`));
}
