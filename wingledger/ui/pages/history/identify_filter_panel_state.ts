// The area and date panel of the history page: working copies of the three bounds that reach
// the page only on confirm.
import { log } from '@base/log/logger';
import { PageState } from '@app/ui/page_state';
import { dayKeyOf } from './identify_record_format';

/** The end bound of a picked day: its local midnight plus 23:59:59. */
export const kEndOfDayMs = 86_399_000;

export interface IdentifyFilterValues {
  areaId: number | null;
  startDate: Date | null;
  endDate: Date | null;
}

export interface IdentifyFilterPanelDeps {
  /** The area picker: the chosen area id, or null. */
  openSelectArea(): Promise<number | null>;
  addToRecentSelectedAreaId(areaId: number): Promise<unknown>;
  areaDisplayText(areaId: number): string;
  translate(key: string): string;
  /** A date picker: the picked day (any time of it), or null. */
  pickDate?(first: Date, initial: Date | null, last: Date): Promise<Date | null>;
  now(): Date;
}

function _midnightOf(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

export class IdentifyFilterPanelState extends PageState {
  areaId: number | null;
  startDate: Date | null;
  endDate: Date | null;

  constructor(
    initial: IdentifyFilterValues,
    private readonly deps: IdentifyFilterPanelDeps,
    private readonly onConfirm: (areaId: number | null, startDate: Date | null, endDate: Date | null) => void,
    private readonly onDismiss: () => void,
  ) {
    super();
    this.areaId = initial.areaId;
    this.startDate = initial.startDate;
    this.endDate = initial.endDate;
  }

  get _areaDisplayText(): string {
    return this.areaId === null ? this.deps.translate('identify_filter_select_area') : this.deps.areaDisplayText(this.areaId);
  }

  get _startDisplayText(): string {
    return this.startDate === null ? this.deps.translate('identify_filter_select_start_date_hint') : dayKeyOf(this.startDate);
  }

  get _endDisplayText(): string {
    return this.endDate === null ? this.deps.translate('identify_filter_select_end_date_hint') : dayKeyOf(this.endDate);
  }

  async onAreaTapped(): Promise<void> {
    const id = await this.deps.openSelectArea();
    if (id === null || this.disposed) return;
    this.deps.addToRecentSelectedAreaId(id).catch((e: unknown) => log.w('add recent area failed', { error: e }));
    this.areaId = id;
    this.changed();
  }

  /** The start picker's range: from 1970-01-01 (UTC) to now. */
  get startPickerRange(): { first: Date; initial: Date | null; last: Date } {
    return { first: new Date(0), initial: this.startDate, last: this.deps.now() };
  }

  /** The end picker begins at the start, so an end before it cannot be picked. */
  get endPickerRange(): { first: Date; initial: Date | null; last: Date } {
    return { first: this.startDate ?? new Date(0), initial: this.endDate, last: this.deps.now() };
  }

  async onStartTapped(): Promise<void> {
    const r = this.startPickerRange;
    this.startPicked((await this.deps.pickDate?.(r.first, r.initial, r.last)) ?? null);
  }

  async onEndTapped(): Promise<void> {
    const r = this.endPickerRange;
    this.endPicked((await this.deps.pickDate?.(r.first, r.initial, r.last)) ?? null);
  }

  /** A picked start day (null: cancelled); an end before it is cleared. */
  startPicked(picked: Date | null): void {
    if (this.disposed) return;
    if (picked) {
      const start = _midnightOf(picked);
      if (this.endDate !== null && this.endDate.getTime() < start.getTime()) this.endDate = null;
      this.startDate = start;
    }
    this.changed();
  }

  /** A picked end day (null: cancelled) becomes its 23:59:59; a start after it is cleared. */
  endPicked(picked: Date | null): void {
    if (this.disposed) return;
    if (picked) {
      const end = new Date(_midnightOf(picked).getTime() + kEndOfDayMs);
      if (this.startDate !== null && this.startDate.getTime() > end.getTime()) this.startDate = null;
      this.endDate = end;
    }
    this.changed();
  }

  /** Clears the working bounds; the page hears of it only on confirm. */
  resetAll(): void {
    this.areaId = null;
    this.startDate = null;
    this.endDate = null;
    this.changed();
  }

  confirm(): void {
    this.onConfirm(this.areaId, this.startDate, this.endDate);
  }

  dismiss(): void {
    this.onDismiss();
  }
}
