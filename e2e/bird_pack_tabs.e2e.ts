import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { birdZip, standInPacks } from '@stand_in/pack_fixtures';
import { downloadControl } from '@stand_in/routes/download';
import { tapShown, waitForShown, watchToasts, type AppHarness } from './harness';
import { downloaded, openPacks, openTab, readMarkers, startRealSizePackHarness, waitForDownloaded, waitShown, type Tab } from './bird_pack_steps';

const kVersion = '20260602';

/** Every file of the species folders in the page's private file system, by species ("" when none). */
function folderFiles(page: Page, ids: number[]): Promise<Record<number, string[]>> {
  return page.evaluate(async (birds) => {
    let root: FileSystemDirectoryHandle = await navigator.storage.getDirectory();
    for (const seg of ['support', 'Plumewise', 'Bird Packs']) root = await root.getDirectoryHandle(seg, { create: true });
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const walk = async (dir: Dir, at: string, out: string[]) => {
      for await (const [name, h] of dir.entries()) {
        if (h.kind === 'directory') await walk(h as Dir, `${at}${name}/`, out);
        else out.push(`${at}${name}`);
      }
    };
    const out: Record<number, string[]> = {};
    for (const id of birds) {
      const files: string[] = [];
      try {
        await walk((await root.getDirectoryHandle(String(id))) as Dir, '', files);
      } catch {
        // No folder.
      }
      out[id] = files.sort();
    }
    return out;
  }, ids);
}

/** The files a species' zip puts in its folder, with its two markers. */
async function zipFiles(id: number): Promise<string[]> {
  const names = Object.keys(unzipSync(await birdZip(id, kVersion, 0, true)))
    .filter((n) => n.startsWith(`${id}/`) && !n.endsWith('/'))
    .map((n) => n.slice(`${id}/`.length));
  return [...names, 'md5.txt', 'version.txt'].sort();
}

describe('bird packs in two tabs of one profile', () => {
  let h: AppHarness;
  const packs = standInPacks();
  const ke = packs.find((p) => p.iso === 'KE')!;
  // A small pack that shares no species with the first.
  const other = packs.find((p) => p.birdlist.length > 0 && p.birdlist.length <= 3 && p.birdlist.every((id) => !ke.birdlist.includes(id)))!;
  let md5s: string[];

  beforeAll(async () => {
    ({ h, md5s } = await startRealSizePackHarness());
  });
  afterAll(async () => h?.close());

  it('downloads and installs each species once, in the tab that runs the packs, while the other tab asks too, follows and reloads', async () => {
    const app = await h.openApp('/');
    const { context } = app;
    const one = await openTab(h, context, app.page);
    await openPacks(one.page);
    await one.page.locator('[data-testid="pack-row-all-KE"] [data-testid="pack-install"]').click();
    await one.page.locator('[data-testid="pack-row-downloading-KE"]').waitFor();
    await waitForDownloaded(one.page, 'KE', 2);

    // The second tab opens during the install: its start and its packs page ask to restore the
    // pack's download; its row follows the first tab's progress.
    const two = await openTab(h, context);
    await openPacks(two.page);
    await waitShown(two.page, '[data-testid="pack-row-downloading-KE"]');
    const seen = await downloaded(two.page, 'KE');
    await waitForDownloaded(two.page, 'KE', seen + 2);

    // Reloaded during the install, the second tab changes nothing of it.
    await two.page.reload();
    await waitForShown(two.page, 'ion-router-outlet > [data-route="birdPacks"] [data-page="bird-packs"]', { aboveEverything: true });
    await waitShown(two.page, '[data-testid="pack-row-downloading-KE"]');
    await waitForDownloaded(two.page, 'KE', (await downloaded(two.page, 'KE')) + 1);

    // A pack installed from the second tab downloads too, and shows in both.
    await two.page.locator(`[data-testid="pack-row-all-${other.iso}"] [data-testid="pack-install"]`).click();
    await two.page.locator(`[data-testid="pack-row-downloading-${other.iso}"]`).waitFor();
    expect(await downloaded(one.page, 'KE')).toBeLessThan(ke.birdlist.length);

    for (const tab of [one, two]) {
      for (const iso of ['KE', other.iso]) await tab.page.locator(`[data-testid="pack-row-downloaded-${iso}"] [data-testid="pack-installed"]`).waitFor();
    }
    const birds = [...ke.birdlist, ...other.birdlist];
    // Each zip was asked for once, whole.
    const zips = h.standIn.received.filter((r) => r.path.startsWith('/packs/bird/'));
    expect(zips.map((r) => r.path).sort()).toEqual(birds.map((id) => `/packs/bird/${id}.${kVersion}.zip`).sort());
    expect(zips.filter((r) => r.headers.range)).toEqual([]);
    // Installed once each, with every file its zip holds and its markers.
    const installs = [...one.console, ...two.console].filter((l) => /\[bp\.install\] iso=\w+ bird=\d+ ok=/.test(l));
    expect(installs.map((l) => Number(/bird=(\d+)/.exec(l)![1])).sort((a, b) => a - b)).toEqual([...birds].sort((a, b) => a - b));
    expect(installs.every((l) => l.includes('ok=true'))).toBe(true);
    const files = await folderFiles(two.page, birds);
    for (const id of birds) expect(files[id], `species ${id}`).toEqual(await zipFiles(id));
    const markers = await readMarkers(two.page, birds);
    expect(markers).toEqual(birds.map((id) => [kVersion, md5s[id]]));
    expect(one.problems).toEqual([]);
    expect(two.problems).toEqual([]);
    await context.close();
  });

  it("leaves a live tab's temporary files to it, and a start during an install walks every folder to its end", async () => {
    const app = await h.openApp('/');
    const { context } = app;
    const one = await openTab(h, context, app.page);
    await openPacks(one.page);
    // A file the first tab is writing and is about to move onto its name (a draft, a backup).
    await writeAppFile(one.page, 'draft.json.k3x1.tmp');
    await one.page.locator('[data-testid="pack-row-all-KE"] [data-testid="pack-install"]').click();
    await waitForDownloaded(one.page, 'KE', 1);
    const cleanUps = (tab: Tab) => tab.console.filter((l) => /temporary files left by an earlier run|remove leftover temporary files failed/.test(l));

    // The second tab starts, and starts again, while the first one installs into the pack folders.
    const two = await openTab(h, context);
    await expect.poll(() => cleanUps(two).length).toBe(1);
    await two.page.reload();
    await expect.poll(() => cleanUps(two).length).toBe(2);
    expect(cleanUps(two).every((l) => l.endsWith('no temporary files left by an earlier run'))).toBe(true);
    expect(await appFileNames(two.page)).toContain('draft.json.k3x1.tmp');

    // Once the first tab has ended, what it left is no live tab's: the next start removes it.
    await one.page.locator('[data-testid="pack-row-downloaded-KE"] [data-testid="pack-installed"]').waitFor();
    await one.page.close();
    // The browser lets go of the first tab's locks a moment after it closes: once the second tab
    // holds the packs' lock, it has let go of all of them.
    await expect.poll(() => two.console.some((l) => l.includes('[bp.tabs] this tab runs the bird packs'))).toBe(true);
    await two.page.reload();
    await expect.poll(() => cleanUps(two).length).toBe(3);
    expect(cleanUps(two)[2]).toMatch(/removed 1 temporary files left by an earlier run$/);
    expect(await appFileNames(two.page)).not.toContain('draft.json.k3x1.tmp');
    expect(one.problems).toEqual([]);
    expect(two.problems).toEqual([]);
    await context.close();
  });

  it('shows the progress area in every tab, the one that asked for the install too, counting and naming each pack as its row does', async () => {
    const tw = packs.find((p) => p.iso === 'TW')!;
    const control = downloadControl(h.standIn.state);
    // One species waits: the pack rests at a count that the rows and the areas must agree on.
    let release!: () => void;
    const waiting = `/packs/bird/${tw.birdlist[3]}.`;
    control.paths.set(waiting, { heldUntil: new Promise<void>((resolve) => (release = resolve)) });
    try {
      const app = await h.openApp('/');
      const { context } = app;
      const one = await openTab(h, context, app.page);
      await openPacks(one.page);
      const two = await openTab(h, context);
      await openPacks(two.page);
      // Tapped in the tab that does not run the packs.
      await two.page.locator('[data-testid="pack-row-all-TW"] [data-testid="pack-install"]').click();
      const resting = `${(Math.floor(((tw.birdlist.length - 1) / tw.birdlist.length) * 1000 + 1e-9) / 10).toFixed(1)}%`;
      for (const tab of [two, one]) {
        const row = tab.page.locator('[data-testid="pack-row-downloading-TW"]');
        await expect.poll(() => row.locator('[data-testid="pack-pause"]').textContent()).toBe(resting);
        expect(await row.locator('.pw-pack-title').textContent()).toBe('中国台湾');
        await waitShown(tab.page, '[data-testid="pack-progress-summary"]');
        expect(await tab.page.locator('[data-testid="pack-progress-body"]').textContent()).toBe(`${resting} · 中国台湾`);
      }
      release();
      for (const tab of [one, two]) {
        await tab.page.locator('[data-testid="pack-row-downloaded-TW"] [data-testid="pack-installed"]').waitFor();
        await expect.poll(() => tab.page.locator('[data-testid="pack-progress-summary"]').count()).toBe(0);
      }
      expect(one.problems).toEqual([]);
      expect(two.problems).toEqual([]);
      await context.close();
    } finally {
      // A species held for ever would hold the next tests' installs of it too.
      release();
      control.paths.delete(waiting);
    }
  });

  it("shows the packs cleared on another tab's storage page as not installed, in the packs pages of the tab that runs them and of the others, without opening them again", async () => {
    const app = await h.openApp('/');
    const { context } = app;
    const one = await openTab(h, context, app.page);
    await openPacks(one.page);
    // One pack installed, another paused on its way.
    await one.page.locator(`[data-testid="pack-row-all-${other.iso}"] [data-testid="pack-install"]`).click();
    await one.page.locator(`[data-testid="pack-row-downloaded-${other.iso}"] [data-testid="pack-installed"]`).waitFor();
    await one.page.locator('[data-testid="pack-row-all-KE"] [data-testid="pack-install"]').click();
    await waitForDownloaded(one.page, 'KE', 1);
    await one.page.locator('[data-testid="pack-row-downloading-KE"] [data-testid="pack-pause"]').click();
    const two = await openTab(h, context);
    await openPacks(two.page);
    for (const tab of [one, two]) {
      await waitShown(tab.page, `[data-testid="pack-row-downloaded-${other.iso}"] [data-testid="pack-installed"]`);
      await waitShown(tab.page, '[data-testid="pack-row-downloading-KE"] [data-testid="pack-resume"]');
    }

    // A third tab clears the packs on its storage page.
    const three = await openTab(h, context);
    await tapShown(three.page, '[data-page="home"] [data-entry="settings"]');
    await tapShown(three.page, '[data-page="settings"] [data-row="storage_space"]');
    const clear = three.page.locator('[data-route="storageSpace"] [data-item="offline"] [data-testid="storage-clear"]');
    await expect.poll(() => clear.isEnabled()).toBe(true);
    await tapShown(three.page, clear);
    const toasts = await watchToasts(three.page);
    await tapShown(three.page, '.pw-dialog-box[aria-label="离线数据包"] .pw-dialog-action-delete');
    await toasts.shown('离线数据包已清空');

    for (const tab of [one, two]) {
      for (const iso of [other.iso, 'KE']) await waitShown(tab.page, `[data-testid="pack-row-all-${iso}"] [data-testid="pack-install"]`);
      expect(await tab.page.locator('[data-testid="pack-installed"], [data-testid="pack-resume"]').count()).toBe(0);
      expect(await tab.page.locator('[data-testid="pack-section-downloading"], [data-testid="pack-section-downloaded"]').count()).toBe(0);
    }
    for (const tab of [one, two, three]) expect(tab.problems).toEqual([]);
    await context.close();
  });
});

/** Writes a file into the app folder of the page's private file system, as a write of the app does. */
async function writeAppFile(page: Page, name: string): Promise<void> {
  await page.evaluate(async (n) => {
    let dir: FileSystemDirectoryHandle = await navigator.storage.getDirectory();
    for (const seg of ['support', 'Plumewise']) dir = await dir.getDirectoryHandle(seg, { create: true });
    const w = await (await dir.getFileHandle(n, { create: true })).createWritable();
    await w.write('half written');
    await w.close();
  }, name);
}

/** The names in the app folder of the page's private file system. */
function appFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    let dir: FileSystemDirectoryHandle = await navigator.storage.getDirectory();
    for (const seg of ['support', 'Plumewise']) dir = await dir.getDirectoryHandle(seg, { create: true });
    const out: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
    return out;
  });
}
