// The life-list text file shared by the export and the import: the fixed words the reader
// recognises, the escaping of free text and the time columns.

/** Row-type, no-data, unknown and several-observation words the reader accepts. */
export const kSpeciesRowWords: ReadonlySet<string> = new Set(['鸟种', 'SPECIES']);
export const kObservationRowWords: ReadonlySet<string> = new Set(['观察记录', 'OBSERVATION']);
/** Media entries of a species follow its observation rows; older readers skip them. */
export const kMediaRowWord = 'MEDIA';
export const kNoTimeWords: ReadonlySet<string> = new Set(['', '未知', 'Unknown']);
export const kPlaceholderWords: ReadonlySet<string> = new Set(['--', '-']);
export const kMultipleObservationWords: ReadonlySet<string> = new Set(['多次观察记录', 'Multiple observations', 'Multiple Observations']);

/**
 * Columns after the nine of the file's table: the observation's area id, individual count,
 * observation id, linked media ids and exact date in milliseconds, so that a file read back
 * gives the same observations. A media row holds its entry as JSON in the first of them.
 */
export const kAreaColumn = 9;
export const kCountColumn = 10;
export const kObservationIdColumn = 11;
export const kMediaIdsColumn = 12;
export const kExactDateColumn = 13;
export const kExtendedColumnCount = 14;
/** An empty extra column: the reader trims lines, so a column at the end is never blank. */
export const kEmptyExtra = '-';

/** Free text in one field: no tab or line break reaches the file, and no reserved word. */
export function escapeField(text: string): string {
  const escaped = text.replace(/[\\\t\n\r]/g, (c) => (c === '\\' ? '\\\\' : c === '\t' ? '\\t' : c === '\n' ? '\\n' : '\\r'));
  // A description that reads like a placeholder or the several-observations text stays the
  // user's own text: the backslash in front keeps the reader from taking it for the word.
  return kPlaceholderWords.has(escaped) || kMultipleObservationWords.has(escaped)  ? `\\${escaped}` : escaped;
}

export function unescapeField(text: string): string {
  if (!text.includes('\\')) return text;
  return text.replace(/\\(.)/g, (_m, c: string) => (c === 't' ? '\t' : c === 'n' ? '\n' : c === 'r' ? '\r' : c));
}

const _pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');

/** The local time "yyyy-MM-dd HH:mm:ss"; years before 1000 keep four digits. */
export function formatLocalDateTime(ms: number): string {
  const d = new Date(ms);
  const y = d.getFullYear();
  return `${y < 0 ? '-' : ''}${_pad(y, 4)}-${_pad(d.getMonth() + 1)}-${_pad(d.getDate())} ${_pad(d.getHours())}:${_pad(d.getMinutes())}:${_pad(d.getSeconds())}`;
}

/** "yyyyMMdd_HHmmss" in local time, for file names. */
export function formatFileStamp(ms: number): string {
  const d = new Date(ms);
  return `${_pad(d.getFullYear(), 4)}${_pad(d.getMonth() + 1)}${_pad(d.getDate())}_${_pad(d.getHours())}${_pad(d.getMinutes())}${_pad(d.getSeconds())}`;
}

/** Whether a date can be written: 0 means none, and a calendar date must hold it. */
export function isWritableDate(ms: number): boolean {
  return ms !== 0 && Number.isFinite(ms) && Math.abs(ms) <= 8.64e15;
}

/** "yyyy-MM-dd HH:mm:ss" read as local time; each part an integer, overflow carries. */
export function parseLocalDateTime(text: string): number | null {
  const parts = text.split(' ');
  if (parts.length !== 2) return null;
  const date = parts[0].split('-');
  const time = parts[1].split(':');
  // A leading minus belongs to the year, not to the separator.
  if (parts[0].startsWith('-') && date.length === 4 && date[0] === '') date.splice(0, 2, `-${date[1]}`);
  if (date.length !== 3 || time.length !== 3) return null;
  const nums = [...date, ...time];
  if (!nums.every((p) => /^[+-]?\d+$/.test(p))) return null;
  const [y, mo, d, h, mi, s] = nums.map(Number);
  const at = new Date(2000, 0, 1, 0, 0, 0, 0);
  at.setFullYear(y, mo - 1, d);
  at.setHours(h, mi, s, 0);
  const ms = at.getTime();
  return Number.isFinite(ms) ? ms : null;
}

export function parseIntField(text: string): number | null {
  return /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}
