import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInPacks } from '@stand_in/pack_fixtures';
import type { AppHarness } from './harness';
import { openPacks, openTab, readMarkers, startRealSizePackHarness, waitForDownloaded, waitShown, type Tab } from './bird_pack_steps';

const kVersion = '20260602';

/** Notes in the page every problem line a pack row shows from now on (what it says). */
async function watchProblemLines(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __pwPackProblems: string[] }).__pwPackProblems = []);
    const note = (el: Element) => {
      for (const p of el.matches('[data-testid="pack-problem"]') ? [el] : [...el.querySelectorAll('[data-testid="pack-problem"]')]) seen.push(`${p.closest('[data-testid^="pack-row-"]')?.getAttribute('data-testid')}: ${p.textContent}`);
    };
    note(document.body);
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n instanceof Element) note(n);
    }).observe(document.body, { childList: true, subtree: true });
  });
}

function problemLines(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __pwPackProblems: string[] }).__pwPackProblems);
}

/** The zip paths asked for more than once since `since` (a resume of a cut transfer is its first ask there). */
function askedTwice(h: AppHarness, since: number): string[] {
  const paths = h.standIn.received.slice(since).filter((r) => r.path.startsWith('/packs/bird/')).map((r) => r.path);
  return [...new Set(paths.filter((p, i) => paths.indexOf(p) !== i))];
}

describe('bird packs run by another tab: taken up mid-install, after a restart, or asked while that tab does not answer', () => {
  let h: AppHarness;
  const ke = standInPacks().find((p) => p.iso === 'KE')!;
  let md5s: string[];

  beforeAll(async () => {
    ({ h, md5s } = await startRealSizePackHarness());
  });
  afterAll(async () => h?.close());

  it.each([
    ['the owner tab closes and the other tab takes the pack up', true],
    ['the only tab closes and the app starts again', false],
  ])('%s: no species is reported failed, no zip is fetched twice, also when the packs page opens again', async (_name, twoTabs) => {
    const app = await h.openApp('/');
    const { context } = app;
    const one = await openTab(h, context, app.page);
    await openPacks(one.page);
    await one.page.locator('[data-testid="pack-row-all-KE"] [data-testid="pack-install"]').click();
    await waitShown(one.page, '[data-testid="pack-row-downloading-KE"]');
    let next: Tab | null = null;
    if (twoTabs) {
      next = await openTab(h, context);
      await openPacks(next.page);
      await waitShown(next.page, '[data-testid="pack-row-downloading-KE"]');
      await watchProblemLines(next.page);
    }
    // Fewer than 21 species still to come: the recovery that takes the pack up asks for the rest
    // with the tasks it has just rescheduled among them.
    await waitForDownloaded(one.page, 'KE', ke.birdlist.length - 20);
    await one.page.close();
    // What the closed tab asked for is its own: a transfer it began just before it closed, with
    // nothing of it recorded yet, is rightly fetched once more by the tab that takes it up.
    const cut = h.standIn.received.length;
    const tab = next ?? (await openTab(h, context));
    if (!twoTabs) {
      await watchProblemLines(tab.page);
      await openPacks(tab.page);
    }
    await waitShown(tab.page, '[data-testid="pack-row-downloading-KE"]');
    await expect.poll(() => tab.console.some((l) => l.includes('[bp.recover] step=done reason=restore')), { interval: 50 }).toBe(true);
    // The packs page opened again while the pack downloads runs the recovery once more.
    await tab.page.goBack();
    await openPacks(tab.page);
    await tab.page.locator('[data-testid="pack-row-downloaded-KE"] [data-testid="pack-installed"]').waitFor();

    expect(await problemLines(tab.page)).toEqual([]);
    expect(tab.console.filter((l) => /\[bp\.install\] .*ok=false|\[bp\.dl\] failed taskId=/.test(l))).toEqual([]);
    expect(askedTwice(h, cut)).toEqual([]);
    expect(await readMarkers(tab.page, ke.birdlist)).toEqual(ke.birdlist.map((id) => [kVersion, md5s[id]]));
    expect(tab.problems).toEqual([]);
    await context.close();
  });

  it('says on the row while the tab that runs the packs does not answer, and installs the pack once, when it does', async () => {
    const co = standInPacks().find((p) => p.iso === 'CO')!;
    const app = await h.openApp('/');
    const { context } = app;
    const owner = await openTab(h, context, app.page);
    await expect.poll(() => owner.console.some((l) => l.includes('[bp.tabs] this tab runs the bird packs')), { interval: 50 }).toBe(true);
    const other = await openTab(h, context);
    await openPacks(other.page);
    await watchProblemLines(other.page);
    const mark = h.standIn.received.length;
    // The owner's thread is held (as a busy or frozen page's is) while the other tab asks.
    const cdp = await context.newCDPSession(owner.page);
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.pause');
    await other.page.locator(`[data-testid="pack-row-all-${co.iso}"] [data-testid="pack-install"]`).click();
    const line = `[data-testid="pack-row-downloading-${co.iso}"] [data-testid="pack-problem"][data-problem="unreachable"]`;
    await waitShown(other.page, line);
    expect(await other.page.locator(line).textContent()).toBe('正在等待负责下载的页面：它暂时没有响应');
    expect(await other.page.locator(`${line} [data-testid="pack-retry"]`).count()).toBe(0);
    await cdp.send('Debugger.resume');
    await other.page.locator(`[data-testid="pack-row-downloaded-${co.iso}"] [data-testid="pack-installed"]`).waitFor();
    expect(await other.page.locator('[data-testid="pack-problem"]').count()).toBe(0);
    // Shown while it waited (on the pack's row in each section that lists it), and nothing else.
    const lines = await problemLines(other.page);
    expect(lines).toContain(`pack-row-downloading-${co.iso}: 正在等待负责下载的页面：它暂时没有响应`);
    expect(lines.filter((l) => !l.endsWith(`-${co.iso}: 正在等待负责下载的页面：它暂时没有响应`))).toEqual([]);
    // Asked several times, the owner ran the request once: each zip was fetched once.
    expect(owner.console.filter((l) => l.includes(`[bp.tabs] request download iso=${co.iso}`))).toHaveLength(1);
    expect(askedTwice(h, mark)).toEqual([]);
    expect(await readMarkers(other.page, co.birdlist)).toEqual(co.birdlist.map((id) => [kVersion, md5s[id]]));
    expect([owner.problems, other.problems]).toEqual([[], []]);
    await context.close();
  });
});
