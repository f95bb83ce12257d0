import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceFacts, DeviceInfo, PackageFacts } from './device_info';

function _isChina(): boolean {
  const tz = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  const region = (navigator.language.split('-').find((p, i) => i > 0 && p.length === 2) ?? '').toUpperCase();
  return region === 'CN' || ['Asia/Shanghai', 'Asia/Urumqi', 'Asia/Chongqing', 'Asia/Harbin'].includes(tz);
}

/** Device facts through the device plugin; on the web the package facts come from the build's settings. */
export class CapacitorDeviceInfo implements DeviceInfo {
  private facts: Promise<DeviceFacts> | null = null;
  private pkg: Promise<PackageFacts> | null = null;

  constructor(private readonly webPackage: PackageFacts) {}

  device(): Promise<DeviceFacts> {
    return (this.facts ??= (async () => {
      const info = await Device.getInfo();
      return { brand: info.manufacturer || 'web', model: info.model || 'browser', osVersion: info.osVersion || '', isChinaRegion: _isChina() };
    })().catch((e: unknown) => {
      this.facts = null;
      throw e;
    }));
  }

  packageInfo(): Promise<PackageFacts> {
    return (this.pkg ??= (async () => {
      if (!Capacitor.isNativePlatform()) return this.webPackage;
      const info = await App.getInfo();
      return { versionName: info.version, buildNumber: info.build };
    })().catch((e: unknown) => {
      this.pkg = null;
      throw e;
    }));
  }

  async availableStorageSpace(): Promise<number> {
    // What the storage manager still grants this origin: on a device its share of the free disk.
    const estimate = await navigator.storage.estimate();
    return Math.max(0, (estimate.quota ?? 0) - (estimate.usage ?? 0));
  }
}
