// Settings of the build: values that differ between deployments and never sit in code as
// literals (server hosts, keys). Vite bakes "VITE_…" variables in at build time; the local
// server of `npm start` and the page tests may override them at run time through
// `globalThis.__PLUMEWISE_SETTINGS__`, set by a script in the served page.

export interface AppSettings {
  /** Server profile: "local" points every server at the stand-in; the real regions keep https. */
  serverProfile: string;
  /** Base address of the local stand-in servers. */
  standInUrl: string;
  /** Crash-report endpoint (DSN); empty keeps crash reporting inert. */
  crashReportDsn: string;
}

const _defaults: AppSettings = {
  serverProfile: 'local',
  standInUrl: 'http://127.0.0.1:8787',
  crashReportDsn: '',
};

function _buildTime(): Partial<AppSettings> {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  const out: Partial<AppSettings> = {};
  if (env.VITE_SERVER_PROFILE) out.serverProfile = env.VITE_SERVER_PROFILE;
  if (env.VITE_STAND_IN_URL) out.standInUrl = env.VITE_STAND_IN_URL;
  if (env.VITE_CRASH_REPORT_DSN) out.crashReportDsn = env.VITE_CRASH_REPORT_DSN;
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

export function appSettings(): AppSettings {
  return (_settings ??= { ..._defaults, ..._buildTime(), ..._runTime() });
}

/** Replaces settings for a test; pass null to read them afresh. */
export function overrideAppSettingsForTests(settings: Partial<AppSettings> | null): void {
  _settings = settings ? { ..._defaults, ...settings } : null;
}
