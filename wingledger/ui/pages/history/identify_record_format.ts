// Date texts of the identification lists: day keys without leading zeros ("2024-5-1") and the
// row's time ("9:05", or "2024-5-1 9:05" with the date).
import { bytesAsText } from '@base/utils/files';
import { IdentifyType } from '@app/data/models/identify_record';

/** "yyyy-M-d" in local time: the key that groups records by day. */
export function dayKeyOf(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** "H:mm", or "yyyy-M-d H:mm" with the date, in local time. */
export function recordTimeText(date: Date, withDate: boolean): string {
  const time = `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
  return withDate ? `${dayKeyOf(date)} ${time}` : time;
}

/** Nothing for a photo; " / " and the size in megabytes for a sound record. */
export function recordSizeSuffix(record: { type: IdentifyType; targetFileSize: number }): string {
  return record.type === IdentifyType.photo ? '' : ` / ${bytesAsText(record.targetFileSize, { useMegabytesOnly: true })}`;
}
