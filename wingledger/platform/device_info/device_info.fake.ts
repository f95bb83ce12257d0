import type { DeviceFacts, DeviceInfo, PackageFacts } from './device_info';

export class FakeDeviceInfo implements DeviceInfo {
  facts: DeviceFacts = { brand: 'Quenlo', model: 'Q1', osVersion: '14', isChinaRegion: true };
  pkg: PackageFacts = { versionName: '2.3.0', buildNumber: '230' };
  packageCalls = 0;
  failWith: Error | null = null;

  async device(): Promise<DeviceFacts> {
    if (this.failWith) throw this.failWith;
    return { ...this.facts };
  }
  async packageInfo(): Promise<PackageFacts> {
    this.packageCalls++;
    if (this.failWith) throw this.failWith;
    return { ...this.pkg };
  }
}
