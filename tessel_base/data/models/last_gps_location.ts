// A location fix as the user settings keep it: position, the area it lies in, and its time.
import { formatDateTime } from '../../utils/time';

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

/** The text form of log lines: "LastGpsLocation(lat=…, lng=… areaId=… yyyy-MM-dd HH:mm:ss.SSS)". */
export function lastGpsLocationText(f: LastGpsLocation): string {
  const time = formatDateTime(f.timestamp ?? 0, 'yyyy-MM-dd HH:mm:ss.SSS');
  return `LastGpsLocation(lat=${f.latitude ?? 'null'}, lng=${f.longitude ?? 'null'} areaId=${f.areaId ?? 'null'} ${time})`;
}
