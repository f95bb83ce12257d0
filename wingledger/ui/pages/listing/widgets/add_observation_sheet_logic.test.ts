/*
 * Checks how the observation form's starting values and typed text become its answer. The cases
 * run a state through the start, pick and confirm functions directly, with a fixed `now` so that
 * default dates can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { confirmObservationForm, initialObservationForm, pickDay } from './add_observation_sheet_logic';

describe('observation form', () => {
  const now = new Date('2025-04-03T10:20:30');
  it('confirming the add form untouched gives now, no area, no note and count 1', () => {
    expect(confirmObservationForm(initialObservationForm({}, now))).toEqual({ date: now, areaId: -1, description: '', count: 1 });
    expect(initialObservationForm({ areaId: -1 }, now).areaId).toBeNull();
    expect(confirmObservationForm(initialObservationForm({ areaId: 4613 }, now)).areaId).toBe(4613);
  });
  // Surrounding spaces are trimmed before the digit check, so " 7 " gives 7. "-3" and "abc" fail
  // that check, "0" passes it, and all three end as 1.
  it.each([
    ['', 1], ['0', 1], ['-3', 1], ['abc', 1], [' 7 ', 7], ['12', 12],
  ])('count text %j confirms as %i', (text, count) => {
    expect(confirmObservationForm({ ...initialObservationForm({}, now), countText: text }).count).toBe(count);
  });
  // The stored count 0 already becomes "1" in the starting state, before confirmation.
  it('trims the note and starts a picked day at midnight', () => {
    const s = pickDay({ ...initialObservationForm({ count: 0 }, now), descriptionText: '  lake  ' }, '2024-02-29');
    expect(confirmObservationForm(s)).toEqual({ date: new Date(2024, 1, 29), areaId: -1, description: 'lake', count: 1 });
  });
});
