// One study list: a fixed set of species of one area, written once when it is made and only
// deleted afterwards. Its JSON form is what the preference "preview_lists" holds.
import { JsonReader, RecordFormatError, items } from '@base/utils/json_reader';

export class PreviewListItem {
  constructor(
    /** Made by `generateId`; the empty text for lists stored without one. */
    readonly id: string,
    readonly areaId: number,
    /** The area's display name when the list was made: the list's title. */
    readonly areaName: string,
    readonly createdAt: Date,
    /** Only species that were not yet in the life list when the list was made. */
    readonly onlyNonLifer: boolean,
    /** The quiz shows images only (no recordings). */
    readonly onlyImages: boolean,
    readonly birdIds: readonly number[],
    readonly previewedBirdIds: ReadonlySet<number> = new Set(),
  ) {}

  get totalCount(): number {
    return this.birdIds.length;
  }

  /**
   * A new list id: the media user id, "_" and the local time as yyyyMMddHHmmssSSS (the year
   * unpadded).
   */
  static async generateId(mediaUserId: () => Promise<string>, now: () => Date = () => new Date()): Promise<string> {
    const user = await mediaUserId();
    const t = now();
    const two = (n: number) => String(n).padStart(2, '0');
    const stamp = `${t.getFullYear()}${two(t.getMonth() + 1)}${two(t.getDate())}${two(t.getHours())}${two(t.getMinutes())}${two(t.getSeconds())}${String(t.getMilliseconds()).padStart(3, '0')}`;
    return `${user}_${stamp}`;
  }

  static fromJson(json: unknown, path = 'PreviewListItem'): PreviewListItem {
    const r = new JsonReader(json, path);
    const id = r.has('id') ? r.text('id') : '';
    const onlyNonLifer = r.has('onlyNonLifer') ? r.bool('onlyNonLifer') : r.bool('onlyNonAchieved');
    return new PreviewListItem(
      id,
      r.int('areaId'),
      r.text('areaName'),
      readLocalTime(r, 'createdAt'),
      onlyNonLifer,
      r.optionalBool('onlyImages', true),
      r.list('birdIds', items.int),
      new Set(r.list('previewedBirdIds', items.int)),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      areaId: this.areaId,
      areaName: this.areaName,
      createdAt: this.createdAt.getTime(),
      onlyNonLifer: this.onlyNonLifer,
      onlyImages: this.onlyImages,
      birdIds: [...this.birdIds],
      previewedBirdIds: [...this.previewedBirdIds],
    };
  }
}

// The largest instant a date can hold; beyond it the stored time is no time at all.
const _maxDateMs = 8.64e15;

/** A required member of milliseconds since the epoch, as a local date-time. */
export function readLocalTime(r: JsonReader, key: string): Date {
  const ms = r.int(key);
  if (Math.abs(ms) > _maxDateMs) throw new RecordFormatError(r.path, key, `is ${ms}, out of the range of times`);
  return new Date(ms);
}
