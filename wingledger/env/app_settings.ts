// Settings of the build: values that differ between deployments and never sit in code as
// literals (server hosts, keys). Vite bakes "VITE_…" variables in at build time; the local
// server of `npm start` and the page tests may override them at run time through
// `globalThis.__PLUMEWISE_SETTINGS__`, set by a script in the served page.
import type { OnnxModelNames } from '@base/isolate/task/simple_onnx_task_isolate';
import { setScrubbedSecretValues } from '@base/log/scrub';

export interface AppSettings {
  /** Server profile: "local" points every server at the stand-in; the real regions keep https. */
  serverProfile: string;
  /** Base address of the local stand-in servers. */
  standInUrl: string;
  /** Crash-report endpoint (DSN); empty keeps crash reporting inert. */
  crashReportDsn: string;
  // Server hosts of the real regions, by role; the "local" profile ignores them and points
  // every server at `standInUrl` over http.
  cnContentHost: string;
  overseasContentHost: string;
  mainHost: string;
  overseasProbeHost: string;
  gatewayHost: string;
  overseasApiHost: string;
  testHost: string;
  testGatewayHost: string;
  guideHost: string;
  /** The product web site's root URL, sent as "referer" where the platform lets it be set. */
  refererUrl: string;
  /** The product web site's terms of use and privacy policy; "{lang}" becomes "cn" or "en". */
  termsOfUseUrl: string;
  privacyPolicyUrl: string;
  /** Time-outs of every request to the app's servers: until the reply starts, and in all. */
  httpConnectTimeoutMs: number;
  httpTotalTimeoutMs: number;
  /** Secrets: never logged. Empty leaves the feature that needs them inert. */
  requestSigningPassphrase: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  analyticsToken: string;
  /** Reverse-geocoding service host; the "local" profile sends its requests to the stand-in. */
  reverseGeocodeHost: string;
  /** Reverse-geocoding service key (32 hexadecimal digits); a secret like the others above. */
  reverseGeocodeKey: string;
  /** Scheme and host of the photo explanation service; the "local" profile uses the stand-in. */
  explainServerBase: string;
  /** What the app reports of itself where the platform gives no package information. */
  appVersionName: string;
  appBuildNumber: string;
  /** A debug build may switch to the testing servers without developer mode. */
  debugBuild: boolean;
  /** "web": the browser has no WeChat SDK; "fake": the scripted one the page tests drive. */
  weChatSdk: string;
  /** The code that switches developer mode on from the about page, compared as its decimal text. */
  developerAccessCode: number;
  /** The address the about page offers for contact. */
  contactEmail: string;
  /** The web site's filing number, shown on China-region devices, and the registry it links to. */
  icpFilingNumber: string;
  icpRegistryUrl: string;
  /** Hosts of the public encyclopedia and image-hosting sites whose shared links are rewritten to their images. */
  encyclopediaImageHost: string;
  imageHostingHost: string;
  /** The product web site's citations page; "{lang}" becomes "cn" or "en". */
  citationsUrl: string;
  /** The models the model worker loads (file names without extension) and their asset folder. */
  detectModel: string;
  classifyModel: string;
  songClassifyModel: string;
  modelAssetPath: string;
  /**
   * Base addresses of the eBird web site, its media site and its asset server. The "local"
   * profile serves look-alikes of the first two through the app's own origin (a browser frame
   * can run scripts only there) and the asset server from the stand-in.
   */
  ebirdSiteUrl: string;
  ebirdMediaUrl: string;
  ebirdAssetUrl: string;
  /** Base address of the partner notebook service; the "local" profile uses the stand-in. */
  partnerNotebookUrl: string;
  /** Secret shared with the partner notebook service; empty leaves its import unavailable. */
  partnerSigningPassphrase: string;
  /** The suffixes that derive the partner service's cipher and signing keys from the passphrase. */
  partnerCipherKeySuffix: string;
  partnerSignKeySuffix: string;
}

const _defaults: AppSettings = {
  serverProfile: 'local',
  standInUrl: 'http://127.0.0.1:8787',
  crashReportDsn: '',
  cnContentHost: 'static.cn.plumewise.invalid',
  overseasContentHost: 'static.plumewise.invalid',
  mainHost: 'www.plumewise.invalid',
  overseasProbeHost: 'probe.plumewise.invalid',
  gatewayHost: 'gateway.plumewise.invalid',
  overseasApiHost: 'api.plumewise.invalid/api',
  testHost: 'test.plumewise.invalid',
  testGatewayHost: 'test-gateway.plumewise.invalid',
  guideHost: 'guide.plumewise.invalid',
  refererUrl: 'https://www.plumewise.invalid/',
  termsOfUseUrl: 'https://www.plumewise.invalid/{lang}/terms-of-use.html',
  privacyPolicyUrl: 'https://www.plumewise.invalid/{lang}/privacy-policy.html',
  httpConnectTimeoutMs: 15_000,
  httpTotalTimeoutMs: 60_000,
  requestSigningPassphrase: '',
  wechatAppId: '',
  wechatUniversalLink: '',
  analyticsToken: '',
  reverseGeocodeHost: 'restapi.amap.com',
  reverseGeocodeKey: '',
  explainServerBase: 'https://explain.plumewise.invalid',
  appVersionName: '1.0.0',
  appBuildNumber: '1',
  debugBuild: false,
  weChatSdk: 'web',
  developerAccessCode: 20240601,
  contactEmail: 'support@plumewise.invalid',
  icpFilingNumber: '',
  icpRegistryUrl: 'https://beian.miit.gov.cn/',
  citationsUrl: 'https://www.plumewise.invalid/{lang}/citations.html',
  encyclopediaImageHost: 'wikipedia.org',
  imageHostingHost: 'imgur.com',
  detectModel: 'detect_6_640',
  classifyModel: 'classify.20260306',
  songClassifyModel: 'song_classify_10447_356250',
  modelAssetPath: 'assets/models/',
  ebirdSiteUrl: 'https://ebird.org',
  ebirdMediaUrl: 'https://media.ebird.org',
  ebirdAssetUrl: 'https://cdn.download.ams.birds.cornell.edu',
  partnerNotebookUrl: 'https://notebook.partner.invalid',
  partnerSigningPassphrase: '',
  partnerCipherKeySuffix: '#enc',
  partnerSignKeySuffix: '#sig',
};

function _buildTime(): Partial<AppSettings> {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  const out: Partial<AppSettings> = {};
  if (env.VITE_SERVER_PROFILE) out.serverProfile = env.VITE_SERVER_PROFILE;
  if (env.VITE_STAND_IN_URL) out.standInUrl = env.VITE_STAND_IN_URL;
  if (env.VITE_CRASH_REPORT_DSN) out.crashReportDsn = env.VITE_CRASH_REPORT_DSN;
  // The other settings by their VITE_ name in upper snake case (VITE_GATEWAY_HOST, …).
  for (const key of Object.keys(_defaults) as Array<keyof AppSettings>) {
    const raw = env[`VITE_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`];
    if (raw === undefined || raw === '' || key in out) continue;
    const kind = typeof _defaults[key];
    const value = kind === 'number' ? Number(raw) : kind === 'boolean' ? raw === 'true' : raw;
    if (kind !== 'number' || Number.isFinite(value)) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

function _runTime(): Partial<AppSettings> {
  const injected = (globalThis as { __PLUMEWISE_SETTINGS__?: unknown }).__PLUMEWISE_SETTINGS__;
  if (!injected || typeof injected !== 'object') return {};
  const out: Partial<AppSettings> = {};
  for (const [k, v] of Object.entries(injected as Record<string, unknown>)) {
    if (k in _defaults && typeof v === typeof _defaults[k as keyof AppSettings]) {
      (out as Record<string, unknown>)[k] = v;
    }
  }
  return out;
}

let _settings: AppSettings | null = null;

/** The settings, with their secret values handed to the log scrubber: no line shows one, named or not. */
function _withSecretsScrubbed(s: AppSettings): AppSettings {
  setScrubbedSecretValues([s.requestSigningPassphrase, s.partnerSigningPassphrase, s.analyticsToken, s.reverseGeocodeKey, s.wechatAppId]);
  return s;
}

export function appSettings(): AppSettings {
  return (_settings ??= _withSecretsScrubbed({ ..._defaults, ..._buildTime(), ..._runTime() }));
}

/** Replaces settings for a test; pass null to read them afresh. */
export function overrideAppSettingsForTests(settings: Partial<AppSettings> | null): void {
  _settings = settings ? _withSecretsScrubbed({ ..._defaults, ...settings }) : null;
}

/** The models of the settings, as the model worker takes them. */
export function onnxModelNames(): OnnxModelNames {
  const s = appSettings();
  return { detect: s.detectModel, classify: s.classifyModel, song: s.songClassifyModel, path: s.modelAssetPath };
}

/** Where reverse-geocoding requests go: the stand-in in the "local" profile, else https to the host. */
export function reverseGeocodeSettings(): { origin: string; key: string } {
  const s = appSettings();
  if (s.serverProfile === 'local') return { origin: s.standInUrl.replace(/\/+$/, ''), key: s.reverseGeocodeKey || 'local-stand-in' };
  return { origin: `https://${s.reverseGeocodeHost}`, key: s.reverseGeocodeKey };
}

/** Where the local profile serves the product web site's pages: "/site" of the stand-in. */
export const kLocalSitePath = '/site';

/**
 * A page of the product web site (terms, privacy, citations; "{lang}" left in place): the same
 * path on the stand-in in the "local" profile, so a local run asks no real host.
 */
export function productSitePageUrl(template: string, s: AppSettings = appSettings()): string {
  if (s.serverProfile !== 'local') return template;
  const path = /^[a-z]+:\/\/[^/]+(\/.*)?$/i.exec(template)?.[1] ?? '/';
  return `${s.standInUrl.replace(/\/+$/, '')}${kLocalSitePath}${path}`;
}

/**
 * The QR-code sign-in service of a browser: the stand-in's WeChat look-alike in the "local"
 * profile when a WeChat AppID is set; none elsewhere (a browser has no WeChat of its own).
 */
export function weChatQrServiceUrl(s: AppSettings = appSettings()): string | null {
  if (s.serverProfile !== 'local' || s.wechatAppId === '') return null;
  return `${s.standInUrl.replace(/\/+$/, '')}/wechat`;
}

/** The explanation service's base address: the stand-in in the "local" profile. */
export function explainServerBase(): string {
  const s = appSettings();
  return (s.serverProfile === 'local' ? s.standInUrl : s.explainServerBase).replace(/\/+$/, '');
}

/** The eBird base addresses, without a trailing "/". */
export interface EBirdSites {
  site: string;
  media: string;
  asset: string;
}

/** Where the local profile serves the eBird look-alikes on the app's own origin. */
export const kLocalEBirdSitePath = '/ebird-site';
export const kLocalEBirdMediaPath = '/ebird-media';

export function ebirdSites(s: AppSettings = appSettings(), origin: string | null = (globalThis as { location?: { origin?: string } }).location?.origin ?? null): EBirdSites {
  const trim = (u: string) => u.replace(/\/+$/, '');
  if (s.serverProfile === 'local') {
    const own = trim(origin ?? s.standInUrl);
    return { site: own + kLocalEBirdSitePath, media: own + kLocalEBirdMediaPath, asset: `${trim(s.standInUrl)}/ebird-assets` };
  }
  return { site: trim(s.ebirdSiteUrl), media: trim(s.ebirdMediaUrl), asset: trim(s.ebirdAssetUrl) };
}

/** The partner notebook service: its base address, and the secrets that sign its requests. */
export function partnerNotebookSettings(s: AppSettings = appSettings()): { baseUrl: string; passphrase: string; cipherSuffix: string; signSuffix: string } {
  const base = (s.serverProfile === 'local' ? s.standInUrl : s.partnerNotebookUrl).replace(/\/+$/, '');
  return { baseUrl: base, passphrase: s.partnerSigningPassphrase, cipherSuffix: s.partnerCipherKeySuffix, signSuffix: s.partnerSignKeySuffix };
}
