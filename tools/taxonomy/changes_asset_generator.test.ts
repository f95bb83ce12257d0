/*
 * Rebuilds the taxonomy-change JSON from the committed labels source and compares it with the
 * stored text, so a change in output means regenerating the asset.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../labels/labels_generator';
import { buildCommittedChangesAsset, changesAssetPath } from './changes_asset_generator';

describe('taxonomy-change asset', () => {
  it('the generator reproduces the committed asset byte for byte', () => {
    expect(buildCommittedChangesAsset()).toBe(readFileSync(join(projectRoot, changesAssetPath), 'utf8'));
  });
});
