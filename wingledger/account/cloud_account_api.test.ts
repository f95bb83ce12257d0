import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloudApiControl, cloudApiRoutes } from '@stand_in/routes/cloud_api';
import { startStandIn, type RunningStandIn } from '@stand_in/server';
import type { RouteModule } from '@stand_in/app';
import { appSettings, overrideAppSettingsForTests } from '@app/env/app_settings';
import { md5 } from '@app/env/digest';
import { BuildFlavor } from '@app/env/env';
import { registerFakePlatform, type FakePlatform } from '@app/platform/register.fake';
import { EventBus } from '@app/event_bus/event_bus';
import { _CommonRequestHeadersProvider, createAppHttpClient } from '@app/network/network';
import { AppServerManager, ServerRegion, buildAppServers, standInServers, type AppServer } from '@app/network/server_manager';
import { CloudAccountApi } from './cloud_account_api';
import { TcbAppConfig } from './tcb_app_config';
import { TcbResponse } from './tcb_response';
import { UserSession, UserSessionStore } from './user_session';

describe('TcbResponse and records', () => {
  // A code may be a number or numeric text and loses its fraction, so 3.7 reads as 3. Anything
  // else reads as null, which is not success: a reply without a code never passes as code 0.
  it.each([
    [{ code: '0' }, 0, true],
    [{ code: 0.0 }, 0, true],
    [{ code: 3.7 }, 3, false],
    [{ code: 'x' }, null, false],
    [{ code: [0] }, null, false],
    [{}, null, false],
  ])('envelope %j reads code %s', (json, code, ok) => {
    const r = TcbResponse.fromJson(json);
    expect(r.code).toBe(code);
    expect(r.isSuccess).toBe(ok);
  });

  it('refuses a message that is not a text', () => expect(() => TcbResponse.fromJson({ code: 0, message: 5 })).toThrow());

  it('reads the app-version configuration: no override from a string entry, alert on by default', () => {
    // The YYB entry is a string and vivo has no entry; both read as null, so a malformed override
    // looks the same as an absent one.
    const c = TcbAppConfig.fromJson({ version: '1.2', build: '12', apk: 'https://x/a.apk', flavor_overrides: { YYB: 'nope', OPPO: { url: 'https://o' } } });
    expect(c.getFlavorConfig(BuildFlavor.yyb)).toBeNull();
    expect(c.getFlavorConfig(BuildFlavor.oppo)?.url).toBe('https://o');
    expect(c.getFlavorConfig(BuildFlavor.vivo)).toBeNull();
    expect(c.auto_update_alert).toBe(true);
    expect(c.changelog).toEqual([]);
    // Version and build alone are not enough for a configuration; the reader throws instead of
    // filling the gap.
    expect(() => TcbAppConfig.fromJson({ version: '1', build: '1' })).toThrow();
  });
});

describe('CloudAccountApi.isTestEnv', () => {
  overrideAppSettingsForTests(null);
  // Read while the tests are being collected, right after the override is cleared, so the tables
  // below start from the default settings.
  const defaults = appSettings();
  afterEach(() => CloudAccountApi.useForTests(null));
  const real = () => buildAppServers({ ...defaults, serverProfile: 'cn' });
  const local = () => buildAppServers({ ...defaults, serverProfile: 'local', standInUrl: 'http://127.0.0.1:8787' });
  // A table whose every entry, the testing one too, is the one stand-in.
  const shared = () => standInServers('http://127.0.0.1:8787', [ServerRegion.cn, ServerRegion.us, ServerRegion.testing]);
  it.each([
    ['a real region', real, 0, false],
    ['the real testing entry', real, 2, true],
    ['the local profile', local, 0, false],
    ['one host for every region, first entry', shared, 0, false],
    ['one host for every region, second entry', shared, 1, false],
    ['one host for every region, testing entry chosen', shared, 2, true],
  ] as Array<[string, () => AppServer[], number, boolean]>)('%s', (_name, table, index, expected) => {
    // The rule must be decided from the server table alone; a request would throw here.
    const servers = new AppServerManager({ servers: table(), http: () => { throw new Error('no requests'); }, developerMode: async () => true, debugBuild: true });
    // Index 2 is the testing entry in the real and the shared table. In the shared table the host
    // is the same for all three entries, so only the index can make the result differ.
    servers.currentIndex = index;
    CloudAccountApi.useForTests({ servers: () => servers });
    expect(CloudAccountApi.isTestEnv).toBe(expected);
  });
});

describe('CloudAccountApi against the stand-in', () => {
  let s: RunningStandIn;
  let fakes: FakePlatform;
  let toasts: string[];
  let odd: { status: number; body: string; type: string };
  // Replies the normal routes would not give, kept under /odd. A test reaches them by pointing
  // `base` there, and the client's own paths stay unchanged.
  const oddRoutes: RouteModule = ({ app }) => {
    app.get('/odd/api/dynamic_features', (c) => c.body(odd.body, odd.status as 200, { 'Content-Type': odd.type }));
    // A successful profile reply that lacks numOfDevices.
    app.get('/odd/api/users/:uid', (c) => c.json({ code: 0, data: { uid: c.req.param('uid'), type: 'wechat', createdAt: 1, updatedAt: 2, roles: [2] } }));
  };
  beforeAll(async () => {
    s = await startStandIn({ routes: [oddRoutes, cloudApiRoutes] });
  });
  afterAll(async () => s.close());
  let base: string;
  // One server serves the whole group, so its state is cleared before each test.
  beforeEach(() => {
    s.state.reset();
    const c = cloudApiControl(s.state);
    c.codes.clear();
    c.codes.set('good-code', { uid: 'o1234567890abcdefghijklmnopqrstu', nickname: 'Kestrel', avatar: 'https://a/k.png', roles: [2], features: ['bird_seek'] });
    c.signedOutFeatures = ['plumewise_guide'];
    fakes = registerFakePlatform({ standInUrl: s.url });
    toasts = [];
    base = s.url;
    const http = createAppHttpClient(new _CommonRequestHeadersProvider(() => fakes.deviceInfo));
    const servers = new AppServerManager({ servers: buildAppServers(), http: () => http, developerMode: async () => false, debugBuild: false });
    CloudAccountApi.useForTests({
      http: () => http,
      // `base` is read each time the client asks for its servers, so a test can redirect requests
      // after this set-up. The spread copies own properties only and would lose accessors defined
      // on the class, which is why the server list and current server are named again.
      servers: () => ({ ...servers, currentTcbBaseUrl: base, servers: servers.servers, currentTcbServer: servers.currentTcbServer }) as unknown as AppServerManager,
      deviceInfo: () => fakes.deviceInfo,
      uuid: async () => 'device-uuid',
      passphrase: () => 'nineteen-characters',
      toast: (m) => toasts.push(m),
    });
    UserSessionStore.useForTests({ storage: () => fakes.secureStorage, bus: new EventBus() });
  });
  afterEach(() => {
    CloudAccountApi.useForTests(null);
    UserSessionStore.useForTests(null);
  });

  it('signs in with the signed device body and no code in any log', async () => {
    const session = await CloudAccountApi.login('good-code');
    expect(session?.uid).toBe('o1234567890abcdefghijklmnopqrstu');
    expect(session?.roles).toEqual([2]);
    const device = (cloudApiControl(s.state).logins[0].device ?? {}) as Record<string, string>;
    // The signed text is identifier, platform, uuid and passphrase joined without separators; the
    // identifier is brand and model with a space between them.
    expect(device).toEqual({ uuid: 'device-uuid', platform: 'android', identifier: 'Quenlo Q1', sign: md5('Quenlo Q1androiddevice-uuidnineteen-characters') });
    expect(await CloudAccountApi.login('bad-code')).toBeNull();
  });

  it('sends the bare uid key and "Bearer null" without a session; the account uid with one', async () => {
    const signedOut = await CloudAccountApi.getDynamicFeatures();
    expect(signedOut.data).toEqual(['plumewise_guide']);
    const req = s.received.find((r) => r.path === '/api/dynamic_features')!;
    expect(req.headers.authorization).toBe('Bearer null');
    // The uid key must be present even though there is no account to name.
    expect(Object.keys(req.query)).toEqual(['uid']);
    // Signing in only returns the session; the next request carries the account once it has been
    // saved.
    await UserSessionStore.save((await CloudAccountApi.login('good-code'))!);
    expect((await CloudAccountApi.getDynamicFeatures()).data).toEqual(['bird_seek']);
    expect(s.received.at(-1)!.query.uid).toBe('o1234567890abcdefghijklmnopqrstu');
  });

  it('refreshes the profile into the stored session', async () => {
    const c = cloudApiControl(s.state);
    await UserSessionStore.save((await CloudAccountApi.login('good-code'))!);
    // Changed on the server after the sign-in, so the new name can only come from the refresh.
    c.codes.get('good-code')!.nickname = 'Osprey';
    expect((await CloudAccountApi.refreshUserInfo())?.userInfo?.nickname).toBe('Osprey');
    expect((await UserSessionStore.get())?.userInfo?.nickname).toBe('Osprey');
  });

  // The columns are HTTP status, body, content type and expected code. Status 401 wins over a body
  // that claims success, while 500 and 429 take the code of their envelope if there is one.
  it.each([
    ['401 whatever its body', 401, '{"code":0,"message":"fine"}', 'application/json', -2],
    ['500 with an envelope', 500, '{"code":77,"message":"busy"}', 'application/json', 77],
    ['500 without JSON', 500, '<html>oops</html>', 'text/html', -1],
    ['200 whose body is no object', 200, 'plain text', 'text/plain', -1],
    ['429 with an envelope', 429, '{"code":429,"message":"slow down"}', 'application/json', 429],
  ])('maps a feature-switch reply of %s', async (_n, status, body, type, code) => {
    base = `${s.url}/odd`;
    // The odd route reads this when the request arrives, so it must be set before the call.
    odd = { status, body, type };
    const r = await CloudAccountApi.getDynamicFeatures();
    expect(r.code).toBe(code);
    if (_n.startsWith('200')) expect(r.message).toBe('Unknown Error');
    // The replaced toast receives the translation key, not the translated text; only the 429 row
    // may show one.
    expect(toasts).toEqual(status === 429 ? ['too_many_requests'] : []);
  });

  it('gives -3 without a connection', async () => {
    // Nothing is expected to listen on this port, so the request fails before there is a reply.
    base = 'http://127.0.0.1:1';
    expect((await CloudAccountApi.getDynamicFeatures()).code).toBe(-3);
  });

  it('refuses a profile without numOfDevices and keeps the session', async () => {
    // Expires a minute from now, so it still counts as valid and the refresh really sends its
    // request.
    const stored = new UserSession('u9', 'tok', Date.now() + 60_000);
    await UserSessionStore.save(stored);
    s.state.faults.clear();
    base = `${s.url}/odd`;
    expect(await CloudAccountApi.refreshUserInfo()).toBeNull();
    // Proves that the null came from the refused profile and not from a missing session.
    expect(s.received.at(-1)?.path).toBe('/odd/api/users/u9');
    expect(await UserSessionStore.get()).toEqual(stored);
  });
});

describe('login reply rules', () => {
  let s: RunningStandIn;
  let reply: unknown;
  beforeAll(async () => {
    s = await startStandIn({ routes: [({ app }) => app.post('/api/login', (c) => c.json(reply as object))] });
  });
  afterAll(async () => s.close());
  beforeEach(() => {
    const fakes = registerFakePlatform({ standInUrl: s.url });
    const http = createAppHttpClient(new _CommonRequestHeadersProvider(() => fakes.deviceInfo));
    // A sign-in needs only the base URL from the server manager, so this partial object is enough.
    CloudAccountApi.useForTests({ http: () => http, servers: () => ({ currentTcbBaseUrl: s.url }) as AppServerManager, deviceInfo: () => fakes.deviceInfo, uuid: async () => 'u', passphrase: () => 'p' });
  });
  afterEach(() => CloudAccountApi.useForTests(null));

  // Success code and session are both required. The accepted row has the code as text and an
  // expire of 9, so signing in does not itself turn down an old expiry.
  it.each([
    ['code 0 without data', { code: 0, message: 'ok' }, null],
    ['a session under another code', { code: 5, data: { uid: 'a', token: 't', expire: 9 } }, null],
    ['a session under code "0"', { code: '0', data: { uid: 'a', token: 't', expire: 9 } }, 'a'],
    ['a session without a token', { code: 0, data: { uid: 'a', expire: 9 } }, null],
  ])('%s', async (_n, body, uid) => {
    reply = body;
    expect((await CloudAccountApi.login('c'))?.uid ?? null).toBe(uid);
  });
});
