/*
 * Runs the filter panel's state without rendering it, and checks how each result tab turns into
 * query arguments. The `panel` helper stands in for the pickers, the clock and the page: answers
 * are scripted beforehand, and what the state sends out is collected in arrays. A case taps or
 * resets, awaits the taps, then reads the state or those arrays.
 */
import { describe, expect, it } from 'vitest';
import { IdentifyType } from '@app/data/models/identify_record';
import { identifyFilterQueryArgs, IdentifyResultFilterType, identifyResultFilterTypes } from '@app/ui/pages/identify_filter_type';
import { IdentifyFilterPanelState, type IdentifyFilterValues } from './identify_filter_panel_state';

/**
 * `picks` holds one answer for each opening of a date picker, in tap order, with null for a
 * cancelled one. `area` is the answer to every area choice, null when none is made.
 */
function panel(initial: Partial<IdentifyFilterValues> = {}, picks: Array<Date | null> = [], area: number | null = null) {
  const confirmed: Array<[number | null, Date | null, Date | null]> = [];
  const recent: number[] = [];
  const pickerCalls: Array<[Date, Date | null]> = [];
  let dismissed = 0;
  const state = new IdentifyFilterPanelState(
    { areaId: null, startDate: null, endDate: null, ...initial },
    {
      openSelectArea: async () => area,
      addToRecentSelectedAreaId: async (id) => recent.push(id),
      areaDisplayText: (id) => `area ${id}`,
      translate: (k) => k,
      // The comma expression logs the arguments, then takes the next answer; a used-up queue gives
      // undefined, which `?? null` turns into a cancelled pick.
      pickDate: async (first, initialDate) => (pickerCalls.push([first, initialDate]), picks.shift() ?? null),
      // A fixed clock, 1 June 2024 as months count from 0, keeps the cases independent of the day
      // they run.
      now: () => new Date(2024, 5, 1),
    },
    (a, s, e) => confirmed.push([a, s, e]),
    () => dismissed++,
  );
  // The count is returned through a function because a plain number would be copied here, while
  // still 0.
  return { state, confirmed, recent, pickerCalls, dismissed: () => dismissed };
}

describe('IdentifyResultFilterType', () => {
  // "No match" is not an identify type, so it travels in its own flag; the other tabs leave that
  // flag null, not false.
  it.each([
    [IdentifyResultFilterType.all, { filterType: null, noMatchingSpecies: null }],
    [IdentifyResultFilterType.photo, { filterType: IdentifyType.photo, noMatchingSpecies: null }],
    [IdentifyResultFilterType.audio, { filterType: IdentifyType.audio, noMatchingSpecies: null }],
    [IdentifyResultFilterType.noMatch, { filterType: null, noMatchingSpecies: true }],
  ])('%s becomes %j', (filter, args) => expect(identifyFilterQueryArgs(filter)).toEqual(args));

  it('lists the tabs in the order all, photo, audio, noMatch', () => {
    expect(identifyResultFilterTypes).toEqual(['all', 'photo', 'audio', 'noMatch']);
  });
});

describe('IdentifyFilterPanel', () => {
  it('a day picked as start and end spans 00:00:00 to 23:59:59 of it', async () => {
    // The start is picked at 15:30 and the end at 8:00 of the same day. Kept as they are, the end
    // would precede the start; widening them to the day's limits makes the range valid.
    const p = panel({}, [new Date(2024, 4, 1, 15, 30), new Date(2024, 4, 1, 8)]);
    await p.state.onStartTapped();
    await p.state.onEndTapped();
    expect(p.state.startDate).toEqual(new Date(2024, 4, 1));
    expect(p.state.endDate).toEqual(new Date(2024, 4, 1, 23, 59, 59));
    // The end's picker starts at the start.
    expect(p.pickerCalls[1][0]).toEqual(new Date(2024, 4, 1));
    // The display form does not pad month and day, unlike the value of a date input.
    expect([p.state._startDisplayText, p.state._endDisplayText]).toEqual(['2024-5-1', '2024-5-1']);
    p.state.confirm();
    expect(p.confirmed).toEqual([[null, new Date(2024, 4, 1), new Date(2024, 4, 1, 23, 59, 59)]]);
  });

  it('a start after the current end clears the end; a cancelled pick changes nothing', async () => {
    // The first tap is cancelled and the second picks 11 April, one day past the end.
    const p = panel({ startDate: new Date(2024, 3, 1), endDate: new Date(2024, 3, 10, 23, 59, 59) }, [null, new Date(2024, 3, 11)]);
    await p.state.onStartTapped();
    expect(p.state.endDate).not.toBeNull();
    // The start's picker reaches back to the epoch and opens on the current start.
    expect(p.pickerCalls[0]).toEqual([new Date(0), new Date(2024, 3, 1)]);
    await p.state.onStartTapped();
    expect(p.state.startDate).toEqual(new Date(2024, 3, 11));
    expect(p.state.endDate).toBeNull();
  });

  it('the area goes to the recent areas and shows its name; no choice keeps the hint', async () => {
    const none = panel();
    await none.state.onAreaTapped();
    // `translate` returns its key, so the hint shows up as the key itself.
    expect(none.state._areaDisplayText).toBe('identify_filter_select_area');
    const p = panel({}, [], 4600);
    await p.state.onAreaTapped();
    expect(p.recent).toEqual([4600]);
    expect(p.state._areaDisplayText).toBe('area 4600');
  });

  it('reset then dismiss tells the page nothing; reset then confirm clears all three bounds', () => {
    const initial = { areaId: 4600, startDate: new Date(2024, 0, 1), endDate: new Date(2024, 0, 2) };
    const a = panel(initial);
    a.state.resetAll();
    a.state.dismiss();
    // Resetting changes only the panel's own values; without a confirm the page keeps its filter.
    expect(a.confirmed).toEqual([]);
    expect(a.dismissed()).toBe(1);
    const b = panel(initial);
    b.state.resetAll();
    b.state.confirm();
    // The cleared bounds arrive together, in a single call.
    expect(b.confirmed).toEqual([[null, null, null]]);
  });
});
