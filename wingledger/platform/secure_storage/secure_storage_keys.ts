import type { SecureStorage } from './secure_storage';

/**
 * Every entry the app keeps in secure storage. The storage cannot list what it holds (a sealed
 * store on a device offers no listing either), so clearing it walks this registry: a new entry
 * is added here and read and written only under its name from here.
 */
export const kSecureStorageKeys = {
  userSession: 'PlumeWiseUserSession',
  hasEverWechatLogin: 'PlumeWiseHasEverWechatLogin',
  appConfig: 'PlumeWiseAppConfig',
  appConfigLastCheck: 'PlumeWiseAppConfigLastCheck',
  deviceUuid: 'key-uuid',
} as const;

/** Deletes every registered entry; one that fails does not keep the others. */
export async function deleteAllSecureStorage(storage: SecureStorage): Promise<{ failed: string[] }> {
  const failed: string[] = [];
  for (const key of Object.values(kSecureStorageKeys)) {
    try {
      await storage.delete(key);
    } catch {
      failed.push(key);
    }
  }
  return { failed };
}
