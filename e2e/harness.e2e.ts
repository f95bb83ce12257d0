import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNever, startHarness, type AppHarness } from './harness';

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
});
