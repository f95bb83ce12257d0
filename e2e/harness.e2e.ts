import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNever, startHarness, tapShown, waitForShown, type AppHarness } from './harness';

/** Notes for each click the page receives whether an overlay was still moving in or out then. */
function noteClicks(): void {
  addEventListener('click', () => {
    const moving = [...document.querySelectorAll('ion-modal')].some((m) => m.shadowRoot?.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity));
    const w = window as unknown as { __pwClicks?: boolean[] };
    (w.__pwClicks ??= []).push(moving);
  }, true);
}

/** A site whose "/slow" page never comes and whose "/page" comes at once. */
async function startSlowSite(): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    if (req.url === '/page') res.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>page</h1>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** Puts a frame like the web page's own into the app's page, loading `url`. */
function addFrame({ id, url }: { id: string; url: string }): void {
  const frame = document.createElement('iframe');
  frame.id = id;
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('credentialless', 'true');
  frame.src = url;
  document.body.append(frame);
}

/**
 * Starts reading an object URL of a large blob in the app's page and cuts the read off, after
 * revoking the URL or leaving it standing: the aborted load's URL.
 */
function cutObjectUrlLoad(revoke: boolean): Promise<string> {
  return (async () => {
    const url = URL.createObjectURL(new Blob([new Uint8Array(20_000_000)]));
    const abort = new AbortController();
    const reader = (await fetch(url, { signal: abort.signal })).body!.getReader();
    await reader.read();
    if (revoke) URL.revokeObjectURL(url);
    abort.abort();
    await reader.read().catch(() => undefined);
    return url;
  })();
}

describe('the page-test harness', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());

  // A dialog's control named by a locator (its text, a scope: what no CSS selector says) is tapped
  // only once the dialog has come all the way in; a control under a dialog is reported covered.
  it('taps a control a locator names once its dialog has stopped moving in, and says what covers one', async () => {
    const { page, context, pageErrors } = await h.openApp('/', { agreedToTerms: false, prepare: async (c) => c.addInitScript(noteClicks).then(() => undefined) });
    const consent = page.locator('.pw-dialog-box', { hasText: '《用户协议》' });
    await tapShown(page, consent.locator('.pw-dialog-action', { hasText: '同意' }));
    await consent.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { __pwClicks: boolean[] }).__pwClicks)).toEqual([false]);

    await tapShown(page, page.locator('[data-page="home"]').locator('[data-entry="settings"]'));
    const languageRow = page.locator('[data-page="settings"]').locator('[data-row="setting_language"]');
    await tapShown(page, languageRow);
    await waitForShown(page, '[data-dialog="language"]', { aboveEverything: true });
    await expect(waitForShown(page, languageRow, { aboveEverything: true, timeoutMs: 1_000 })).rejects.toThrow(/is not shown: .* covers it/);
    await tapShown(page, page.locator('[data-dialog="language"] [data-locale]', { hasText: 'English' }));
    await page.locator('[data-page="settings"] ion-title', { hasText: 'Settings' }).waitFor();
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  // A load the app cuts off by revoking its object URL (a page gone while its picture loads) is
  // no failure, whether the revocation comes before the cut or after it; the same load cut while
  // its URL still stands is one, as is every other.
  it('excuses an aborted load of an object URL only once the app has revoked that URL', async () => {
    const { page, context, failedRequests, waitForPage } = await h.openApp('/');
    await waitForPage('[data-route="home"] [data-page="home"]');
    const revoked = await page.evaluate(cutObjectUrlLoad, true);
    const standing = await page.evaluate(cutObjectUrlLoad, false);
    await expect.poll(() => failedRequests).toContain(`net::ERR_ABORTED ${standing}`);
    await expectNever(() => failedRequests.some((f) => f.includes(revoked)), 1_000, `the revoked ${revoked} listed as failed`);
    expect(failedRequests).toEqual([`net::ERR_ABORTED ${standing}`]);
    await page.evaluate((url) => URL.revokeObjectURL(url), standing);
    await expect.poll(() => failedRequests).toEqual([]);
    await context.close();
  });

  // A frame's page cut off as the app takes the frame away (its page left while it loaded) is
  // no failure; one cut by a later load in a frame that stays is, and stays one after the frame goes.
  it('excuses a frame load cut off only when the app removed the frame while it loaded', async () => {
    const site = await startSlowSite();
    const { page, context, failedRequests, waitForPage } = await h.openApp('/');
    await waitForPage('[data-route="home"] [data-page="home"]');
    const loading = (path: string) => page.waitForRequest((r) => r.url() === `${site.url}${path}`);
    let asked = loading('/slow');
    await page.evaluate(addFrame, { id: 'removed', url: `${site.url}/slow` });
    await asked;
    await page.evaluate(() => document.getElementById('removed')!.remove());
    asked = loading('/slow');
    await page.evaluate(addFrame, { id: 'replaced', url: `${site.url}/slow` });
    await asked;
    const loaded = page.waitForEvent('framenavigated', (f) => f.url() === `${site.url}/page`);
    await page.evaluate((url) => ((document.getElementById('replaced') as HTMLIFrameElement).src = url), `${site.url}/page`);
    await loaded;
    await expect.poll(() => failedRequests).toContain(`net::ERR_ABORTED ${site.url}/slow`);
    await page.evaluate(() => document.getElementById('replaced')!.remove());
    await expectNever(() => failedRequests.length !== 1, 1_000, 'the removed frame listed, or the replaced one excused');
    expect(failedRequests).toEqual([`net::ERR_ABORTED ${site.url}/slow`]);
    await context.close();
    site.server.closeAllConnections();
    await new Promise((resolve) => site.server.close(resolve));
  });
});
