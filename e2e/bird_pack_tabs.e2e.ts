import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { birdZip, standInPacks } from '@stand_in/pack_fixtures';
import { waitForShown, type AppHarness } from './harness';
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
    await two.page.reload();
    await expect.poll(() => cleanUps(two).length).toBe(3);
    expect(cleanUps(two)[2]).toMatch(/removed 1 temporary files left by an earlier run$/);
    expect(await appFileNames(two.page)).not.toContain('draft.json.k3x1.tmp');
    expect(one.problems).toEqual([]);
    expect(two.problems).toEqual([]);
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
