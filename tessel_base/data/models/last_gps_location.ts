// A location fix as the user settings keep it: position, the area it lies in, and its time.
import { coarseDegrees } from '@base/log/scrub';
import { formatDateTime } from '@base/utils/time';

export interface LastGpsLocation {
  /** Degrees. */
  latitude: number | null;
  longitude: number | null;
  /** Area id of the fix; null when no area was found. */
  areaId: number | null;
  /** Time of the fix, milliseconds since the epoch. */
  timestamp: number | null;
}

export function createLastGpsLocation(fields: Partial<LastGpsLocation> = {}): LastGpsLocation {
  return { latitude: null, longitude: null, areaId: null, timestamp: null, ...fields };
}

/**
 * The text form of log lines: "LastGpsLocation(lat=…, lng=… areaId=… yyyy-MM-dd HH:mm:ss.SSS)",
 * the position cut to about a kilometre: a log never tells where the user stands.
 */
export function lastGpsLocationText(f: LastGpsLocation): string {
  const time = formatDateTime(f.timestamp ?? 0, 'yyyy-MM-dd HH:mm:ss.SSS');
  return `LastGpsLocation(lat=${coarseDegrees(f.latitude)}, lng=${coarseDegrees(f.longitude)} areaId=${f.areaId ?? 'null'} ${time})`;
}
