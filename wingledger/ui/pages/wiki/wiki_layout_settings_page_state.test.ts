/*
 * Runs the layout settings state against an in-memory settings record, without a page. Each test
 * builds a rig, awaits the load as the page would start it, makes edits and, where storing
 * matters, saves and looks at the record or the call counts. Loading comes first because it fills
 * the order and the sets that the edits work on.
 */
import { describe, expect, it } from 'vitest';
import { UserSettings } from '@app/data/models/user_settings';
import { wikiDefaultSectionOrder } from './widgets/sections/wiki_section';
import { WikiLayoutSettingsPageState } from './wiki_layout_settings_page_state';

/**
 * Builds the state with fake services. `stored` overrides the default settings, `record` stands
 * for what is on disk, and `calls` counts closes and writes and collects error keys.
 */
function rig(stored: Partial<UserSettings> = {}) {
  const record = Object.assign(new UserSettings(), stored);
  const calls = { pops: 0, errors: [] as string[], writes: 0 };
  const state = new WikiLayoutSettingsPageState({
    // Hands out a fresh object each time, so assigning a field on the loaded settings would not
    // reach the record; a change has to go through changeUserSettings.
    getUserSettings: async () => Object.assign(new UserSettings(), record),
    // Applies the change to the record itself, so fields the change leaves alone keep their
    // values.
    changeUserSettings: async (change) => {
      calls.writes++;
      change(record);
    },
    pop: () => calls.pops++,
    showError: (m) => calls.errors.push(m),
  });
  return { state, record, calls };
}

describe('WikiLayoutSettingsPageState', () => {
  it('lists the ten sections in the default order, all on, with the default collapsed set', async () => {
    const { state } = rig();
    await state._load();
    expect(state._loading).toBe(false);
    expect(state._sectionOrder).toEqual(wikiDefaultSectionOrder);
    expect(state._hiddenSections.size).toBe(0);
    expect([...state._collapsedSections].sort()).toEqual(['map', 'multi_language', 'my_media']);
    // The separate map flag takes the map out of the default collapsed set when no collapsed list
    // is stored.
    const open = rig({ expandDistributionMapSection: true });
    await open.state._load();
    expect([...open.state._collapsedSections].sort()).toEqual(['multi_language', 'my_media']);
  });

  it('drops unknown stored keys, appends the missing ones in default order, keeps hidden ones in place', async () => {
    // Of the nine stored keys "nope" is dropped, leaving eight; the two sections not stored are
    // added at the end to make ten. "desc" keeps its second place although it is hidden.
    const { state } = rig({ wikiSectionOrder: ['aliases', 'nope', 'desc', 'map', 'my_media', 'properties', 'recordings', 'subspecies', 'taxonomy_history'], wikiHiddenSections: ['desc', 'nope'], wikiCollapsedSections: ['nope'] });
    await state._load();
    expect(state._sectionOrder).toEqual(['aliases', 'desc', 'map', 'my_media', 'properties', 'recordings', 'subspecies', 'taxonomy_history', 'multi_language', 'taxonomies_compare']);
    expect([...state._hiddenSections]).toEqual(['desc']);
    // Only unknown keys stored: nothing starts collapsed.
    expect(state._collapsedSections.size).toBe(0);
  });

  // Targets count positions before the tile is taken out. Moving 0 to 3 therefore lands at index
  // 2, behind "desc", while moving 3 to 0 needs no correction. Target 10 is one past the last tile
  // and puts it at the end.
  it.each([
    [0, 3, ['map', 'desc', 'my_media', 'properties']],
    [3, 0, ['properties', 'my_media', 'map', 'desc']],
    [1, 10, ['my_media', 'desc', 'properties', 'recordings', 'subspecies', 'aliases', 'multi_language', 'taxonomies_compare', 'taxonomy_history', 'map']],
  ])('moving a tile from %i to %i', async (from, to, head) => {
    const { state } = rig();
    await state._load();
    state.onReorder(from, to);
    expect(state._sectionOrder.slice(0, head.length)).toEqual(head);
    // A set of ten shows that no section was lost or doubled by the move.
    expect(new Set(state._sectionOrder).size).toBe(10);
  });

  it('saves order, hidden and collapsed sections with the map flag, then closes', async () => {
    const { state, record, calls } = rig({ selectedAreaId: 4600 });
    await state._load();
    // "subspecies" is sixth in the default order, so index 5 brings it to the front.
    state.onReorder(5, 0);
    state.setShown('desc', false);
    state.setStartsExpanded('map', true);
    state.setStartsExpanded('properties', false);
    await state._save();
    expect(record.wikiSectionOrder[0]).toBe('subspecies');
    // Hiding a section does not take it out of the order, so it can be switched on again in the
    // same place.
    expect(record.wikiSectionOrder).toContain('desc');
    expect(record.wikiHiddenSections).toEqual(['desc']);
    expect([...record.wikiCollapsedSections].sort()).toEqual(['multi_language', 'my_media', 'properties']);
    expect(record.expandDistributionMapSection).toBe(true);
    // The area id was set before the load and is not part of the layout, so it must survive the
    // save.
    expect(record.selectedAreaId).toBe(4600);
    expect(calls.pops).toBe(1);
  });

  // An empty collapsed list reads the same as one never set, so the defaults return on the next
  // load. The map stays expanded because its flag was saved as true.
  it('every section expanded stores an empty list, which loads as the defaults without the map', async () => {
    const { state, record } = rig();
    await state._load();
    for (const k of wikiDefaultSectionOrder) state.setStartsExpanded(k, true);
    await state._save();
    expect(record.wikiCollapsedSections).toEqual([]);
    expect(record.expandDistributionMapSection).toBe(true);
    // The second rig starts from the saved record, as reopening the page would.
    const again = rig(record);
    await again.state._load();
    expect([...again.state._collapsedSections].sort()).toEqual(['multi_language', 'my_media']);
  });

  it('a failed write stays on the page and says so', async () => {
    const { state, calls } = rig();
    await state._load();
    // Swapped after the load, so the failure hits the write alone. The cast is needed because
    // `services` is private.
    (state as unknown as { services: { changeUserSettings: () => Promise<void> } }).services.changeUserSettings = async () => {
      throw new Error('disk full');
    };
    await state._save();
    expect(calls.pops).toBe(0);
    // The state reports a translation key, not the exception's text.
    expect(calls.errors).toEqual(['failed']);
  });
});
