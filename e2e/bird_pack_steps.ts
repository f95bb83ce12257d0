// Steps of the bird-pack page tests: what a pack row and the species folders show.
import type { Page } from 'playwright-core';
import { waitForShown } from './harness';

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
 * Until the download service has recorded, in its own store, a part of an unfinished transfer
 * that holds at least one byte and at most `maxBytes`: one that a page opened after this one
 * closes can resume, with enough of its file still to come that it does not end before the close.
 */
export function waitForStoredPart(page: Page, maxBytes: number): Promise<unknown> {
  return page.waitForFunction(async (most) => {
    const rows = await new Promise<Array<{ path: string }>>((resolve, reject) => {
      const open = indexedDB.open('plumewise_downloads');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const all = db.transaction('parts', 'readonly').objectStore('parts').getAll();
        all.onerror = () => reject(all.error);
        all.onsuccess = () => {
          db.close();
          resolve(all.result as Array<{ path: string }>);
        };
      };
    });
    const sizeOf = async (path: string) => {
      try {
        const segs = path.split('/').filter((s) => s !== '');
        let dir: FileSystemDirectoryHandle = await navigator.storage.getDirectory();
        for (const seg of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(seg);
        return (await (await dir.getFileHandle(segs[segs.length - 1])).getFile()).size;
      } catch {
        return 0;
      }
    };
    const sizes = await Promise.all(rows.map((r) => sizeOf(r.path)));
    return sizes.some((n) => n > 0 && n <= most);
  }, maxBytes);
}
