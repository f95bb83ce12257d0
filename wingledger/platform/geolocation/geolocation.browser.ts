// The location service through the geolocation plugin (the browser's geolocation on the web).
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { isNativeApp } from '@app/platform/native.browser';
import type { GeoPosition, LocationPermission, LocationSource, PositionRequest } from './geolocation';

const _kServicesOff = /location services are not enabled|location disabled|location unavailable/i;

// "prompt" may still be asked; "denied" is final (the user chose never to be asked again).
function _permission(status: PermissionStatus): LocationPermission {
  const states = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'granted';
  if (states.includes('prompt') || states.includes('prompt-with-rationale')) return 'denied';
  return 'deniedForever';
}

/** The Permissions API's word on geolocation, or null where the browser gives none. */
async function _browserState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

export class CapacitorLocationSource implements LocationSource {
  async isLocationServiceEnabled(): Promise<boolean> {
    const g = globalThis as { navigator?: { geolocation?: unknown } };
    if (typeof window !== 'undefined' && !g.navigator?.geolocation) return false;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      return !_kServicesOff.test(e instanceof Error ? e.message : String(e));
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return _permission(await Geolocation.checkPermissions());
    } catch {
      // The browser may not answer a permission query; asking for a position prompts by itself.
      return 'granted';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!isNativeApp()) return this._askInBrowser();
    try {
      return _permission(await Geolocation.requestPermissions({ permissions: ['coarseLocation'] }));
    } catch {
      return 'granted';
    }
  }

  /**
   * A browser asks only through a position request. Not asked yet ("prompt"): ask, and a
   * refusal now is "denied". Blocked already ("denied"): the page can never ask again, so it is
   * "deniedForever" without a prompt. A browser without the Permissions API leaves it to the
   * position request, which prompts by itself.
   */
  private async _askInBrowser(): Promise<LocationPermission> {
    const state = await _browserState();
    if (state === 'granted' || state === null) return 'granted';
    if (state === 'denied') return 'deniedForever';
    const granted = await new Promise<boolean>((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        (e) => resolve(e.code !== e.PERMISSION_DENIED),
        { timeout: 30_000, maximumAge: 60_000 },
      ),
    );
    if (!granted) return 'denied';
    return (await _browserState()) === 'denied' ? 'denied' : 'granted';
  }

  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: !request.lowAccuracy, timeout: 30_000, maximumAge: 60_000 });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp };
  }
}
