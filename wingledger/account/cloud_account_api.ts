import { log } from '../../tessel_base/log/logger';
import { describeHttpFailure, type HttpClient } from '../network/http_client';
import { kGlobalHttpClient } from '../network/network';
import { AppServerManager, ServerRegion } from '../network/server_manager';
import { TcbAppConfig } from './tcb_app_config';

/** Where the cloud API is reached; tests replace it. */
export interface CloudAccountApiDeps {
  http: () => HttpClient;
  servers: () => AppServerManager;
}

const _defaultDeps: CloudAccountApiDeps = { http: kGlobalHttpClient, servers: () => AppServerManager.instance };
let _deps: CloudAccountApiDeps = _defaultDeps;

/** The client of the account and configuration endpoints of the cloud API; no state of its own. */
export class CloudAccountApi {
  static useForTests(deps: CloudAccountApiDeps | null): void {
    _deps = deps ?? _defaultDeps;
  }

  static get baseUrl(): string {
    return `${_deps.servers().currentTcbBaseUrl}/api`;
  }

  static get isTestEnv(): boolean {
    const servers = _deps.servers();
    const testing = servers.servers.find((s) => s.region === ServerRegion.testing);
    return testing !== undefined && servers.currentTcbServer === testing.tcbServer;
  }

  /** The app-version configuration, or null. */
  static async getAppConfig(): Promise<TcbAppConfig | null> {
    try {
      const reply = await _deps.http().get(`${CloudAccountApi.baseUrl}/config`);
      return TcbAppConfig.fromJson(reply.data);
    } catch (e) {
      log.i(`tcb get app config failed ${describeHttpFailure(e)}`);
      return null;
    }
  }
}
