import { log } from '@base/log/logger';
import { di } from '@app/dependency_injection/di';
import { appSettings } from '@app/env/app_settings';
import { DeviceSession } from '@app/env/device_session';
import { getBuildFlavor } from '@app/env/env';
import { kConnectivity, kCrashReporter, kDeviceInfo, optionalService } from '@app/platform/platform_keys';
import type { DeviceInfo } from '@app/platform/device_info/device_info';
import type { Connectivity, ConnectivityResult, ConnectivitySubscription } from '@app/platform/network/network';
import { HttpClient, type RequestInterceptor, type RequestOptions } from './http_client';

// The shared HTTP client of the app's own servers, the JSON request options, and the
// process-wide connected flag with the page mix-in that keeps it.

/** The app's identity, stamped on every request. */
export interface _CommonRequestHeaders {
  buildNumber: string;
  versionName: string;
  platform: string;
  flavor: string;
  uuid: string;
}

/** Loads the identity once per process; concurrent first callers share one load, a failed one is retried. */
export class _CommonRequestHeadersProvider {
  private record: _CommonRequestHeaders | null = null;
  private pending: Promise<_CommonRequestHeaders> | null = null;
  loads = 0;

  constructor(
    private readonly deviceInfo: () => DeviceInfo,
    private readonly uuid: () => Promise<string> = () => DeviceSession.instance.uuid(),
  ) {}

  async get(): Promise<_CommonRequestHeaders> {
    if (this.record) return this.record;
    if (!this.pending) {
      this.pending = this._load().then(
        (r) => {
          this.record = r;
          this.pending = null;
          return r;
        },
        (e: unknown) => {
          this.pending = null;
          throw e;
        },
      );
    }
    return this.pending;
  }

  private async _load(): Promise<_CommonRequestHeaders> {
    this.loads++;
    const pkg = await this.deviceInfo().packageInfo();
    return { buildNumber: pkg.buildNumber, versionName: pkg.versionName, platform: 'android', flavor: getBuildFlavor(), uuid: await this.uuid() };
  }
}

/** Adds the identity headers a request does not already carry; never blocks the request. */
export class _CommonRequestHeadersInterceptor implements RequestInterceptor {
  constructor(private readonly provider: _CommonRequestHeadersProvider) {}

  async onRequest(request: Request): Promise<void> {
    try {
      const h = await this.provider.get();
      const add = (name: string, value: string) => {
        if (!request.headers.has(name)) request.headers.set(name, value);
      };
      add('X-App-Version', h.versionName);
      add('X-App-Build', h.buildNumber);
      add('X-App-Platform', h.platform);
      add('X-App-Flavor', h.flavor);
      add('X-App-UUID', h.uuid);
    } catch (e) {
      log.w('inject common request headers failed', { error: e });
    }
  }
}

/** Makes the client with the identity headers, the referer, the time-outs and crash reporting. */
export function createAppHttpClient(provider: _CommonRequestHeadersProvider): HttpClient {
  const s = appSettings();
  return new HttpClient({
    connectTimeoutMs: s.httpConnectTimeoutMs,
    totalTimeoutMs: s.httpTotalTimeoutMs,
    // A browser ignores a "referer" header (it sends its own); a device's web view and Node send it.
    defaultHeaders: s.refererUrl ? { referer: s.refererUrl } : {},
    interceptors: [new _CommonRequestHeadersInterceptor(provider)],
    crashReporter: () => optionalService(kCrashReporter),
  });
}

let _client: HttpClient | null = null;

/** The shared client, made at its first use and kept for the process. */
export function kGlobalHttpClient(): HttpClient {
  return (_client ??= createAppHttpClient(new _CommonRequestHeadersProvider(() => di.get(kDeviceInfo))));
}

/** Options of requests that send or expect JSON. */
export const kJsonHeaderOptions: Readonly<RequestOptions> = Object.freeze({
  headers: Object.freeze({ Accept: 'application/json', 'Content-Type': 'application/json' }) as Record<string, string>,
});

/** The JSON options merged with others (their headers added). */
export function withJsonHeaders(options: RequestOptions = {}): RequestOptions {
  return { ...options, headers: { ...kJsonHeaderOptions.headers, ...options.headers } };
}

/** Whether the device is connected, as last seen; true until the first query of a start. */
export let isNetworkConnected = true;

export function _checkNetworkStatus(results: ConnectivityResult[], source: string): boolean {
  const previous = isNetworkConnected;
  const connected = results.length === 1 ? results[0] !== 'vpn' && results[0] !== 'none' : !results.includes('none');
  isNetworkConnected = connected;
  log.d(`[net] status source=${source} result=[${results.join(', ')}] previous=${previous} connected=${connected}`);
  return connected;
}

function _sameResults(a: ConnectivityResult[] | null, b: ConnectivityResult[]): boolean {
  return a !== null && a.length === b.length && a.every((r, i) => r === b[i]);
}

/**
 * Added to a page's state: keeps the connected flag up to date while the page observes and
 * tells the host of each change through `onNetworkChanged`.
 */
export class NetworkConnectivityMixin {
  private subscription: ConnectivitySubscription | null = null;

  constructor(
    private readonly host: { onNetworkChanged(results: ConnectivityResult[], connected: boolean): void },
    private readonly connectivity: () => Connectivity = () => di.get(kConnectivity),
  ) {}

  /** Starts observing; answers the first check (null when it failed, which is logged). */
  startObserveNetworkConnectivity(): Promise<boolean | null> {
    const first = this.checkNetworkConnected({ reason: 'start_observe' }).catch((e: unknown) => {
      log.w('check network failed', { error: e });
      return null;
    });
    this.subscription?.cancel();
    let last: ConnectivityResult[] | null = null;
    this.subscription = this.connectivity().onChanged((results) => {
      if (_sameResults(last, results)) return;
      last = [...results];
      const connected = _checkNetworkStatus(results, 'observe');
      this.host.onNetworkChanged(results, connected);
    });
    return first;
  }

  stopObserveNetworkConnectivity(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  get observing(): boolean {
    return this.subscription !== null;
  }

  async checkNetworkConnected({ reason = 'manual' }: { reason?: string } = {}): Promise<boolean> {
    return _checkNetworkStatus(await this.connectivity().check(), `check:${reason}`);
  }

  async checkConnectivityResults(reason: string): Promise<ConnectivityResult[]> {
    const results = await this.connectivity().check();
    _checkNetworkStatus(results, `check:${reason}`);
    return results;
  }
}
