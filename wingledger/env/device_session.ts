import { di } from '@app/dependency_injection/di';
import type { SecureStorage } from '@app/platform/secure_storage/secure_storage';
import { kSecureStorage } from '@app/platform/platform_keys';
import { kSecureStorageKeys } from '@app/platform/secure_storage/secure_storage_keys';
import { generateUuid } from './uuid';

const _uuidKey = kSecureStorageKeys.deviceUuid;

/** The device UUID that outlives restarts, and the id of this run. */
export class DeviceSession {
  private static _instance: DeviceSession | null = null;

  static get instance(): DeviceSession {
    return (DeviceSession._instance ??= new DeviceSession(() => di.get(kSecureStorage)));
  }

  /** For tests: the next `instance` is made afresh. */
  static resetForTests(): void {
    DeviceSession._instance = null;
  }

  private _uuid: string | null = null;
  private _loading: Promise<string> | null = null;
  private _sessionId: string | null = null;

  constructor(private readonly storage: () => SecureStorage) {}

  /** Concurrent first callers share one read (and possible write), so one run never makes two ids. */
  uuid(): Promise<string> {
    if (this._uuid) return Promise.resolve(this._uuid);
    return (this._loading ??= this._load().finally(() => (this._loading = null)));
  }

  private async _load(): Promise<string> {
    const store = this.storage();
    let id = await store.read(_uuidKey);
    if (!id) {
      id = generateUuid();
      await store.write(_uuidKey, id);
    }
    this._uuid = id;
    return id;
  }

  async sessionId(): Promise<string> {
    return (this._sessionId ??= generateUuid());
  }
}
