import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type RunningStandIn } from '@stand_in/server';
import { standInRoutes } from '@stand_in/routes/index';
import { UserInfo, UserSession } from '@app/account/user_session';
import { md5 } from '@app/env/digest';
import { HttpClient } from '@app/network/http_client';
import { buildAppServers, serverOrigins } from '@app/network/server_manager';
import { appSettings } from '@app/env/app_settings';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { FeedbackApi, FeedbackCreateResult, FeedbackLogUpload, buildFeedbackCreatePayload } from './feedback_api';
import { _FeedbackPageState, buildFeedbackLogSummary, resolveFeedbackInitialName, type FeedbackPageDeps, type UserFeedbackItem } from './feedback_page_state';

const plain = () => new HttpClient({ connectTimeoutMs: 5000, totalTimeoutMs: 10000, defaultHeaders: {}, interceptors: [], crashReporter: () => null });
/**
 * This goes last into the text of each checkSign. The tests give the same value to FeedbackApi, so
 * they can recompute the digest it sends.
 */
const kPass = 'nineteen-characters';

describe('feedback records and payloads', () => {
  it('reads a create reply leniently: headers as texts, no upload when logUpload is not an object', () => {
    // The reply mixes types on purpose: the number 7 becomes the text '7', header a becomes '1',
    // the null header b is dropped rather than sent as text, and the text '99' is read as the
    // number 99.
    const r = FeedbackCreateResult.fromJson({ id: 7, logUpload: { url: 'https://u', headers: { a: 1, b: null, 'content-type': 'text/plain' }, method: 'PUT', expiresAt: '99', objectKey: 'k' } });
    expect(r.id).toBe('7');
    expect(r.logUpload?.headers).toEqual({ a: '1', 'content-type': 'text/plain' });
    expect(r.logUpload?.expiresAt).toBe(99);
    expect(FeedbackCreateResult.fromJson({ logUpload: 'x' })).toEqual(new FeedbackCreateResult('', null));
    expect(FeedbackLogUpload.fromJson({ headers: [] }).headers).toEqual({});
  });

  it('orders the keys, leaves out the empty uid, logSize and sentryId, and signs false and 0 without logs', () => {
    const body = buildFeedbackCreatePayload({ name: 'n', email: 'e', message: 'm', uid: '', includeLogs: false, logSize: null, sentryId: '' }, 1000, kPass);
    expect(Object.keys(body)).toEqual(['name', 'email', 'message', 'includeLogs', 'checkAt', 'checkSign']);
    // The signed text is 1000, an empty uid, m, false, 0 and the passphrase. The size is signed as
    // 0 although logSize is left out of the body.
    expect(body.checkSign).toBe(md5(`1000mfalse0${kPass}`));
    const withLogs = buildFeedbackCreatePayload({ name: 'n', email: 'e', message: 'm', uid: 'u1', includeLogs: true, logSize: 42, sentryId: 's' }, 1000, kPass);
    expect(Object.keys(withLogs)).toEqual(['name', 'email', 'message', 'uid', 'includeLogs', 'logSize', 'sentryId', 'checkAt', 'checkSign']);
    expect(withLogs.checkSign).toBe(md5(`1000u1mtrue42${kPass}`));
  });

  it('names the saved name first, else the nickname, trimmed', () => {
    expect(resolveFeedbackInitialName('  Ann ', 'Bob')).toBe('Ann');
    expect(resolveFeedbackInitialName('  ', ' Bob ')).toBe('Bob');
  });

  it('summarises the log with the session expiry or "session null"', () => {
    expect(buildFeedbackLogSummary('1.2', '34', 'web', '', null)).toBe('submit feedback log 1.2(34) flavor=web, uid=, session null');
    // The date is built from local parts with month 0 for January, so the expected text is meant
    // to hold in any time zone. Month, day and hour stay unpadded, while minutes and seconds get
    // two digits.
    const at = new Date(2026, 0, 5, 7, 8, 9).getTime();
    expect(buildFeedbackLogSummary('1.2', '34', 'web', 'u', at)).toBe('submit feedback log 1.2(34) flavor=web, uid=u, session expire=2026-1-5 7:08:09');
  });
});

describe('_FeedbackPageState', () => {
  let s: RunningStandIn;
  // The local profile's server table points at the stand-in: its origins are the stand-in's.
  const standInOrigins = () => serverOrigins(buildAppServers({ ...appSettings(), serverProfile: 'local', standInUrl: s.url })[0]);
  // The redirect names localhost with the same port, so the same server can answer there although
  // the origin is a different one. Status 307 keeps the method and the body, so a client that
  // followed it would deliver the log to /feedback-upload/9 and leave a trace in the received
  // requests.
  beforeAll(async () => {
    // An upload address of the app's server that sends the log on to another origin.
    s = await startStandIn({ routes: [...standInRoutes, ({ app }) => app.put('/t/upload-moved', (c) => c.redirect(`http://localhost:${new URL(c.req.url).port}/feedback-upload/9`, 307))] });
  });
  // If the server failed to start, s is still undefined; the optional call keeps this step from
  // adding a second error.
  afterAll(async () => s?.close());
  beforeEach(() => s.state.reset());

  // By default there is no session and the log is empty, so a test that wants a uid or an upload
  // must pass a session or bytes. The API clock is fixed at 5000, which makes checkAt and the
  // digests predictable.
  function make(options: { bytes?: Uint8Array; session?: UserSession | null; prefs?: FakePreferences } = {}) {
    const toasts: string[] = [];
    const items: UserFeedbackItem[] = [];
    const events: Array<Record<string, unknown>> = [];
    // The count is returned as a function; returning the number itself would freeze it at 0 when
    // make() returns.
    let closed = 0;
    const http = plain();
    const deps: FeedbackPageDeps = {
      prefs: options.prefs ?? new FakePreferences(),
      storedSession: async () => options.session ?? null,
      logs: { logFile: '/cache/Logs/latest.log', collectRecentLogBytes: async () => options.bytes ?? new Uint8Array() },
      api: new FeedbackApi({ http: () => http, uploadHttp: () => http, baseUrl: () => `${s.url}/api`, uploadOrigins: () => standInOrigins(), passphrase: () => kPass, now: () => 5000 }),
      packageInfo: async () => ({ versionName: '1.0.0', buildNumber: '1' }),
      flavor: () => 'web',
      captureFeedback: async (item) => (items.push(item), 'sentry-1'),
      reportEvent: (p) => events.push(p),
      toast: (k) => toasts.push(k),
      close: () => closed++,
    };
    const state = new _FeedbackPageState(deps);
    return { state, toasts, items, events, closed: () => closed, deps };
  }

  // JSON requests are parsed so that fields can be compared by name; other bodies, such as the
  // uploaded log, stay as the raw text received.
  const bodiesOf = (path: string) => s.received.filter((r) => r.path === path).map((r) => (r.headers['content-type']?.includes('json') ? (JSON.parse(r.body) as Record<string, unknown>) : r.body));

  it('keeps the send button off for blank fields and refuses the 501st character', () => {
    const { state } = make();
    state.edit('name', '  ');
    state.edit('contact', 'a@b');
    state.edit('message', ' ');
    expect(state.canSend).toBe(false);
    state.edit('message', 'x'.repeat(500));
    expect([state.message.length, state.cutField]).toEqual([500, null]);
    // Inserting y in the middle of a full message makes 501 characters. The result is the old 500
    // x's without the y, so the insertion is refused; cutting the tail instead would have kept the
    // y and pushed out the last x.
    state.edit('message', `${'x'.repeat(250)}y${'x'.repeat(250)}`);
    expect([state.message, state.cutField]).toEqual(['x'.repeat(500), 'message']);
    state.edit('name', 'Ann');
    expect(state.canSend).toBe(true);
  });

  // These start from an empty field, where an overlong paste keeps its beginning: 800 characters
  // become 500. The 600 birds take 1200 UTF-16 units and the 500 kept take 1000, so a limit based
  // on length would keep only 250 of them.
  it.each([
    ['a pasted message over 500 characters keeps its first 500', 'message', 'ab'.repeat(400), 'ab'.repeat(250)],
    ['characters outside the basic plane count one each', 'message', '🐦'.repeat(600), '🐦'.repeat(500)],
    ['a name over 100 characters keeps its first 100', 'name', 'n'.repeat(150), 'n'.repeat(100)],
  ] as const)('%s, and the page says so until the text fits again', (_n, field, pasted, kept) => {
    const { state } = make();
    state.edit(field, pasted);
    expect([state[field], state.cutField]).toEqual([kept, field]);
    state.edit(field, 'short');
    expect([state[field], state.cutField]).toEqual(['short', null]);
  });

  it('sends with the log: create, upload of the bytes, completion; saves the contact and closes', async () => {
    const prefs = new FakePreferences();
    const session = new UserSession('uid-1', 'secret-token', 1, null, new UserInfo('Nick', ''));
    const { state, toasts, items, events, closed } = make({ bytes: new TextEncoder().encode('[I] line one\n'), session, prefs });
    const logged = vi.spyOn(console, 'log');
    await state._loadSavedContact();
    // The preferences are empty, so the name falls back to the nickname of the session.
    expect(state.name).toBe('Nick');
    state.edit('contact', ' me@x ');
    state.edit('message', ' it broke ');
    state._toggleIncludeLogs(false);
    state._toggleIncludeLogs(true);
    await state._sendFeedback();
    const [create] = bodiesOf('/api/feedback/create') as Array<Record<string, unknown>>;
    // Contact and message arrive trimmed, and checkSign below covers the trimmed message. The log
    // line is 12 characters plus a line break, which gives logSize 13.
    expect(create).toMatchObject({ name: 'Nick', email: 'me@x', message: 'it broke', uid: 'uid-1', includeLogs: true, logSize: 13, sentryId: 'sentry-1', checkAt: 5000 });
    expect(create.checkSign).toBe(md5(`5000uid-1it broketrue13${kPass}`));
    expect(bodiesOf('/feedback-upload/fb-1')).toEqual(['[I] line one\n']);
    expect(bodiesOf('/api/feedback/complete')).toEqual([{ id: 'fb-1', objectKey: 'feedback/fb-1.log', logSize: 13, checkAt: 5000, checkSign: md5(`5000fb-1feedback/fb-1.log13${kPass}`) }]);
    // This searches the complete record of the requests, not just the bodies.
    expect(JSON.stringify(s.received)).not.toContain('secret-token');
    expect(items[0]).toMatchObject({ user: { id: 'uid-1', username: 'Nick', email: 'me@x' }, tags: { uid: 'uid-1', 'feedback.include_logs': 'true' } });
    // What the user typed goes to the cloud API and the crash-report copy, never to analytics or the log.
    expect(events).toEqual([{ uid: 'uid-1', include_logs: true }]);
    // The lines are copied before the spy is restored, because restoring it also resets the calls
    // it recorded.
    const lines = logged.mock.calls.map((c) => String(c[0]));
    logged.mockRestore();
    expect(lines.some((l) => l.includes('feedback fb-1 sentry=sentry-1 includeLogs=true'))).toBe(true);
    expect(lines.filter((l) => /me@x|it broke|Nick/.test(l))).toEqual([]);
    expect(toasts).toEqual(['feedback_sent']);
    expect(closed()).toBe(1);
    expect([state.message, state.includeLogs, state.sending]).toEqual(['', true, false]);
    expect([await prefs.get('feedback_name'), await prefs.get('feedback_contact')]).toEqual(['Nick', 'me@x']);
  });

  it('an empty log snapshot sends without logs and no upload', async () => {
    const { state, toasts, items } = make();
    state.edit('name', 'Ann');
    state.edit('contact', 'c');
    state.edit('message', 'm');
    await state._sendFeedback();
    const [create] = bodiesOf('/api/feedback/create') as Array<Record<string, unknown>>;
    // The checkbox was never switched off here; the empty snapshot alone turns includeLogs to
    // false in the request.
    expect(create.includeLogs).toBe(false);
    expect('logSize' in create || 'uid' in create).toBe(false);
    expect(s.received.some((r) => r.path.startsWith('/feedback-upload'))).toBe(false);
    expect(items[0].user).toBeNull();
    expect(toasts).toEqual(['feedback_sent']);
  });

  it('a refused create keeps the page open with the fields as typed', async () => {
    // The fault is set on the server by path prefix, so the create request really travels and gets
    // status 500. The finally block clears it even when an expectation fails.
    await fetch(`${s.url}/__stand_in/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prefix: '/api/feedback/create', fault: { kind: 'status', status: 500 } }) });
    try {
      const { state, toasts, closed } = make();
      state.edit('name', 'Ann');
      state.edit('contact', 'c');
      state.edit('message', 'm');
      await state._sendFeedback();
      expect(toasts).toEqual(['feedback_sent_err']);
      expect(closed()).toBe(0);
      expect([state.message, state.sending]).toEqual(['m', false]);
    } finally {
      s.state.reset();
    }
  });

  it('refuses an upload without address or object key, or to a host that is not a server of the app, before any request', async () => {
    const api = new FeedbackApi({ http: plain, uploadHttp: plain, baseUrl: () => s.url, uploadOrigins: () => standInOrigins(), passphrase: () => kPass, now: () => 1 });
    await expect(api.uploadLog(new Uint8Array([1]), new FeedbackLogUpload('', {}, 'k'))).rejects.toThrow('Invalid log upload config');
    const port = new URL(s.url).port;
    // The check compares the whole origin, meaning scheme, host and port. The localhost address is
    // refused although it has the right port, and the https one although host and port fit.
    for (const url of ['https://collector.example/put', `http://localhost:${port}/feedback-upload/1`, `https://127.0.0.1:${port}/feedback-upload/1`, 'ftp://127.0.0.1/x']) {
      // The second argument of expect names the address in the failure message, since all four
      // share this line.
      await expect(api.uploadLog(new Uint8Array([1]), new FeedbackLogUpload(url, {}, 'k')), url).rejects.toThrow(/refused/);
    }
    expect(s.received).toHaveLength(0);
    await expect(api.uploadLog(new Uint8Array([1]), new FeedbackLogUpload(`${s.url}/t/upload-moved`, {}, 'k'))).rejects.toThrow();
    await api.uploadLog(new Uint8Array([1]), new FeedbackLogUpload(`${s.url}/feedback-upload/1`, {}, 'k'));
    // The moved address lies on an allowed origin, so its request is sent, but the upload fails at
    // the redirect. The absence of /feedback-upload/9 shows that the log was not passed on.
    expect(s.received.map((r) => r.path)).toEqual(['/t/upload-moved', '/feedback-upload/1']);
  });

  it('the server origins of a real region are https to its own hosts only', () => {
    const [cn] = buildAppServers({ ...appSettings(), serverProfile: 'cn', gatewayHost: 'gw.example', cnContentHost: 'static.example', mainHost: 'main.example', guideHost: 'guide.example' });
    // The settings hold bare host names and each comes out with https in front. Sorting keeps the
    // comparison independent of the order in the set.
    expect([...serverOrigins(cn)].sort()).toEqual(['https://guide.example', 'https://gw.example', 'https://main.example', 'https://static.example']);
  });
});
