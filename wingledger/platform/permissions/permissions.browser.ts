// In the native shell the Capacitor plugins report and request each permission; in a browser
// tab the Permissions API reports (a "denied" there is a block the page cannot lift, so it
// counts as permanent) and the feature's own call requests.
import { Camera } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { log } from '@base/log/logger';
import { isNativeApp } from '@app/platform/native.browser';
import { AppPermission, AppSettingsOpened, PermissionStatus, type Permissions } from './permissions';

function _fromCapacitor(state: PermissionState | 'limited' | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return PermissionStatus.granted;
    case 'denied':
      return PermissionStatus.permanentlyDenied;
    default:
      return PermissionStatus.other;
  }
}

const _browserNames: Partial<Record<AppPermission, string>> = {
  [AppPermission.camera]: 'camera',
  [AppPermission.microphone]: 'microphone',
  [AppPermission.location]: 'geolocation',
  [AppPermission.notifications]: 'notifications',
};

export class BrowserPermissions implements Permissions {
  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (isNativeApp()) return this._nativeStatus(permission);
    const name = _browserNames[permission];
    // Photos and storage need no permission in a browser: the file chooser is the consent.
    if (!name) return PermissionStatus.granted;
    try {
      const state = await navigator.permissions.query({ name: name as PermissionName });
      return _fromCapacitor(state.state === 'prompt' ? 'prompt' : state.state);
    } catch (e) {
      log.d(`permission query ${name} unsupported: ${String(e)}`);
      return PermissionStatus.other;
    }
  }

  private async _nativeStatus(permission: AppPermission): Promise<PermissionStatus> {
    switch (permission) {
      case AppPermission.camera:
        return _fromCapacitor((await Camera.checkPermissions()).camera);
      case AppPermission.photos:
      case AppPermission.storage:
        return _fromCapacitor((await Camera.checkPermissions()).photos);
      case AppPermission.location:
        return _fromCapacitor((await Geolocation.checkPermissions()).location);
      case AppPermission.notifications:
        return _fromCapacitor((await LocalNotifications.checkPermissions()).display);
      case AppPermission.microphone:
        return this._browserStatus('microphone');
    }
  }

  private async _browserStatus(name: string): Promise<PermissionStatus> {
    try {
      const state = await navigator.permissions.query({ name: name as PermissionName });
      return _fromCapacitor(state.state);
    } catch {
      return PermissionStatus.other;
    }
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    if (isNativeApp()) {
      switch (permission) {
        case AppPermission.camera:
          return _fromCapacitor((await Camera.requestPermissions({ permissions: ['camera'] })).camera);
        case AppPermission.photos:
        case AppPermission.storage:
          return _fromCapacitor((await Camera.requestPermissions({ permissions: ['photos'] })).photos);
        case AppPermission.location:
          return _fromCapacitor((await Geolocation.requestPermissions()).location);
        case AppPermission.notifications:
          return _fromCapacitor((await LocalNotifications.requestPermissions()).display);
        case AppPermission.microphone:
          break;
      }
    }
    try {
      switch (permission) {
        case AppPermission.camera:
        case AppPermission.microphone: {
          const stream = await navigator.mediaDevices.getUserMedia(permission === AppPermission.camera ? { video: true } : { audio: true });
          for (const track of stream.getTracks()) track.stop();
          break;
        }
        case AppPermission.location:
          await new Promise((res, rej) => navigator.geolocation.getCurrentPosition(res, rej, { timeout: 30_000 }));
          break;
        case AppPermission.notifications:
          await Notification.requestPermission();
          break;
        default:
          return PermissionStatus.granted;
      }
    } catch (e) {
      log.d(`permission request ${permission} failed: ${String(e)}`);
      // The browser looks for a device before it asks: without one there is nothing to grant.
      if ((permission === AppPermission.camera || permission === AppPermission.microphone) && (e as { name?: unknown } | null)?.name === 'NotFoundError') return PermissionStatus.noDevice;
    }
    return this.status(permission);
  }

  /**
   * A browser's prompt covers no part of the page and takes no focus, so the Permissions API's
   * change of state is the only sign that it was answered; the request itself may still run
   * long after (a position that takes its time). The native shell's system dialog pauses the
   * app, and its resume says the same.
   */
  watchAnswer(permission: AppPermission, answered: () => void): () => void {
    const name = _browserNames[permission];
    if (isNativeApp() || !name || !navigator.permissions) return () => {};
    let stopped = false;
    let status: globalThis.PermissionStatus | null = null;
    const onChange = () => {
      if (stopped || status?.state === 'prompt') return;
      stop();
      answered();
    };
    const stop = () => {
      stopped = true;
      status?.removeEventListener('change', onChange);
    };
    navigator.permissions.query({ name: name as PermissionName }).then(
      (s) => {
        if (stopped) return;
        status = s;
        s.addEventListener('change', onChange);
        // Answered before the watch began.
        onChange();
      },
      (e: unknown) => log.d(`permission watch ${name} unsupported: ${String(e)}`),
    );
    return stop;
  }

  async openAppSettings(): Promise<AppSettingsOpened> {
    if (isNativeApp()) {
      // The shell carries no plugin that opens the app's page of the system settings.
      log.i('open app settings: not available in this shell');
      return AppSettingsOpened.unavailable;
    }
    // A browser tab has no settings page of its own; the site settings are the browser's.
    log.i('open app settings: not available in a browser tab');
    return AppSettingsOpened.browserSiteSettings;
  }
}
