/** What the app knows of the device and of its own package. */
export interface DeviceFacts {
  brand: string;
  model: string;
  osVersion: string;
  /** The device's region is China (from its locale or time zone). */
  isChinaRegion: boolean;
}

export interface PackageFacts {
  versionName: string;
  buildNumber: string;
}

export interface DeviceInfo {
  device(): Promise<DeviceFacts>;
  packageInfo(): Promise<PackageFacts>;
  /** Free storage space in bytes that the app may still use. */
  availableStorageSpace(): Promise<number>;
}
