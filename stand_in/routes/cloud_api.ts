import type { RouteModule, StandInState } from '../app';
import { controlFor } from './control';

// The cloud API gateway under "/api": the configuration object (a bare object carrying the
// remote configuration and the app-version keys), the daily usage report, sign-in with a
// WeChat code, the QR sign-in parameters, profiles and the feature switches per account.

export interface StandInAccount {
  uid: string;
  nickname: string | null;
  /** The avatar's address; one starting with "/" is on the stand-in itself. */
  avatar: string;
  roles: number[] | null;
  /** The feature-switch list of the account ("data" of the envelope). */
  features: unknown[];
}

export interface CloudApiControl {
  /** The configuration object "/api/config" answers with. */
  config: Record<string, unknown>;
  /** The usage reports received, as parsed bodies. */
  reports: unknown[];
  /** Which account a WeChat authorisation code signs in; an unknown code is refused. */
  codes: Map<string, StandInAccount>;
  /** Accounts by uid, registered through the HTTP control (the WeChat look-alike signs them in). */
  accounts: Map<string, StandInAccount>;
  /** Tokens handed out, to the uid they belong to. */
  tokens: Map<string, string>;
  /** The feature list of a caller without a valid session. */
  signedOutFeatures: unknown[];
  /** How long a handed-out session lasts. */
  sessionMs: number;
  /** The QR sign-in parameters handed out so far. */
  scanParams: number;
  /** Sign-in bodies received, without their codes. */
  logins: Array<{ device: unknown }>;
}

export function defaultCloudConfig(): Record<string, unknown> {
  return {
    latestBirdPackVersion: 20260602,
    showDistrMap: true,
    disableScanToLogin: false,
    disableScanToLoginOnIOS: true,
    enableAppReview: false,
    version: '1.0.0',
    build: '1',
    changelog: ['首个版本'],
    changelog_tc: ['首個版本'],
    changelog_en: ['First version'],
    apk: 'http://127.0.0.1/plumewise.apk',
    auto_update_alert: true,
  };
}

const _controls = new WeakMap<StandInState, CloudApiControl>();

export function cloudApiControl(state: StandInState): CloudApiControl {
  return controlFor(_controls, state, () => ({
    config: defaultCloudConfig(),
    reports: [],
    codes: new Map(),
    accounts: new Map(),
    tokens: new Map(),
    signedOutFeatures: [],
    sessionMs: 7 * 24 * 3_600_000,
    scanParams: 0,
    logins: [],
  }));
}

function _accountOf(control: CloudApiControl, authorization: string | undefined): StandInAccount | null {
  const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
  const uid = token ? control.tokens.get(token) : undefined;
  if (!uid) return null;
  const registered = control.accounts.get(uid);
  if (registered) return registered;
  for (const a of control.codes.values()) if (a.uid === uid) return a;
  return null;
}

function _userInfo(a: StandInAccount, requestUrl: string): { nickname: string; avatar: string } | null {
  if (a.nickname === null) return null;
  return { nickname: a.nickname, avatar: a.avatar.startsWith('/') ? new URL(a.avatar, requestUrl).href : a.avatar };
}

/** An account as the HTTP control takes it: uid required, the rest with defaults. */
export function readStandInAccount(json: unknown): StandInAccount {
  const o = json as Partial<Record<keyof StandInAccount, unknown>> | null;
  if (!o || typeof o !== 'object' || typeof o.uid !== 'string' || o.uid.trim() === '') throw new Error('an account needs a uid');
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  return {
    uid: o.uid,
    nickname: typeof o.nickname === 'string' ? o.nickname : null,
    avatar: typeof o.avatar === 'string' ? o.avatar : '',
    roles: Array.isArray(o.roles) ? o.roles.filter((r): r is number => typeof r === 'number') : null,
    features: list(o.features),
  };
}

export const cloudApiRoutes: RouteModule = ({ app, state }) => {
  app.post('/__stand_in/cloud/config', async (c) => {
    cloudApiControl(state).config = { ...defaultCloudConfig(), ...((await c.req.json()) as Record<string, unknown>) };
    return c.json({ ok: true });
  });

  // Accounts and feature switches for page tests and developers: PUT an account (its uid, name,
  // avatar, roles and feature list), DELETE it, or PUT the signed-out caller's feature list.
  app.get('/__stand_in/cloud/accounts', (c) => c.json([...cloudApiControl(state).accounts.values()]));
  app.put('/__stand_in/cloud/accounts/:uid', async (c) => {
    let account: StandInAccount;
    let codes: unknown;
    try {
      const body = (await c.req.json()) as { codes?: unknown };
      codes = body.codes ?? [];
      if (!Array.isArray(codes) || codes.some((x) => typeof x !== 'string' || x === '')) throw new Error('codes must be a list of texts');
      account = readStandInAccount({ ...body, uid: c.req.param('uid') });
    } catch (e) {
      return c.json({ ok: false, error: String(e) }, 400);
    }
    const control = cloudApiControl(state);
    control.accounts.set(account.uid, account);
    // Authorisation codes that sign this account in (a scripted WeChat SDK's answers).
    for (const code of codes as string[]) control.codes.set(code, account);
    return c.json({ ok: true });
  });
  app.delete('/__stand_in/cloud/accounts/:uid', (c) => {
    const control = cloudApiControl(state);
    const uid = c.req.param('uid');
    control.accounts.delete(uid);
    for (const [token, owner] of control.tokens) if (owner === uid) control.tokens.delete(token);
    return c.json({ ok: true });
  });
  app.get('/__stand_in/cloud/features', (c) => c.json({ signedOut: cloudApiControl(state).signedOutFeatures }));
  app.put('/__stand_in/cloud/features', async (c) => {
    const body = (await c.req.json().catch(() => null)) as { signedOut?: unknown } | null;
    if (!body || !Array.isArray(body.signedOut)) return c.json({ ok: false, error: 'signedOut must be a list' }, 400);
    cloudApiControl(state).signedOutFeatures = body.signedOut;
    return c.json({ ok: true });
  });

  app.get('/api/config', (c) => c.json(cloudApiControl(state).config));

  app.post('/api/log/report', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ code: 400, message: 'body is not JSON', data: null }, 400);
    }
    cloudApiControl(state).reports.push(body);
    return c.json({ code: 0, message: 'ok', data: null });
  });

  app.post('/api/login', async (c) => {
    const control = cloudApiControl(state);
    const body = (await c.req.json().catch(() => null)) as { code?: unknown; device?: { sign?: unknown } } | null;
    if (!body || typeof body.code !== 'string' || typeof body.device?.sign !== 'string' || !/^[0-9A-F]{32}$/.test(body.device.sign)) {
      return c.json({ code: 400, message: 'bad sign-in request', data: null }, 400);
    }
    control.logins.push({ device: body.device });
    const account = control.codes.get(body.code);
    if (!account) return c.json({ code: 40029, message: 'invalid code', data: null });
    const token = `tok-${crypto.randomUUID()}`;
    control.tokens.set(token, account.uid);
    return c.json({
      code: 0,
      message: 'ok',
      data: { uid: account.uid, token, expire: Date.now() + control.sessionMs, signature: 'sig', userInfo: _userInfo(account, c.req.url), roles: account.roles },
    });
  });

  app.get('/api/login/request-scan-login-params', (c) => {
    const control = cloudApiControl(state);
    control.scanParams++;
    return c.json({ code: 0, message: 'ok', data: { scope: 'snsapi_userinfo', nonceStr: `nonce-${control.scanParams}`, timestamp: String(Date.now()), signature: 'f'.repeat(40) } });
  });

  app.get('/api/users/:uid', (c) => {
    const account = _accountOf(cloudApiControl(state), c.req.header('authorization'));
    if (!account || account.uid !== c.req.param('uid')) return c.json({ code: 401, message: 'unauthorized', data: null }, 401);
    return c.json({ code: 0, message: 'ok', data: { uid: account.uid, type: 'wechat', createdAt: 1, updatedAt: 2, userInfo: _userInfo(account, c.req.url), numOfDevices: 1, roles: account.roles } });
  });

  app.get('/api/dynamic_features', (c) => {
    const control = cloudApiControl(state);
    const uid = c.req.query('uid') ?? '';
    const account = _accountOf(control, c.req.header('authorization'));
    if (uid !== '' && (!account || account.uid !== uid)) return c.json({ code: 401, message: 'unauthorized', data: null }, 401);
    return c.json({ code: 0, message: 'ok', data: account ? account.features : control.signedOutFeatures });
  });
};
