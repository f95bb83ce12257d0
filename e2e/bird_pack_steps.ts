// Steps of the bird-pack page tests: what a pack row and the species folders show.
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { consoleMessageLines } from '@base/log/logger';
import { packIndex } from '@stand_in/pack_fixtures';
import { downloadControl } from '@stand_in/routes/download';
import { startHarness, waitForShown, type AppHarness } from './harness';

/** The markers of the species folders in the page's private file system ("-" when missing). */
export function readMarkers(page: Page, ids: number[]): Promise<Array<[string, string]>> {
  return page.evaluate(async (birds) => {
    const read = async (dir: FileSystemDirectoryHandle, name: string) => {
      try {
        return await (await (await dir.getFileHandle(name)).getFile()).text();
      } catch {
        return '-';
      }
    };
    let root: FileSystemDirectoryHandle = await navigator.storage.getDirectory();
    for (const seg of ['support', 'Plumewise', 'Bird Packs']) root = await root.getDirectoryHandle(seg, { create: true });
    const out: Array<[string, string]> = [];
    for (const id of birds) {
      try {
        const dir = await root.getDirectoryHandle(String(id));
        out.push([await read(dir, 'version.txt'), await read(dir, 'md5.txt')]);
      } catch {
        out.push(['-', '-']);
      }
    }
    return out;
  }, ids);
}

export async function downloadedSoFar(page: Page, iso: string): Promise<number> {
  return Number(await page.locator(`[data-testid="pack-row-downloading-${iso}"] [data-testid="pack-subtitle"]`).getAttribute('data-downloaded'));
}

/** The downloaded count of the pack's downloading row, or -1 when the row is not there (yet). */
export async function downloaded(page: Page, iso: string): Promise<number> {
  return (await page.locator(`[data-testid="pack-row-downloading-${iso}"]`).count()) > 0 ? downloadedSoFar(page, iso) : -1;
}

export function waitForDownloaded(page: Page, iso: string, atLeast: number): Promise<unknown> {
  return page.waitForFunction(
    ([i, n]) => Number(document.querySelector(`[data-testid="pack-row-downloading-${i}"] [data-testid="pack-subtitle"]`)?.getAttribute('data-downloaded') ?? 0) >= Number(n),
    [iso, atLeast] as const,
  );
}

/** From the home page, the tap on the packs shortcut, until the packs page is shown on top. */
export async function openPacks(page: Page): Promise<void> {
  await waitForShown(page, '[data-page="home"] [data-shortcut="birdPacks"]', { aboveEverything: true });
  await page.locator('[data-page="home"] [data-shortcut="birdPacks"]').click();
  await waitForShown(page, 'ion-router-outlet > [data-route="birdPacks"] [data-page="bird-packs"]', { aboveEverything: true });
}

/**
 * Until the download service has recorded, in its own store, the part of a transfer it stores as
 * running: one that a page opened after this one closes can resume. The record goes in with the
 * transfer's first write-out, a quarter of a second into it, so most of a zip that takes a second
 * or more is still to come. (The part's own size cannot be read meanwhile: its writer holds it.)
 */
export async function waitForStoredPart(page: Page): Promise<void> {
  // Polled from here: a page function that answers a promise would count as true at once.
  const stored = () => page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('plumewise_downloads');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => resolve(open.result);
    });
    const all = <T>(store: string) =>
      new Promise<T[]>((resolve, reject) => {
        const read = db.transaction(store, 'readonly').objectStore(store).getAll();
        read.onerror = () => reject(read.error);
        read.onsuccess = () => resolve(read.result as T[]);
      });
    type Task = { status: string; task: { baseDirectory: string; directory: string; filename: string } };
    const [parts, tasks] = [await all<{ path: string }>('parts'), await all<Task>('tasks')];
    db.close();
    // A finished task's record of its part goes with its final status.
    const running = new Set(tasks.filter((t) => t.status === 'running').map((t) => [t.task.baseDirectory, t.task.directory, t.task.filename].filter((s) => s !== '').join('/').replace(/\/{2,}/g, '/')));
    return parts.some((r) => running.has(r.path));
  });
  await expect.poll(stored, { interval: 20 }).toBe(true);
}

export interface Tab {
  page: Page;
  console: string[];
  problems: string[];
}

/** A page of the profile with what it logs and what fails in it (a load cut by its own reload aside). */
export async function openTab(h: AppHarness, context: BrowserContext, existing?: Page): Promise<Tab> {
  const page = existing ?? (await context.newPage());
  const tab: Tab = { page, console: [], problems: [] };
  page.on('console', (m) => tab.console.push(...consoleMessageLines(m.text())));
  page.on('pageerror', (e) => tab.problems.push(`pageerror ${e.stack ?? e.message}`));
  page.on('response', (r) => {
    if (r.status() >= 400) tab.problems.push(`${r.status()} ${r.url()}`);
  });
  page.on('requestfailed', (r) => {
    // A reload ends the requests of the document it replaces.
    if (r.failure()?.errorText !== 'net::ERR_ABORTED') tab.problems.push(`${r.failure()?.errorText} ${r.url()}`);
  });
  if (!existing) await page.goto(h.app.url + '/');
  return tab;
}

/** Waits for the element, scrolls to it as a user would, and checks that it is really shown. */
export async function waitShown(page: Page, selector: string): Promise<void> {
  await page.locator(selector).waitFor();
  await page.locator(selector).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await waitForShown(page, selector);
}

/**
 * The harness with real-size zips (about 1 MB) sent at a pace that keeps an install going for
 * seconds (while another tab opens, reloads or takes over), and the index's md5s.
 */
export async function startRealSizePackHarness(): Promise<{ h: AppHarness; md5s: string[] }> {
  const md5s = (await packIndex({ realSize: true })).birdPackMd5s as string[];
  const h = await startHarness();
  downloadControl(h.standIn.state).index = { realSize: true };
  downloadControl(h.standIn.state).paths.set('/packs/bird/', { chunkBytes: 64 * 1024, chunkDelayMs: 100 });
  return { h, md5s };
}
