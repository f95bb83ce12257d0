// The progress of one study list: one unit per species, in the quiz order fixed (shuffled) when
// the progress was made. Its JSON form is a member value of the preference "preview_progress_map".
import { JsonReader, RecordFormatError, items } from '@base/utils/json_reader';
import { readLocalTime } from './preview_list';

/** Stored as its index. */
export enum PreviewStatus {
  notReviewed = 0,
  reviewed = 1,
  skipped = 2,
}

/** "PreviewStatus.reviewed" and so on. */
export function previewStatusText(status: PreviewStatus): string {
  return `PreviewStatus.${PreviewStatus[status]}`;
}

export interface PreviewUnitChanges {
  status?: PreviewStatus;
  wrongSelections?: readonly number[];
  hintUsedCount?: number;
  hintBirdOptions?: readonly number[];
  /** `null` removes the time. */
  reviewedAt?: number | null;
}

export class PreviewUnit {
  constructor(
    readonly birdId: number,
    readonly status: PreviewStatus = PreviewStatus.notReviewed,
    /** Wrongly picked species, each once, in the order picked. */
    readonly wrongSelections: readonly number[] = [],
    readonly hintUsedCount: number = 0,
    /** The candidates made for the third hint, kept once made. */
    readonly hintBirdOptions: readonly number[] = [],
    /** Epoch ms of the last change to reviewed or skipped. */
    readonly reviewedAt: number | null = null,
  ) {}

  copyWith(c: PreviewUnitChanges): PreviewUnit {
    return new PreviewUnit(
      this.birdId,
      c.status ?? this.status,
      c.wrongSelections ?? this.wrongSelections,
      c.hintUsedCount ?? this.hintUsedCount,
      c.hintBirdOptions ?? this.hintBirdOptions,
      c.reviewedAt === undefined ? this.reviewedAt : c.reviewedAt,
    );
  }

  static fromJson(json: unknown, path = 'PreviewUnit'): PreviewUnit {
    const r = new JsonReader(json, path);
    const index = r.int('status');
    if (index !== 0 && index !== 1 && index !== 2) throw new RecordFormatError(path, 'status', `is ${index}, not a status index`);
    return new PreviewUnit(
      r.int('birdId'),
      index as PreviewStatus,
      r.optionalList('wrongSelections', items.int),
      r.optionalInt('hintUsedCount', 0),
      r.optionalList('hintBirdOptions', items.int),
      r.optionalInt('reviewedAt', null),
    );
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      birdId: this.birdId,
      status: this.status,
      wrongSelections: [...this.wrongSelections],
      hintUsedCount: this.hintUsedCount,
      hintBirdOptions: [...this.hintBirdOptions],
    };
    if (this.reviewedAt !== null) out.reviewedAt = this.reviewedAt;
    return out;
  }
}

export class PreviewProgress {
  readonly lastUpdated: Date;

  constructor(
    readonly listId: string,
    readonly units: readonly PreviewUnit[],
    lastUpdated?: Date,
  ) {
    this.lastUpdated = lastUpdated ?? new Date();
  }

  get reviewedCount(): number {
    return this.units.filter((u) => u.status === PreviewStatus.reviewed).length;
  }

  get skippedCount(): number {
    return this.units.filter((u) => u.status === PreviewStatus.skipped).length;
  }

  /** The first unit in quiz order still to be asked; skipped units wait for a reset. */
  getNextUnreviewedBirdId(): number | null {
    return this.units.find((u) => u.status === PreviewStatus.notReviewed)?.birdId ?? null;
  }

  copyWith(units: readonly PreviewUnit[], lastUpdated: Date): PreviewProgress {
    return new PreviewProgress(this.listId, units, lastUpdated);
  }

  static fromJson(json: unknown, path = 'PreviewProgress'): PreviewProgress {
    const r = new JsonReader(json, path);
    return new PreviewProgress(
      _listIdOf(r),
      r.list('units', (v, p) => PreviewUnit.fromJson(v, p)),
      readLocalTime(r, 'lastUpdated'),
    );
  }

  toJson(): Record<string, unknown> {
    return { listId: this.listId, units: this.units.map((u) => u.toJson()), lastUpdated: this.lastUpdated.getTime() };
  }
}

/** "listId" as text; older progress carried "listIndex" instead. */
function _listIdOf(r: JsonReader): string {
  const value = r.has('listId') ? r.obj.listId : r.has('listIndex') ? r.obj.listIndex : '';
  return typeof value === 'string' ? value : _textForm(value);
}

function _textForm(value: unknown): string {
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** (reviewed + skipped) / total × 100 with one decimal; "0.0" for a list without species. */
export function completionPercentText(reviewed: number, skipped: number, total: number): string {
  if (total < 1) return '0.0';
  return (((reviewed + skipped) / total) * 100).toFixed(1);
}
