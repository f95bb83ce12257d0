/*
 * Checks the subtitle of a pack row against the real translation files in English and simplified
 * Chinese. Each language gets its own i18next instance, so neither case depends on the other.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LocalBirdPack } from '@app/data/models/local_bird_pack';
import i18next from 'i18next';
import { Localization } from '@app/i18n/localization';
import { packBirdsText } from './bird_pack_page_state';

function packOf(birds: number[], downloaded: number[] = []): LocalBirdPack {
  const p = new LocalBirdPack();
  p.birdList = birds;
  p.downloadedBirdList = downloaded;
  return p;
}

describe.each([
  ['en', '1 bird', '2 birds', '2 birds · 1 downloaded'],
  ['zh-Hans', '1种鸟', '2种鸟', '2种鸟 · 已下载1种'],
])('the row subtitle in %s', (tag, one, two, active) => {
  it('counts the birds with the singular for one', async () => {
    const l10n = new Localization(i18next.createInstance());
    // Any key read from the settings store gives the tag under test. The bundles are found
    // relative to the working directory, so the test has to run from the folder that holds
    // `assets`.
    await l10n.init({ get: async () => tag, set: async () => {} }, async (t) => JSON.parse(await readFile(join('assets/i18n', `${t}.json`), 'utf8')));
    const t = (key: string, o?: Record<string, unknown>) => l10n.t(key, o);
    expect(packBirdsText(packOf([5]), false, t)).toBe(one);
    expect(packBirdsText(packOf([5, 6]), false, t)).toBe(two);
    expect(packBirdsText(packOf([5, 6], [5]), true, t)).toBe(active);
  });
});
