import { log } from '@base/log/logger';
import { AppConfig } from '@app/data/models/app_config';
import { di } from '@app/dependency_injection/di';
import { kSecureStorage } from '@app/platform/platform_keys';
import { kSecureStorageKeys } from '@app/platform/secure_storage/secure_storage_keys';
import type { SecureStorage } from '@app/platform/secure_storage/secure_storage';
import { describeHttpFailure, type HttpClient } from '@app/network/http_client';
import { kGlobalHttpClient, kJsonHeaderOptions } from '@app/network/network';
import { AppServerManager } from '@app/network/server_manager';

const _configKey = kSecureStorageKeys.appConfig;
const _lastCheckKey = kSecureStorageKeys.appConfigLastCheck;
/** A fetched configuration is served from the cache for this long (inclusive). */
export const kAppConfigCacheWindowMs = 1_800_000;

/** A map in the plain form of log lines: {key: value, key: value}. */
export function plainMapText(map: object): string {
  return `{${Object.entries(map).map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
}

export interface AppConfigLoaderDeps {
  storage: () => SecureStorage;
  http: () => HttpClient;
  tcbBaseUrl: () => string;
  now: () => number;
}

/** Fetches the remote configuration and keeps the last good copy in secure storage for 30 minutes. */
export class AppConfigLoader {
  private static _instance: AppConfigLoader | null = null;

  static get instance(): AppConfigLoader {
    return (AppConfigLoader._instance ??= new AppConfigLoader({
      storage: () => di.get(kSecureStorage),
      http: kGlobalHttpClient,
      tcbBaseUrl: () => AppServerManager.instance.currentTcbBaseUrl,
      now: Date.now,
    }));
  }

  static resetForTests(loader: AppConfigLoader | null = null): void {
    AppConfigLoader._instance = loader;
  }

  /** The current configuration, or the defaults while none is loaded. */
  static get config(): AppConfig {
    return AppConfigLoader.instance.current ?? AppConfig.defaults;
  }

  /** The configuration loaded in this run; null until the first successful load. */
  current: AppConfig | null = null;

  private _loading: Promise<AppConfig | null> | null = null;

  constructor(private readonly deps: AppConfigLoaderDeps) {}

  /** Settles when the load under way (if any) has ended, whatever its outcome. */
  async whenLoaded(): Promise<void> {
    await this._loading?.catch(() => null);
  }

  load(options: { enableCache?: boolean } = {}): Promise<AppConfig | null> {
    const loading = this._load(options);
    this._loading = loading;
    const done = () => {
      if (this._loading === loading) this._loading = null;
    };
    loading.then(done, done);
    return loading;
  }

  private async _load({ enableCache = true }: { enableCache?: boolean }): Promise<AppConfig | null> {
    try {
      const raw = await this.deps.storage().read(_lastCheckKey);
      const parsed = /^\d+$/.test(raw ?? '0') ? Number(raw ?? '0') : 0;
      const age = this.deps.now() - parsed;
      // A time stamp in the future (the clock was set back) counts as expired, so a wrong
      // clock can never pin an old configuration.
      if (enableCache && age >= 0 && age <= kAppConfigCacheWindowMs) {
        const cached = await this._loadAppConfigFromCache();
        if (cached) {
          log.d(`load config from local ${plainMapText(cached.toJson())}`);
          this.current = cached;
          return cached;
        }
      }
    } catch (e) {
      log.d(`load app config check time failed ${describeHttpFailure(e)}`);
    }

    try {
      const reply = await this.deps.http().get(`${this.deps.tcbBaseUrl()}/api/config`, kJsonHeaderOptions);
      if (reply.status === 200) {
        const config = AppConfig.fromJson(reply.data);
        this.current = config;
        log.d(`load config from network ${plainMapText(config.toJson())}`);
        await this._save(config);
        await this._updateCheckTime();
        return config;
      }
    } catch (e) {
      log.d(`load app config from network failed ${describeHttpFailure(e)}`);
    }
    // The fallback copy goes to the caller only: the current configuration stays as it was.
    return this._loadAppConfigFromCache();
  }

  async _loadAppConfigFromCache(): Promise<AppConfig | null> {
    try {
      const text = await this.deps.storage().read(_configKey);
      if (text === null) return null;
      log.d(`load app config from local cache ${text}`);
      return AppConfig.fromJson(JSON.parse(text));
    } catch (e) {
      log.d(`load app config from cache failed ${describeHttpFailure(e)}`);
      return null;
    }
  }

  async _save(config: AppConfig): Promise<void> {
    await this.deps.storage().write(_configKey, JSON.stringify(config.toJson()));
  }

  async _updateCheckTime(): Promise<void> {
    await this.deps.storage().write(_lastCheckKey, String(this.deps.now()));
  }
}
