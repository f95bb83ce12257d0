// What the observation form starts with and what its confirmation hands back.
import type { AddObservationSheetResult } from '@app/ui/pages/listing/utils/listing_actions';

export interface ObservationFormState {
  date: Date;
  /**
   * Null while no area is selected; outside the form the same case is -1.
   */
  areaId: number | null;
  /**
   * Kept as typed, so it may be empty until confirmation.
   */
  countText: string;
  descriptionText: string;
}

/**
 * The default for `now` is evaluated on each call, not once at load.
 */
export function initialObservationForm(o: { areaId?: number | null; date?: Date | null; description?: string | null; count?: number | null }, now: Date = new Date()): ObservationFormState {
  return {
    date: o.date ?? now,
    areaId: o.areaId === undefined || o.areaId === null || o.areaId === -1 ? null : o.areaId,
    countText: o.count !== undefined && o.count !== null && o.count >= 1 ? String(o.count) : '1',
    descriptionText: o.description ?? '',
  };
}

/** A picked day replaces the date at the start of that day. */
export function pickDay(state: ObservationFormState, isoDay: string): ObservationFormState {
  // "2024-02-29" gives 2024, 2 and 29; the month is lowered by one below because `Date` counts
  // months from 0.
  const [y, m, d] = isoDay.split('-').map(Number);
  // A missing, zero or non-numeric part keeps the old date.
  if (!y || !m || !d) return state;
  return { ...state, date: new Date(y, m - 1, d) };
}

export function confirmObservationForm(state: ObservationFormState): AddObservationSheetResult {
  // Text that is not all digits counts as 0, which the next line raises to 1.
  const count = /^\d+$/.test(state.countText.trim()) ? Number.parseInt(state.countText.trim(), 10) : 0;
  return { date: state.date, areaId: state.areaId ?? -1, description: state.descriptionText.trim(), count: count >= 1 ? count : 1 };
}
