/*
 * Tests both ends of the icon list: the reader that scans an asset folder, run on a temporary one,
 * and the lookups, which answer from the manifest built for the app.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readIconManifest } from '@tools/icons/icon_manifest';
import { shippedBirdIcon, shippedFamilyIcon } from './shipped_icons';

describe('shipped icons', () => {
  it('lists only files of the icon names, whatever else lies there', () => {
    const dir = mkdtempSync(join(tmpdir(), 'icons-'));
    mkdirSync(join(dir, 'birds/icons'), { recursive: true });
    mkdirSync(join(dir, 'birds/family_icons'), { recursive: true });
    // The last three are near misses: no ".i", no numeric id, and a trailing ".tmp". Writing 12
    // before 3 shows that ids come back in numeric order.
    for (const f of ['12.i.webp', '3.i.webp', '4.webp', 'x.i.webp', '5.i.webp.tmp']) writeFileSync(join(dir, 'birds/icons', f), '');
    for (const f of ['Anatidae.png', 'Passeridae.png', 'notes.txt', 'Bad-name.png']) writeFileSync(join(dir, 'birds/family_icons', f), '');
    expect(readIconManifest(dir)).toEqual({ birdIconIds: [3, 12], familyIconNames: ['Anatidae', 'Passeridae'] });
    expect(readIconManifest(join(dir, 'missing'))).toEqual({ birdIconIds: [], familyIconNames: [] });
  });

  it('gives the path of a shipped icon and none for the rest', () => {
    // Relies on icon 281 being among the real assets.
    expect(shippedBirdIcon(281)).toBe('assets/birds/icons/281.i.webp');
    expect(shippedBirdIcon(999_999)).toBeNull();
    expect(shippedFamilyIcon('Passeridae')).toBe('assets/birds/family_icons/Passeridae.png');
    expect(shippedFamilyIcon('Nonexistidae')).toBeNull();
  });
});
