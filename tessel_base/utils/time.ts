// Time helpers. Instants are milliseconds since the epoch; log times keep microseconds.

/** Milliseconds since the epoch from a count of microseconds, rounded down. */
export function millisFromMicros(micros: number): number {
  return Math.floor(micros / 1000);
}

/** The current time in milliseconds since the epoch. */
export function now(): number {
  return millisFromMicros(nowMicros());
}

/** The current time in whole microseconds since the epoch, as precise as the platform allows. */
export function nowMicros(): number {
  const perf = (globalThis as { performance?: { timeOrigin?: number; now(): number } }).performance;
  if (perf && typeof perf.timeOrigin === 'number') return Math.floor((perf.timeOrigin + perf.now()) * 1000);
  return Date.now() * 1000;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Writes a date-time with the common pattern letters: yyyy year, MM month, dd day, HH hour,
 * mm minute, ss second, SSS millisecond. Other characters stand as they are; text in single
 * quotes is copied literally.
 */
export function formatDateTime(date: Date | number, pattern: string): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  const fields: Record<string, () => string> = {
    yyyy: () => pad(d.getFullYear(), 4),
    MM: () => pad(d.getMonth() + 1, 2),
    dd: () => pad(d.getDate(), 2),
    HH: () => pad(d.getHours(), 2),
    mm: () => pad(d.getMinutes(), 2),
    ss: () => pad(d.getSeconds(), 2),
    SSS: () => pad(d.getMilliseconds(), 3),
  };
  return pattern.replace(/'([^']*)'|yyyy|MM|dd|HH|mm|ss|SSS/g, (m, quoted: string | undefined) =>
    quoted !== undefined ? quoted : fields[m](),
  );
}

/** True when the instant falls on today's local date. */
export function isToday(date: Date | number, today: Date = new Date()): boolean {
  const d = typeof date === 'number' ? new Date(date) : date;
  return d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate();
}

/**
 * ISO 8601 in local time without a zone, microseconds shown only when not zero:
 * 2026-03-06T14:05:09.123 or 2026-03-06T14:05:09.123456.
 */
export function formatLocalIso(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const us = micros - ms * 1000;
  const d = new Date(ms);
  const base =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return us === 0 ? base : base + pad(us, 3);
}

/** The local date as "yyyyMMdd", the form once-a-day actions store. */
export function localDayKey(date: Date | number = Date.now()): string {
  return formatDateTime(date, 'yyyyMMdd');
}
