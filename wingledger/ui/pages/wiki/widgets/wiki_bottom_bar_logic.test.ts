/*
 * Checks the genus match and the copy choices on a small hand-made species map, without rendering
 * the bar or loading real label data.
 */
import { describe, expect, it } from 'vitest';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { localeEn, localeZhHant } from '@app/i18n/app_locale';
import { copyNameChoices, sameGenusBirds } from './wiki_bottom_bar_logic';

/**
 * Each name field gets its own letter plus the id, so an expected "t1" shows which field was read.
 */
const sp = (id: number, latin: string) => ({ id, name: `n${id}`, cnTraditional: `t${id}`, en: `e${id}`, latin }) as unknown as QNSpecies;
const birds = new Map([sp(1, 'Passer montanus'), sp(2, 'Passer domesticus'), sp(3, 'Passerculus sandwichensis'), sp(4, 'Upupa')].map((s) => [s.id, s]));

describe('sameGenusBirds', () => {
  // "Passer " with its blank matches ids 1 and 2 but not "Passerculus sandwichensis"; id 9 is
  // absent and gives null.
  it('matches the genus followed by a blank only', () => {
    const r = sameGenusBirds(birds, 1);
    expect(r?.genus).toBe('Passer');
    expect(r?.species.map((s) => s.id)).toEqual([1, 2]);
    expect(sameGenusBirds(birds, 3)?.species.map((s) => s.id)).toEqual([3]);
    expect(sameGenusBirds(birds, 9)).toBeNull();
  });
});

describe('copyNameChoices', () => {
  it('copies the traditional name in zh-Hant and the simplified one otherwise', () => {
    expect(copyNameChoices(localeZhHant, sp(1, 'Passer montanus'))[3]).toEqual(['wiki_copy_cn_en_name', 't1 e1']);
    expect(copyNameChoices(localeEn, sp(1, 'Passer montanus'))[0]).toEqual(['wiki_copy_cn_name', 'n1']);
  });
});
