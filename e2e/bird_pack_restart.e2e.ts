import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInPacks } from '@stand_in/pack_fixtures';
import { downloadControl } from '@stand_in/routes/download';
import { expectNever, startHarness, tapShown, waitForShown, type AppHarness } from './harness';
import { openPacks, readMarkers } from './bird_pack_steps';

/** Waits until the stand-in was asked for a zip of one of the species. */
async function asked(h: AppHarness, birds: number[], since: number): Promise<void> {
  const paths = new Set(birds.map((id) => `/packs/bird/${id}.20260602.zip`));
  await expect.poll(() => h.standIn.received.slice(since).some((r) => paths.has(r.path)), { interval: 20 }).toBe(true);
}

describe('a pause and a removal that come while a transfer holds its first bytes', () => {
  let h: AppHarness;
  const packs = standInPacks();
  // Three small packs that share no species: one that keeps downloading, one paused, one removed.
  // The first has one species, so its transfer leaves the service's second place to the others.
  const [hk, co, tw] = packs
    .filter((p) => p.birdlist.length > 0 && p.birdlist.length <= 12)
    .sort((a, b) => a.birdlist.length - b.birdlist.length)
    .reduce<typeof packs>((chosen, p) => (chosen.length < 3 && chosen.every((c) => c.birdlist.every((id) => !p.birdlist.includes(id))) ? [...chosen, p] : chosen), []);

  beforeAll(async () => {
    h = await startHarness();
    const control = downloadControl(h.standIn.state);
    control.index = { padBytes: 100_000 };
    // The paused and the removed packs' zips send their first bytes at once and the next only
    // seconds later: the pause and the removal land in the transfers' first write window. The
    // third pack's zip trickles on across the restart, so the restart takes up the downloads.
    for (const id of [...co.birdlist, ...tw.birdlist]) control.paths.set(`/packs/bird/${id}.`, { chunkBytes: 2_000, chunkDelayMs: 5_000 });
    for (const id of hk.birdlist) control.paths.set(`/packs/bird/${id}.`, { chunkBytes: 2_000, chunkDelayMs: 400 });
  });
  afterAll(async () => h?.close());

  it('downloads and installs nothing of them after a restart', async () => {
    expect(tw).toBeDefined();
    const app = await h.openApp('/');
    const { page, context } = app;
    await openPacks(page);
    await page.locator(`[data-testid="pack-row-all-${hk.iso}"] [data-testid="pack-install"]`).click();
    await asked(h, hk.birdlist, 0);

    // Paused as its first transfer starts.
    let mark = h.standIn.received.length;
    await page.locator(`[data-testid="pack-row-all-${co.iso}"] [data-testid="pack-install"]`).click();
    await asked(h, co.birdlist, mark);
    await page.locator(`[data-testid="pack-row-downloading-${co.iso}"] [data-testid="pack-pause"]`).click();
    await page.locator(`[data-testid="pack-row-downloading-${co.iso}"] [data-testid="pack-resume"]`).waitFor();

    // Paused and removed as its first transfer starts.
    mark = h.standIn.received.length;
    await page.locator(`[data-testid="pack-row-all-${tw.iso}"] [data-testid="pack-install"]`).click();
    await asked(h, tw.birdlist, mark);
    const row = page.locator(`[data-testid="pack-row-downloading-${tw.iso}"]`);
    await row.locator('[data-testid="pack-pause"]').click();
    await row.locator('[data-testid="pack-resume"]').waitFor();
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await row.locator('[data-testid="pack-remove"]').click();
    await tapShown(page, 'ion-modal.pw-dialog [role="alertdialog"] .pw-dialog-action-delete');
    await page.locator(`[data-testid="pack-row-all-${tw.iso}"] [data-testid="pack-install"]`).waitFor();
    expect(app.pageErrors).toEqual([]);

    // The app closes while the third pack still downloads, and starts again.
    await page.close();
    const restarted = h.standIn.received.length;
    const again = await context.newPage();
    const rescheduled = new Promise<void>((resolve) => again.on('console', (m) => m.text().includes('[bp.recover] step=reschedule_killed reason=restore') && resolve()));
    await again.goto(h.app.url + '/');
    // The restart takes the downloads up: its recovery reschedules what the task store holds.
    await rescheduled;
    const stopped = [...co.birdlist, ...tw.birdlist];
    const fetchedAgain = () => h.standIn.received.slice(restarted).some((r) => stopped.some((id) => r.path.startsWith(`/packs/bird/${id}.`)));
    // Past the download service's own reschedule, a few seconds after its start.
    await expectNever(fetchedAgain, 7_000, 'a zip of the paused or the removed pack fetched again');
    await openPacks(again);
    await again.locator(`[data-testid="pack-row-downloaded-${hk.iso}"] [data-testid="pack-installed"]`).waitFor();
    expect(fetchedAgain()).toBe(false);
    expect((await readMarkers(again, stopped)).filter(([version]) => version !== '-')).toEqual([]);
    await waitForShown(again, `[data-testid="pack-row-downloading-${co.iso}"] [data-testid="pack-resume"]`);
    await again.locator(`[data-testid="pack-row-all-${tw.iso}"] [data-testid="pack-install"]`).waitFor();
    await context.close();
  });
});
