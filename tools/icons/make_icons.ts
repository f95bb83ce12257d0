// Small generated icons for the species and families of the fixture labels, so lists show a
// picture per bird instead of one placeholder everywhere:
//   npx tsx tools/icons/make_icons.ts
// writes assets/birds/icons/<id>.i.webp (64 px) and assets/birds/family_icons/<Latin>.png (48 px).
// Each picture is the app's bird mark on a colour of its family, a shade of its own for the species.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';

const root = resolve(import.meta.dirname, '../..');

/** Species id and family, and the families, from the labels' source tables. */
export function readFixtureTaxa(): { species: Array<{ id: number; family: string }>; families: string[] } {
  const rows = (file: string) =>
    readFileSync(resolve(root, 'tools/labels/source', file), 'utf8')
      .split('\n')
      .filter((l) => l.trim() !== '' && !l.startsWith('#'))
      .map((l) => l.split('|'));
  const species = rows('species.txt').map((r) => ({ id: Number(r[0]), family: r[6] }));
  const families = rows('taxonomy.txt')
    .filter((r) => r[0] === 'F')
    .map((r) => r[1]);
  return { species, families };
}

function _hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

/** The picture of a family (lightness 0) or of one of its species (a lightness step of its own). */
export function iconSvg(family: string, size: number, shade = 0): string {
  const hue = _hash(family) % 360;
  const light = 38 + shade * 4;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
<rect width="96" height="96" fill="hsl(${hue},45%,${light}%)"/>
<path d="M22 60c10-2 18-8 24-18 4-7 10-12 18-12 5 0 9 3 10 7l6 2-6 3c-1 9-8 18-20 21-9 2-20 0-32-3z" fill="#ffffff" fill-opacity="0.9"/>
<path d="M40 70l-4 10M50 70l-2 10" stroke="#ffffff" stroke-opacity="0.9" stroke-width="3" stroke-linecap="round"/>
</svg>`;
}

export async function makeIcons(): Promise<{ species: number; families: number }> {
  const { species, families } = readFixtureTaxa();
  const birds = resolve(root, 'assets/birds/icons');
  const familyDir = resolve(root, 'assets/birds/family_icons');
  for (const dir of [birds, familyDir]) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }
  for (const s of species) {
    await sharp(Buffer.from(iconSvg(s.family, 64, s.id % 5))).webp({ quality: 70 }).toFile(resolve(birds, `${s.id}.i.webp`));
  }
  for (const f of families) {
    await sharp(Buffer.from(iconSvg(f, 48))).png({ compressionLevel: 9, palette: true }).toFile(resolve(familyDir, `${f}.png`));
  }
  return { species: species.length, families: families.length };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const made = await makeIcons();
  console.log(`icons: ${made.species} species, ${made.families} families`);
}
