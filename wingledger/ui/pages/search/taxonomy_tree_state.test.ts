/*
 * Checks the taxonomy tree's state without rendering: how species fall into orders and families,
 * which family is open, what headers and index labels say, and how a drag along the index bar
 * turns into steps. Most cases go through `grouped`, which builds a state over the fake labels,
 * runs the grouping and stores its result on the state by hand; one case goes through `initState`
 * to check the timing. The tap and drag cases are sequences on one state, so their expectations
 * depend on the order of the calls before them.
 */
import { describe, expect, it } from 'vitest';
import { localeEn, localeZhHans } from '@app/i18n/app_locale';
import { searchDisplayItemsOf } from './search_display_item';
import { FakeSearchLabels, fakeSearchServices } from './search_services.fake';
import { TaxonomyTreeState } from './taxonomy_tree_state';

/**
 * Does by hand what `initState` does in its callback, so tests get a ready state from one await.
 * `extra` must run before the display items are built, because species it adds have to be in the
 * labels when the ids are looked up.
 */
async function grouped(ids: number[], extra?: (labels: FakeSearchLabels) => void) {
  const { labels } = await fakeSearchServices();
  extra?.(labels);
  const state = new TaxonomyTreeState(searchDisplayItemsOf(labels, ids, 25600), () => labels.taxonomyTree());
  const groups = await state._processGroupData();
  state._groups = groups;
  state._isReady = true;
  return { state, groups };
}

/**
 * Reduces each group to Latin names, genus count and species ids, which keeps the expected values
 * short and makes the order of all three levels part of the comparison.
 */
const shape = (groups: Awaited<ReturnType<typeof grouped>>['groups']) =>
  groups.map((o) => [o.latin, o.families.map((f) => [f.latin, f.genusSet.size, f.items.map((i) => i.species.id)])]);

describe('TaxonomyTreeState grouping', () => {
  it('groups by order and family in the order of their first species by id, species by id', async () => {
    // Sorted by id the input is 101, 301, 302, 303. The owl comes first, so Strigiformes leads
    // although the tree lists it second, and Passeridae precedes Corvidae because 301 is below
    // 303.
    const { groups, state } = await grouped([303, 302, 101, 301]);
    expect(shape(groups)).toEqual([
      ['Strigiformes', [['Strigidae', 1, [101]]]],
      ['Passeriformes', [['Passeridae', 1, [301, 302]], ['Corvidae', 1, [303]]]],
    ]);
    // Two species of one genus: one genus, two species.
    expect(state.firstFamilyOf('Passeriformes')).toBe('Passeridae');
    expect(state.firstFamilyOf('Strigiformes')).toBe('Strigidae');
  });

  it('leaves out a species whose family or order the tree lacks', async () => {
    // The two species fail for different reasons: 305 has a known order but an unknown family, 306
    // a known family but an unknown order. Either miss is enough to drop a species.
    const { groups } = await grouped([305, 301], (l) => l.add(306, 'Nullformes', 'Passeridae', 'Passer z'));
    expect(shape(groups)).toEqual([['Passeriformes', [['Passeridae', 1, [301]]]]]);
  });

  it('counts distinct genera by the first word of the Latin name', async () => {
    // 301 and 302 both begin with "Passer" and add one genus between them; 307 adds the second.
    const { groups } = await grouped([301, 302, 307], (l) => l.add(307, 'Passeriformes', 'Passeridae', 'Montifringilla nivalis'));
    expect(groups[0].families[0].genusSet).toEqual(new Set(['Passer', 'Montifringilla']));
  });

  it('no results: no sections, and a drag on the bar does nothing', async () => {
    const { groups, state } = await grouped([]);
    expect(groups).toEqual([]);
    expect(state.onIndexDrag(10, { itemHeight: 20, bottomHeight: 12, barHeight: 400 })).toBeNull();
  });

  it('shows an empty box until the grouping has run, a turn after it starts', async () => {
    const { labels } = await fakeSearchServices();
    const state = new TaxonomyTreeState(searchDisplayItemsOf(labels, [301], 25600), () => labels.taxonomyTree());
    state.initState();
    expect(state._isReady).toBe(false);
    // The groups are stored in a promise callback, which runs after the current code but before a
    // timer, so a 0 ms timeout is long enough to see the result.
    await new Promise((r) => setTimeout(r, 0));
    expect(state._isReady).toBe(true);
    expect(state._groups.length).toBe(1);
  });
});

describe('TaxonomyTreeState families and index', () => {
  it('opens one family at a time; tapping the open one closes it', async () => {
    const { state, groups } = await grouped([301, 303]);
    const [sparrows, crows] = groups[0].families;
    // True tells the view to scroll to the tile, and a tap that closes returns false. Opening the
    // crows needs no tap on the sparrows first, since a single field holds the open family.
    expect(state._onTapFamilyItem(sparrows)).toBe(true);
    expect(state._expandedFamily).toBe('Passeridae');
    expect(state._onTapFamilyItem(crows)).toBe(true);
    expect(state._expandedFamily).toBe('Corvidae');
    expect(state._onTapFamilyItem(crows)).toBe(false);
    expect(state._expandedFamily).toBeNull();
  });

  it.each([
    [localeEn, 'Passeriformes', 'P', 'Passeriformes'],
    [localeZhHans, '雀形目 Passeriformes', '雀', '雀形目'],
  ])('headers and index labels in %o', async (locale, header, index, full) => {
    const { state, groups } = await grouped([301]);
    expect(state.headerTitle(groups[0], locale)).toBe(header);
    expect(state._getItemIndexStr(groups[0], locale)).toBe(index);
    expect(state._getItemIndexStr(groups[0], locale, { fullCharacter: true })).toBe(full);
  });

  it('a drag step names the label under the finger once, until the finger reaches another', async () => {
    const { state } = await grouped([301, 101]);
    // Two labels of 20 px, a 40 px blank, in a 200 px column: labels start at 60.
    const m = { itemHeight: 20, bottomHeight: 40, barHeight: 200 };
    // The labels start at (200 - 2 * 20 - 40) / 2 = 60, so y 65 gives floor(5 / 20) = 0 and the
    // bubble sits at 0 + 60 - 24 = 36.
    expect(state.onIndexDrag(65, m)).toEqual({ index: 0, bubbleTop: 36 });
    expect(state.onIndexDrag(75, m)).toBeNull();
    expect(state.onIndexDrag(85, m)).toEqual({ index: 1, bubbleTop: 56 });
    expect(state.onIndexDrag(500, m)).toBeNull(); // clamped to the last label, already reached
    // floor((-50 - 60) / 20) is -6, raised to 0. It is reported because the last step reached
    // label 1.
    expect(state.onIndexDrag(-50, m)).toEqual({ index: 0, bubbleTop: 36 });
    // Without a bar height the step ends before the remembered label changes, so label 0 is still
    // the last one when the next call reaches label 1.
    expect(state.onIndexDrag(75, { itemHeight: 20, bottomHeight: 40, barHeight: null })).toBeNull();
    // Unmeasured labels count as 20 px and the blank as 40 px.
    expect(state.onIndexDrag(95, { itemHeight: null, bottomHeight: null, barHeight: 200 })).toEqual({ index: 1, bubbleTop: 56 });
  });
});
