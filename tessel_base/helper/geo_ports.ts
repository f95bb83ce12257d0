// What the location helper needs of the platform, given to it by the app: the device's
// location service, a JSON GET, and where the reverse-geocoding service is.

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
  /** Milliseconds since the epoch. */
  timestamp?: number;
}

export interface PositionRequest {
  lowAccuracy: boolean;
  /** Smallest move, in metres, that the service needs to report a new position. */
  distanceFilterMeters: number;
}

export interface LocationSource {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Fails with an Error whose message names the cause. */
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
}

export interface GeoHttpReply {
  status: number;
  /** The decoded JSON body; null when the body is not JSON. */
  body: unknown;
}

export interface GeoHttpClient {
  /** GET with a JSON reply; a failed request (no connection, time-out) throws. */
  getJson(url: string): Promise<GeoHttpReply>;
}

export interface ReverseGeocodeSettings {
  /** Scheme and host (and port) of the service, without a trailing slash: "https://host". */
  origin: string;
  /** The service key; a secret that never appears in a log line. Empty leaves the lookup off. */
  key: string;
}

export interface GeoPorts {
  location: LocationSource;
  /** Created on first use, once; the helper's own client. */
  http: () => GeoHttpClient;
  settings: () => ReverseGeocodeSettings;
}
