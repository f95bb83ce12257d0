// A scriptable location service for tests.
import type { GeoPosition, LocationPermission, LocationSource, PositionRequest } from './geolocation';

export class FakeLocationSource implements LocationSource {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What a permission request answers. */
  permissionAfterRequest: LocationPermission = 'granted';
  position: GeoPosition = { latitude: 39.91, longitude: 116.4 };
  /** When set, the position request fails with this message. */
  failure: string | null = null;
  readonly requests: PositionRequest[] = [];
  permissionRequests = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    // The answer becomes the standing permission: with `permission` 'denied' and
    // `permissionAfterRequest` 'granted', a check gives 'denied', the request 'granted', and the
    // next check 'granted' as well.
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    // Recorded before the failure is thrown, so a test can still see what a rejected call asked
    // for.
    this.requests.push(request);
    if (this.failure) throw new Error(this.failure);
    // A copy, so callers cannot alter the position later requests get.
    return { ...this.position };
  }
}
