/*
 * Checks the pure functions behind the quiz hints: parsing inline tags into runs, blanking the
 * hidden species' names, and choosing the candidates of the third hint. The candidate tests build
 * small label sets with sp and labels, in which the genus, family and area of each species decide
 * the step that picks it. The candidates come back shuffled, so those tests sort the ids before
 * comparing and prove membership, not order.
 */
import { describe, expect, it } from 'vitest';
import type { AreaSpeciesDistribution } from '@base/data/proto/distribution_data.pb';
import { createQNSpecies } from '@base/data/proto/qn_species.pb';
import { blankSpeciesNames, generateHintBirdOptions, hintRichTextRuns, type HintLabels } from './preview_hints';

/**
 * The first word of latin acts as the genus. The family is the same for all unless given, which
 * makes species relatives by default.
 */
const sp = (id: number, name: string, latin: string, family = 'F') => createQNSpecies({ id, name, en: `En ${id}`, latin, family });

/**
 * areas maps an area id to its species ids; the B prefix matches the key that birdsByFilter looks
 * up. Areas left out have no distribution, so no species passes an area filter for them. The
 * constant random makes each shuffle repeatable.
 */
function labels(birds: ReturnType<typeof sp>[], areas: Record<number, number[]> = {}): HintLabels {
  // Object.entries gives the keys as strings, while the map is looked up by number.
  const distributionMap = new Map<number, AreaSpeciesDistribution>(
    Object.entries(areas).map(([id, ids]) => [Number(id), { areaId: Number(id), isoCode: '', name: '', en: '', areaSpeciesMap: new Map(ids.map((b) => [`B${b}`, true])) }]),
  );
  return { birdsMap: new Map(birds.map((b) => [b.id, b])), distributionMap, random: () => 0.5 };
}

describe('hint texts', () => {
  it.each([
    ['plain text', [{ kind: 'plain', text: 'plain text' }]],
    ['a<p>b', [{ kind: 'plain', text: 'a' }, { kind: 'paragraph' }, { kind: 'plain', text: 'b' }]],
    ['<b,12,bold>x', [{ kind: 'bold', text: 'bold' }, { kind: 'plain', text: 'x' }]],
    ['<i,,it><bird,281,麻雀>', [{ kind: 'italic', text: 'it' }, { kind: 'bird', text: '麻雀' }]],
    ['a<foo,1,gone>b', [{ kind: 'plain', text: 'a' }, { kind: 'plain', text: 'b' }]],
  ])('%s', (text, runs) => expect(hintRichTextRuns(text)).toEqual(runs));

  it('blanks the Chinese, English and Latin names, also inside a longer name', () => {
    const s = createQNSpecies({ name: '麻雀', en: 'Tree Sparrow', latin: 'Passer montanus' });
    expect(blankSpeciesNames('麻雀, 家麻雀, Tree Sparrow (Passer montanus)', s)).toBe('*本鸟种*, 家*本鸟种*, *本鸟种* (*本鸟种*)');
  });
});

describe('third hint candidates', () => {
  it('takes the first four species the text names, in map order, and no fill-up', () => {
    const birds = [sp(1, '甲', 'G a'), sp(2, '乙', 'X b'), sp(3, '丙', 'X c'), sp(4, '丁', 'X d'), sp(5, '戊', 'X e'), sp(6, '己', 'G f')];
    const ids = generateHintBirdOptions(labels(birds), 1, 4600, '与乙丙丁戊己相似');
    // The hidden 1 plus 2, 3, 4 and 5 make five, so the loop stops before 6, although the text
    // names it and it shares the genus G.
    expect([...ids].sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('fills up from the genus in the area, then its country, then the family and the area', () => {
    const birds = [sp(1, '甲', 'G a', 'F1'), sp(2, '乙', 'G b', 'F1'), sp(3, '丙', 'G c', 'F1'), sp(4, '丁', 'H d', 'F1'), sp(5, '戊', 'K e', 'F2'), sp(6, '己', 'K f', 'F2')];
    // 2 is in the sub-area, 3 only in the country, 4 shares the family, 5 and 6 only the area.
    const ids = generateHintBirdOptions(labels(birds, { 4601: [1, 2, 5], 4600: [1, 2, 3, 5] }), 1, 4601, '');
    // 4601 has the country 4600. Genus G gives 2 in the area and 3 in the country, and nothing
    // more anywhere. Family F1 gives nobody new in 4601, then 4 anywhere. The area adds 5, which
    // makes five, and 6 is never reached.
    expect([...ids].sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('gives fewer than five when the labels hold fewer, and the hidden id alone when they lack it', () => {
    // The genera differ and 4600 has no distribution here, so 2 gets in through the shared default
    // family, without an area.
    expect([...generateHintBirdOptions(labels([sp(1, '甲', 'G a'), sp(2, '乙', 'H b')]), 1, 4600, '')].sort()).toEqual([1, 2]);
    // Without a record for 9 there is no genus or family to fill up from, so species 1 isn't
    // offered.
    expect(generateHintBirdOptions(labels([sp(1, '甲', 'G a')]), 9, 4600, '')).toEqual([9]);
  });
});
