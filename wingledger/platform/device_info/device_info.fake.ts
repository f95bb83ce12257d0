/*
 * Answers device, package and storage queries from public fields that a test can set; while
 * `failWith` holds an error, all three methods reject with it.
 */
import type { DeviceFacts, DeviceInfo, PackageFacts } from './device_info';

export class FakeDeviceInfo implements DeviceInfo {
  facts: DeviceFacts = { brand: 'Quenlo', model: 'Q1', osVersion: '14', isChinaRegion: true };
  pkg: PackageFacts = { versionName: '2.3.0', buildNumber: '230' };
  packageCalls = 0;
  failWith: Error | null = null;
  /** Free storage space in bytes. */
  freeBytes = 8 * 1024 * 1024 * 1024;

  async device(): Promise<DeviceFacts> {
    if (this.failWith) throw this.failWith;
    // A copy, so a caller that changes the answer leaves the fixture intact.
    return { ...this.facts };
  }
  async packageInfo(): Promise<PackageFacts> {
    // Counted before the failure check, so rejected calls count too.
    this.packageCalls++;
    if (this.failWith) throw this.failWith;
    return { ...this.pkg };
  }
  async availableStorageSpace(): Promise<number> {
    if (this.failWith) throw this.failWith;
    return this.freeBytes;
  }
}
