/*
 * Drives the sign-in state with a fake WeChat SDK and recorded dependencies, without rendering
 * anything. `setup` collects cloud, storage, toast and close calls in one log, so the tests can
 * check their order as well as their presence. Tests open the state, let pending work finish with
 * `settle`, then trigger SDK events by hand and look at the fields, the log and the SDK's own call
 * list.
 */
import { describe, expect, it } from 'vitest';
import { ScanLoginParams } from '@app/account/cloud_records';
import { UserSession } from '@app/account/user_session';
import { AppConfig } from '@app/data/models/app_config';
import { FakeWeChatSdk } from '@app/platform/wechat/wechat.fake';
import { LoginDialogState, LoginMode, type LoginDialogDeps } from './login_dialog_state';

/**
 * Real time, not fake timers: it gives the fake SDK's events and the promise chains they start
 * room to finish before the assertions.
 */
const settle = (ms = 40) => new Promise((r) => setTimeout(r, ms));

/**
 * Without options the app is installed, the default configuration is loaded and every login
 * succeeds with uid-1.
 */
function setup(options: { installed?: boolean; config?: AppConfig | null; sessionFor?: (code: string) => UserSession | null } = {}) {
  const sdk = new FakeWeChatSdk();
  sdk.installed = options.installed ?? true;
  const log: string[] = [];
  let qrRequests = 0;
  const deps: LoginDialogDeps = {
    sdk: () => sdk,
    appId: () => 'wx0123456789abcdef',
    isWeChatInstalled: async () => sdk.installed,
    // Undefined and null differ here: leaving `config` out gives the defaults, while an explicit
    // null plays a configuration that could not be had.
    loadConfig: async () => (options.config === undefined ? AppConfig.defaults : options.config),
    // The counter goes up before the parameters are built, so the first request carries the nonce
    // n1, the second n2.
    requestLoginQrCode: async () => (qrRequests++, new ScanLoginParams('snsapi_login', `n${qrRequests}`, '1', 'sig', null)),
    login: async (code) => (log.push('login'), options.sessionFor ? options.sessionFor(code) : new UserSession('uid-1', 'tok', Date.now() + 60_000)),
    saveSession: async () => void log.push('save'),
    refreshFeatures: () => void log.push('refresh'),
    reportLogin: (p) => void log.push(`report:${p.uid}:${p.mode}`),
    toast: (key) => void log.push(`toast:${key}`),
  };
  const state = new LoginDialogState(
    deps,
    (s) => log.push(`result:${s.uid}`),
    () => {
      // Disposes as well, as `showLoginDialog` does once the dialog is gone; without it the
      // listener count would not fall to zero after a sign-in.
      log.push('close');
      state.dispose();
    },
  );
  return { sdk, state, log, qrRequests: () => qrRequests };
}

describe('LoginDialogState', () => {
  it('opens straight in scan mode without the WeChat app and requests a QR code', async () => {
    const { state, sdk, qrRequests } = setup({ installed: false });
    await state.open();
    await settle();
    expect(state.mode).toBe(LoginMode.scan);
    expect(state.qrHidden).toBe(false);
    expect(qrRequests()).toBe(1);
    expect(sdk.qrRequests[0]).toMatchObject({ appId: 'wx0123456789abcdef', nonceStr: 'n1' });
    expect(state.qrImage?.length).toBeGreaterThan(0);
    expect(state.loading).toBe(false);
  });

  it('never offers the QR road while disableScanToLogin is on, even without the app', async () => {
    // A missing app would normally force scan mode. Ending in normal mode with zero requests shows
    // that the configuration is looked at first and ends the opening there.
    const { state, qrRequests } = setup({ installed: false, config: new AppConfig(1, true, true, true, false) });
    await state.open();
    expect([state.mode, state.qrHidden, qrRequests()]).toEqual([LoginMode.normal, true, 0]);
  });

  it('offers the QR road when no configuration comes back', async () => {
    const { state } = setup({ config: null });
    await state.open();
    expect([state.mode, state.qrHidden]).toEqual([LoginMode.normal, false]);
  });

  it('starts one authorisation for two taps and signs in: closed before the callback, switches refreshed', async () => {
    const { state, sdk, log } = setup();
    await state.open();
    // The second tap comes before any promise has run, so only a flag set synchronously by the
    // first can stop it.
    state.onWechatLoginTapped();
    state.onWechatLoginTapped();
    expect(sdk.calls.filter((c) => c.startsWith('authorize'))).toEqual(['authorize:snsapi_userinfo:login']);
    await settle();
    // The order is the point: the session is saved before the dialog closes, and the callback
    // comes last.
    expect(log).toEqual(['login', 'save', 'refresh', 'report:uid-1:normal', 'close', 'result:uid-1']);
    expect(sdk.listenerCount).toBe(0);
  });

  it('shows login_failed and stays open when the login is refused or the user cancels in WeChat', async () => {
    const { state, sdk, log } = setup({ sessionFor: () => null });
    await state.open();
    state.onWechatLoginTapped();
    await settle();
    // The second attempt brings no code, so the cloud login is not called: the log holds one
    // "login" but two failure toasts.
    sdk.nextAuthCode = null;
    state.onWechatLoginTapped();
    await settle();
    expect(log).toEqual(['login', 'toast:login_failed', 'toast:login_failed']);
    expect([state.loading, state.disposed]).toEqual([false, false]);
  });

  it('replaces an expired QR code without a message, marks a scan, and signs in with the confirmed code', async () => {
    const { state, sdk, log, qrRequests } = setup({ installed: false });
    await state.open();
    await settle();
    // Finishing without a code and without a refusal counts as expiry, so the request count goes
    // from 1 to 2 and the log stays empty.
    sdk.finishQr(null);
    await settle();
    expect(qrRequests()).toBe(2);
    expect(log).toEqual([]);
    sdk.scanQr();
    expect(state.scanned).toBe(true);
    sdk.finishQr('qr-code');
    await settle();
    expect(log).toEqual(['login', 'save', 'refresh', 'report:uid-1:scan', 'close', 'result:uid-1']);
  });

  it('takes a code refused on the phone as a failed sign-in, not as an expired code', async () => {
    const { state, sdk, log, qrRequests } = setup({ installed: false });
    await state.open();
    await settle();
    sdk.scanQr();
    sdk.refuseQr();
    await settle();
    expect(log).toEqual(['toast:login_failed']);
    // Still one request: a refusal does not fetch a new code by itself, and the dialog stays open
    // in scan mode.
    expect([qrRequests(), state.mode, state.disposed, state.qrRunning]).toEqual([1, LoginMode.scan, false, false]);
  });

  it('stops a running QR authorisation when switching back and when closed', async () => {
    const { state, sdk } = setup({ installed: false });
    await state.open();
    await settle();
    state.switchToNormal();
    expect(sdk.calls.at(-1)).toBe('stopQrAuth');
    // Scan mode is entered again so that `dispose` has a running authorisation to stop; with none
    // running it would send no stop call.
    await state.switchToScan();
    state.dispose();
    expect(sdk.calls.at(-1)).toBe('stopQrAuth');
    expect(sdk.listenerCount).toBe(0);
  });

  it('shows the failure face when the QR parameters cannot be had', async () => {
    const t = setup({ installed: false });
    // The cast gets past `private`. The state holds this same object, so swapping the member
    // before `open` is enough to change what it calls.
    (t.state as unknown as { deps: LoginDialogDeps }).deps.requestLoginQrCode = async () => null;
    await t.state.open();
    expect([t.state.mode, t.state.loading, t.state.qrImage]).toEqual([LoginMode.scan, false, null]);
  });
});
