import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../labels/labels_generator';
import { buildCommittedEBirdRows, ebirdCodeStem, ebirdRowsPath } from './ebird_rows_generator';

describe('eBird rows generator', () => {
  it('reproduces the committed rows', () => {
    expect(buildCommittedEBirdRows()).toBe(readFileSync(join(projectRoot, ebirdRowsPath), 'utf8'));
  });

  it.each([
    ['Emu', 'emu'],
    ['House Sparrow', 'houspa'],
    ['Eurasian Tree Sparrow', 'eutspa'],
    ['Red-winged Blackbird', 'rewbla'],
    ["Cabot's Tragopan", 'cabtra'],
    ['Black-crowned Night Heron', 'bcnher'],
  ])('%s abbreviates as %s', (name, code) => expect(ebirdCodeStem(name)).toBe(code));
});
