// The device's location service and the reverse-geocoding request, as the location helper of
// the base library asks for them (its ports). The composition root wires them in:
//   GeoHelper.configure(geoHelperPorts(locationSource, reverseGeocodeSettings))
import ky from 'ky';
import type { GeoHttpClient, GeoHttpReply, GeoPorts, LocationSource, ReverseGeocodeSettings } from '@base/helper/geo_ports';

export type { GeoPosition, LocationPermission, LocationSource, PositionRequest } from '@base/helper/geo_ports';

/**
 * JSON GETs for the geocoding service. Failures are rethrown without the address, whose
 * query holds the service key, so no log line can carry it.
 */
export class GeocodeHttpClient implements GeoHttpClient {
  constructor(private readonly timeoutMs = 15_000) {}

  async getJson(url: string): Promise<GeoHttpReply> {
    let response: Response;
    try {
      response = await ky.get(url, { throwHttpErrors: false, retry: 0, timeout: this.timeoutMs });
    } catch (e) {
      const name = e instanceof Error ? e.name : 'Error';
      throw new Error(`geocoding request failed (${name})`);
    }
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      body = null;
    }
    return { status: response.status, body };
  }
}

export function geoHelperPorts(location: LocationSource, settings: () => ReverseGeocodeSettings, http: () => GeoHttpClient = () => new GeocodeHttpClient()): GeoPorts {
  return { location, http, settings };
}
