import { log } from '@base/log/logger';
import { di } from '@app/dependency_injection/di';
import { appSettings, type AppSettings } from '@app/env/app_settings';
import { kPreferences } from '@app/platform/platform_keys';
import type { KeyValuePreferences } from '@app/platform/preferences/preferences';
import { bodyForLog, type HttpClient } from './http_client';
import { kGlobalHttpClient } from './network';

export enum ServerRegion {
  cn = 'cn',
  us = 'us',
  testing = 'testing',
}

export function serverRegionText(region: ServerRegion): string {
  return `ServerRegion.${region}`;
}

/** One entry of the server table. */
export interface AppServer {
  readonly region: ServerRegion;
  readonly staticServer: string;
  readonly downloadServer: string;
  readonly probeServer: string;
  readonly apiServer: string;
  readonly tcbServer: string;
  readonly miniAppServer: string;
  readonly miniAppStaticHost: string;
  readonly miniAppStaticScheme: string;
  readonly guideApiBaseUrl: string;
  /** "https://" for every real region; "http://" only for the local stand-in. */
  readonly scheme: string;
}

/**
 * The table of the stand-in at `standInUrl`: one entry per region given, every host the
 * stand-in's, over http.
 */
export function standInServers(standInUrl: string, regions: readonly ServerRegion[]): AppServer[] {
  const host = new URL(standInUrl).host;
  return regions.map((region) => ({
    region,
    staticServer: host,
    downloadServer: host,
    probeServer: host,
    apiServer: `${host}/api`,
    tcbServer: host,
    miniAppServer: host,
    miniAppStaticHost: host,
    miniAppStaticScheme: 'http://',
    guideApiBaseUrl: `http://${host}/guide-api`,
    scheme: 'http://',
  }));
}

/**
 * The table by region (cn, us, testing), from the host settings. The local profile has the one
 * stand-in for every server, so its table names one region: with an entry per region pointing
 * at the same host, whichever probe answered first chose the region, different from start to start.
 */
export function buildAppServers(s: AppSettings = appSettings()): AppServer[] {
  if (s.serverProfile === 'local') return standInServers(s.standInUrl, [ServerRegion.cn]);
  const https = 'https://';
  return [
    {
      region: ServerRegion.cn,
      staticServer: s.cnContentHost,
      downloadServer: s.cnContentHost,
      probeServer: s.mainHost,
      apiServer: `${s.gatewayHost}/api`,
      tcbServer: s.gatewayHost,
      miniAppServer: s.mainHost,
      miniAppStaticHost: s.mainHost,
      miniAppStaticScheme: 'http://',
      guideApiBaseUrl: `${https}${s.guideHost}/guide-api`,
      scheme: https,
    },
    {
      region: ServerRegion.us,
      staticServer: s.overseasContentHost,
      downloadServer: s.overseasContentHost,
      probeServer: s.overseasProbeHost,
      apiServer: s.overseasApiHost,
      tcbServer: s.gatewayHost,
      miniAppServer: s.mainHost,
      miniAppStaticHost: s.overseasContentHost,
      miniAppStaticScheme: https,
      guideApiBaseUrl: `${https}${s.guideHost}/guide-api`,
      scheme: https,
    },
    {
      region: ServerRegion.testing,
      staticServer: s.testHost,
      downloadServer: s.testHost,
      probeServer: s.testHost,
      apiServer: `${s.gatewayHost}/api`,
      tcbServer: s.testGatewayHost,
      miniAppServer: s.testHost,
      miniAppStaticHost: s.testHost,
      miniAppStaticScheme: 'http://',
      guideApiBaseUrl: `${https}${s.testHost}/guide-api`,
      scheme: https,
    },
  ];
}

/**
 * The origins of one server entry's own servers, each with the entry's scheme (https for every
 * real region): where the app may send what its servers ask it to send.
 */
export function serverOrigins(server: AppServer): Set<string> {
  const out = new Set<string>();
  for (const host of [server.staticServer, server.downloadServer, server.probeServer, server.apiServer, server.tcbServer, server.miniAppServer, server.miniAppStaticHost]) {
    const name = host.split('/')[0];
    if (name !== '') out.add(`${server.scheme}${name}`.toLowerCase());
  }
  try {
    out.add(new URL(server.guideApiBaseUrl).origin);
  } catch {
    // An entry without a usable guide address adds no origin.
  }
  return out;
}

/** The developer-mode preference "DeveloperModeV2"; false when absent or unreadable. */
export async function checkDeveloperModeEnabled(prefs: KeyValuePreferences = di.get(kPreferences)): Promise<boolean> {
  try {
    return (await prefs.get('DeveloperModeV2')) === 'true';
  } catch (e) {
    log.w('read developer mode failed', { error: e });
    return false;
  }
}

export interface AppServerManagerDeps {
  servers: AppServer[];
  http: () => HttpClient;
  developerMode: () => Promise<boolean>;
  debugBuild: boolean;
}

type Listener = () => void;

/** Which server entry is current; notifies its listeners when that changes. */
export class AppServerManager {
  private static _instance: AppServerManager | null = null;

  static get instance(): AppServerManager {
    return (AppServerManager._instance ??= new AppServerManager({
      servers: buildAppServers(),
      http: kGlobalHttpClient,
      developerMode: () => checkDeveloperModeEnabled(),
      debugBuild: appSettings().debugBuild,
    }));
  }

  static resetForTests(manager: AppServerManager | null = null): void {
    AppServerManager._instance = manager;
  }

  readonly servers: readonly AppServer[];
  currentIndex: number | null = null;
  chosenByProbe = false;
  private readonly listeners: Listener[] = [];

  constructor(private readonly deps: AppServerManagerDeps) {
    if (deps.servers.length > 10) throw new Error('the probe reads one digit: at most 10 server entries');
    this.servers = deps.servers;
  }

  addListener(l: Listener): void {
    this.listeners.push(l);
  }

  removeListener(l: Listener): void {
    const i = this.listeners.indexOf(l);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  private notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        log.e('app server listener failed', { error: e });
      }
    }
  }

  private get current(): AppServer {
    return this.servers[this.currentIndex ?? 0];
  }

  get currentServer(): AppServer {
    return this.current;
  }
  get currentServerRegion(): ServerRegion {
    return this.current.region;
  }
  get currentStaticServer(): string {
    return this.current.staticServer;
  }
  get currentDownloadServer(): string {
    return this.current.downloadServer;
  }
  get currentApiServer(): string {
    return this.current.apiServer;
  }
  get currentTcbServer(): string {
    return this.current.tcbServer;
  }
  get currentMiniAppServer(): string {
    return this.current.miniAppServer;
  }
  get currentGuideApiBaseUrl(): string {
    return this.current.guideApiBaseUrl;
  }
  /** The scheme of the current entry ("https://"; "http://" for the local stand-in). */
  get currentScheme(): string {
    return this.current.scheme;
  }
  get currentTcbBaseUrl(): string {
    return this.current.scheme + this.current.tcbServer;
  }
  get currentStaticBaseUrl(): string {
    return this.current.scheme + this.current.staticServer;
  }
  get currentDownloadBaseUrl(): string {
    return this.current.scheme + this.current.downloadServer;
  }
  get currentMiniAppStaticServer(): string {
    return this.current.miniAppStaticScheme + this.current.miniAppStaticHost;
  }

  /** Follows the device region until a probe has chosen. */
  presetServer(isChinaDevice: boolean): void {
    if (this.chosenByProbe) return;
    const old = this.currentIndex;
    const wanted = isChinaDevice ? ServerRegion.cn : ServerRegion.us;
    // A table without the device's region (the local one names one) keeps to its first entry.
    const index = Math.max(0, this.servers.findIndex((s) => s.region === wanted));
    this.currentIndex = index;
    log.d(`preset server ${index}`);
    if (old !== index) this.notify();
  }

  setCurrentServer(index: number, isDeveloperMode: boolean): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.servers.length) {
      log.w(`setCurrentServer rejected: invalid serverId=${index}, available=${this.servers.length}`);
      return false;
    }
    const entry = this.servers[index];
    if (entry.region === ServerRegion.testing && !isDeveloperMode && !this.deps.debugBuild) {
      log.w(
        `setCurrentServer rejected: testing server requires developer mode or debug build, serverId=${index}, currentServerId=${this.currentIndex}, isDeveloperMode=${isDeveloperMode}, debugMode=${this.deps.debugBuild}`,
      );
      return false;
    }
    const old = this.currentIndex;
    this.currentIndex = index;
    log.d(
      `Fastest server id: ${index}, region: ${serverRegionText(entry.region)}, \n   staticServer: ${entry.staticServer}, \n   apiServer: ${entry.apiServer}, \n   tcbServer: ${entry.tcbServer}, \n   downloadServer: ${entry.downloadServer}, \n   isDeveloperMode: ${isDeveloperMode}`,
    );
    if (old !== index) this.notify();
    return true;
  }

  /**
   * Probes every entry at once; the first reply whose entry is really taken decides and calls
   * back true once. When every probe has ended without a taken entry (failed, unusable or
   * refused), it calls back false once.
   */
  async findFastestServer(callback: (chosen: boolean) => void): Promise<void> {
    const developerMode = await this.deps.developerMode();
    const total = this.servers.length;
    let ended = 0;
    let answered = false;
    const finishOne = () => {
      ended++;
      if (ended === total && !answered) {
        answered = true;
        callback(false);
      }
    };
    const http = this.deps.http();
    this.servers.forEach((server, i) => {
      log.d(`---> pinging server: ${server.probeServer}`);
      http
        .get<string>(`${server.scheme}${server.probeServer}/birds`, { query: { i }, responseType: 'text', maxResponseBytes: 1024 })
        .then((reply) => {
          const body = typeof reply.data === 'string' ? reply.data : '';
          log.d(`---> server response: ${bodyForLog(body)}`);
          const k = body.startsWith('i=') ? body.charAt(2) : '';
          if (/^[0-9]$/.test(k) && (!this.chosenByProbe || this.currentIndex === null)) {
            if (this.setCurrentServer(Number(k), developerMode)) {
              this.chosenByProbe = true;
              if (!answered) {
                answered = true;
                callback(true);
              }
            }
          }
        })
        .catch(() => undefined)
        .finally(finishOne);
    });
  }
}
