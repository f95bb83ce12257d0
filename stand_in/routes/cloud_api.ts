import type { RouteModule, StandInState } from '../app';
import { controlFor } from './control';

// The cloud API gateway under "/api": the configuration object (a bare object carrying the
// remote configuration and the app-version keys), the daily usage report, sign-in with a
// WeChat code, the QR sign-in parameters, profiles and the feature switches per account.

export interface StandInAccount {
  uid: string;
  nickname: string | null;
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
  for (const a of control.codes.values()) if (a.uid === uid) return a;
  return null;
}

function _userInfo(a: StandInAccount): { nickname: string; avatar: string } | null {
  return a.nickname === null ? null : { nickname: a.nickname, avatar: a.avatar };
}

export const cloudApiRoutes: RouteModule = ({ app, state }) => {
  app.post('/__stand_in/cloud/config', async (c) => {
    cloudApiControl(state).config = { ...defaultCloudConfig(), ...((await c.req.json()) as Record<string, unknown>) };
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
      data: { uid: account.uid, token, expire: Date.now() + control.sessionMs, signature: 'sig', userInfo: _userInfo(account), roles: account.roles },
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
    return c.json({ code: 0, message: 'ok', data: { uid: account.uid, type: 'wechat', createdAt: 1, updatedAt: 2, userInfo: _userInfo(account), numOfDevices: 1, roles: account.roles } });
  });

  app.get('/api/dynamic_features', (c) => {
    const control = cloudApiControl(state);
    const uid = c.req.query('uid') ?? '';
    const account = _accountOf(control, c.req.header('authorization'));
    if (uid !== '' && (!account || account.uid !== uid)) return c.json({ code: 401, message: 'unauthorized', data: null }, 401);
    return c.json({ code: 0, message: 'ok', data: account ? account.features : control.signedOutFeatures });
  });
};
