import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { expireQrCodes, weChatLookAlikeControl } from '@stand_in/routes/wechat_look_alike';
import { startStandIn, type RunningStandIn } from '@stand_in/server';
import { kWeChatErrAuthDenied, kWeChatErrTimeout, type QrAuthRequest, type WeChatEvent } from './wechat';
import { WebWeChatSdk } from './wechat.browser';

const request: QrAuthRequest = { appId: 'wx0123456789abcdef', scope: 'snsapi_userinfo', nonceStr: 'n1', timestamp: '1767225600', signature: 'f'.repeat(40) };

/** The WeChat SDK of a browser against the stand-in's look-alike, as the sign-in dialog uses it. */
describe('WebWeChatSdk', () => {
  let s: RunningStandIn;
  beforeAll(async () => {
    s = await startStandIn({ profile: 'local' });
  });
  afterAll(async () => s.close());
  beforeEach(() => {
    // The server state outlives a single test, so this setting is put back before each one.
    weChatLookAlikeControl(s.state).pollWaitMs = 20_000;
  });

  // The listener is added before any authorisation starts, so no event can be missed. `next` also
  // finds an event that has already arrived, and gives the first of its kind.
  function started(showQrLink = true) {
    const sdk = new WebWeChatSdk({ qrServiceUrl: `${s.url}/wechat`, showQrLink });
    const events: WeChatEvent[] = [];
    sdk.onEvent((e) => events.push(e));
    // The poll resolves without the event itself, hence the second lookup once it is known to be
    // there.
    const next = (kind: WeChatEvent['kind']) => expect.poll(() => events.find((e) => e.kind === kind)).toBeTruthy().then(() => events.find((e) => e.kind === kind)!);
    return { sdk, events, next };
  }

  it('offers nothing without a QR service, and no app authorisation at all', async () => {
    const sdk = new WebWeChatSdk({ qrServiceUrl: null, showQrLink: false });
    expect([await sdk.isInstalled(), await sdk.isQrAuthSupported(), await sdk.startQrAuth(request), await sdk.authorize()]).toEqual([false, false, false, false]);
    expect(await new WebWeChatSdk({ qrServiceUrl: `${s.url}/wechat`, showQrLink: false }).isQrAuthSupported()).toBe(true);
  });

  it('shows a QR code of the confirmation page; opening it is the scan, confirming gives a code the cloud login takes', async () => {
    const { sdk, events, next } = started();
    expect(await sdk.startQrAuth(request)).toBe(true);
    const qr = (await next('qrCode')) as Extract<WeChatEvent, { kind: 'qrCode' }>;
    // A PNG picture, and the address it holds.
    expect([...qr.image.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(qr.link).toMatch(new RegExp(`^${s.url}/wechat/confirm/[0-9a-f]+$`));
    const page = await (await fetch(qr.link!)).text();
    expect(page).toContain('演示鸟友');
    // The GET of the page just above is what counts as the scan; nothing else reports it.
    await next('qrCodeScanned');
    const confirmed = await fetch(qr.link!, { method: 'POST', body: new URLSearchParams({ action: 'confirm' }) });
    expect(confirmed.status).toBe(200);
    const done = (await next('qrAuthFinished')) as Extract<WeChatEvent, { kind: 'qrAuthFinished' }>;
    expect([typeof done.code, done.errCode]).toEqual(['string', 0]);
    expect(cloudApiControl(s.state).codes.get(done.code!)?.uid).toBe('demo-birder-0001');
    // The code page cannot be used twice.
    expect((await fetch(qr.link!)).status).toBe(409);
    // The exact list also proves that repeated polls with an unchanged state add no further
    // events.
    expect(events.map((e) => e.kind)).toEqual(['qrCode', 'qrCodeScanned', 'qrAuthFinished']);
  });

  it.each([
    ['refused on the phone', kWeChatErrAuthDenied],
    ['expired', kWeChatErrTimeout],
  ])('ends without a code when %s', async (_name, errCode) => {
    const { sdk, next } = started(false);
    await sdk.startQrAuth(request);
    const qr = (await next('qrCode')) as Extract<WeChatEvent, { kind: 'qrCode' }>;
    expect(qr.link).toBeUndefined();
    // With the link hidden, the ticket is taken from the server. A Map keeps insertion order, so
    // the last one belongs to this run even if earlier tests left theirs.
    const ticket = [...weChatLookAlikeControl(s.state).tickets.values()].at(-1)!;
    if (errCode === kWeChatErrAuthDenied) {
      const link = `${s.url}/wechat/confirm/${ticket.id}`;
      await fetch(link);
      await next('qrCodeScanned');
      await fetch(link, { method: 'POST', body: new URLSearchParams({ action: 'refuse' }) });
    } else {
      expireQrCodes(s.state, ticket.id);
    }
    const done = (await next('qrAuthFinished')) as Extract<WeChatEvent, { kind: 'qrAuthFinished' }>;
    expect([done.code, done.errCode]).toEqual([null, errCode]);
  });

  it('stops following a code once stopped, and refuses parameters that are not signed', async () => {
    const { sdk, events, next } = started();
    await sdk.startQrAuth(request);
    await next('qrCode');
    await sdk.stopQrAuth();
    expireQrCodes(s.state);
    // An event that must not come cannot be polled for, so a follower that is still running gets
    // 200 ms to show itself.
    await new Promise((r) => setTimeout(r, 200));
    expect(events.map((e) => e.kind)).toEqual(['qrCode']);
    // The SDK itself rejects only an empty app id, so both refusals come from the service's reply.
    expect(await sdk.startQrAuth({ ...request, signature: 'not signed' })).toBe(false);
    expect(await sdk.startQrAuth({ ...request, appId: 'wx-not-an-app' })).toBe(false);
  });
});
