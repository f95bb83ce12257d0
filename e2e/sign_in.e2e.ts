/*
 * Signs in through the dialog of the account page, once by app authorisation and once by QR code,
 * with a fake WeChat SDK and a local server in place of the cloud. The setup seeds that server
 * with the codes the fake hands out and the account behind each; a test then drives the dialog and
 * checks the card, the requests received and the log. Both tests share the server's state, so its
 * counters are compared with a reading taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { startHarness, type AppHarness, type OpenedApp } from './harness';

const uid = 'o1234567890abcdefghijklmnopqrstu';
/**
 * The first 11 and the last 11 of the 32 characters, joined by three dots; the 12-character uid of
 * the QR account is shown whole.
 */
const shortUid = 'o1234567890...klmnopqrstu';

/**
 * The part of the fake SDK's page global that the QR test drives.
 */
type FakeHandle = { finishQr(code: string | null): void; scanQr(): void; calls: string[] };

describe('sign-in through the dialog', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness({ weChatSdk: 'fake' });
    const c = cloudApiControl(h.standIn.state);
    c.codes.set('fake-auth-code', { uid, nickname: 'Kestrel', avatar: `${h.standIn.url}/pw/avatar/none.png`, roles: [2], features: ['featured_guide', 'bird_seek'] });
    // Nickname and roles are null on purpose: this account covers a session that comes without
    // user info.
    c.codes.set('fake-qr-code', { uid: 'qr-user-0001', nickname: null, avatar: '', roles: null, features: [] });
    c.signedOutFeatures = ['plumewise_guide'];
  });
  afterAll(async () => h?.close());

  // Waits for the signed-out card, so a test's first tap meets a page that has settled. The caller
  // closes the context.
  async function openAccount(): Promise<OpenedApp> {
    const opened = await h.openApp('/account');
    await opened.page.locator('[data-testid=account-card][data-signed-in=false]').waitFor();
    return opened;
  }

  it('signs in by app authorisation, shows the card, and signs out: session first, then the switches', async () => {
    const { page, context, consoleLines, waitForLog } = await openAccount();
    await page.locator('[data-testid=account-card]').click();
    await page.locator('[data-testid=login-dialog][data-mode=normal]').waitFor();
    await page.locator('[data-testid=login-wechat]').click();
    await page.locator('[data-testid=account-card][data-signed-in=true]').waitFor();
    await expect.poll(() => page.locator('[data-testid=login-dialog]').count()).toBe(0);
    expect(consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    expect(await page.locator('[data-testid=account-name]').textContent()).toBe('Kestrel');
    expect(await page.locator('[data-testid=account-uid]').textContent()).toBe(`UID: ${shortUid}`);
    // Role 2 and the account's "featured_guide" switch, fetched after the sign-in.
    await expect.poll(() => page.locator('.pw-role-badge').count()).toBe(2);
    // Earlier requests are in the list too, so the last one is taken; the badges counted above
    // show that the fetch after the sign-in is done.
    const featureRequest = h.standIn.received.filter((r) => r.path === '/api/dynamic_features').at(-1)!;
    expect(featureRequest.query.uid).toBe(uid);
    expect(featureRequest.headers.authorization).toMatch(/^Bearer tok-/);
    // Neither the authorisation code nor the token reached a log line.
    expect(consoleLines.join('\n')).not.toMatch(/fake-auth-code|tok-[0-9a-f]/);

    await page.locator('[data-testid=account-logout]').click();
    await page.locator('[data-testid=account-card][data-signed-in=false]').waitFor();
    await waitForLog(/\[DynamicFeatures\] 清理本地缓存/);
    // findIndex gives the first match, or -1 for none. The removal must therefore be found, and
    // the first clearing must come after it.
    const removed = consoleLines.findIndex((l) => l.includes('[account] session removed'));
    const cleared = consoleLines.findIndex((l) => l.includes('[DynamicFeatures] 清理本地缓存'));
    expect(removed).toBeGreaterThan(-1);
    expect(cleared).toBeGreaterThan(removed);
    await context.close();
  });

  it('signs in by QR code: an expired code is regenerated, a scan is shown, the confirmed code signs in', async () => {
    const { page, context, consoleLines } = await openAccount();
    // A number copied before the dialog opens: starting from 0, opening the code makes it 1 and
    // the renewal 2.
    const before = cloudApiControl(h.standIn.state).scanParams;
    await page.locator('[data-testid=account-card]').click();
    await page.locator('[data-testid=login-via-scan]').click();
    await page.locator('[data-testid=login-dialog][data-mode=scan] .pw-login-qr-image').waitFor();
    expect(cloudApiControl(h.standIn.state).scanParams).toBe(before + 1);

    // Arguments of evaluate are serialised, so code and scan travel as a pair. A true scan wins,
    // and the code is then ignored.
    const fake = (code: string | null, scan = false) =>
      page.evaluate(
        ([c, s]) => {
          const f = (globalThis as unknown as { __plumewiseWeChatFake: FakeHandle }).__plumewiseWeChatFake;
          if (s) f.scanQr();
          else f.finishQr(c as string | null);
        },
        [code, scan] as const,
      );
    // Null ends the current code without a sign-in; the dialog has to fetch new parameters without
    // a tap.
    await fake(null);
    await expect.poll(() => cloudApiControl(h.standIn.state).scanParams).toBe(before + 2);
    await page.locator('.pw-login-qr-image').waitFor();
    expect(await page.locator('[data-testid=login-qr-failed]').count()).toBe(0);

    await fake(null, true);
    await page.locator('[data-testid=login-qr-scanned]').waitFor();
    // Has to be a code seeded in beforeAll, as the server looks the account up by it.
    await fake('fake-qr-code');
    await page.locator('[data-testid=account-card][data-signed-in=true]').waitFor();
    await expect.poll(() => page.locator('[data-testid=login-dialog]').count()).toBe(0);
    expect(consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    expect(await page.locator('[data-testid=account-uid]').textContent()).toBe('UID: qr-user-0001');
    // A session without user info shows the placeholder name.
    expect(await page.locator('[data-testid=account-name]').textContent()).toBe('微信用户');
    await context.close();
  });
});
