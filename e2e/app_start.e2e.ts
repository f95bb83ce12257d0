/*
 * Checks the start of the built app in a browser: its first paint, its served files, its log file
 * and its clean-up of old files, then a start whose texts fail to load. Each of the two suites
 * starts one harness before its tests and closes it afterwards. A test opens the app through that
 * harness, waits for a shown element or a log line, and closes its context at the end. The waits
 * carry the order: files and collected problems are looked at after the log or the page has shown
 * that the step in question is done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleMessageLines } from '@base/log/logger';
import { startHarness, waitForShown, type AppHarness } from './harness';

describe('the built app', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  // The harness is undefined when its start failed; the optional call then keeps a second error
  // from hiding the first.
  afterAll(async () => h?.close());

  it('paints the home frame from the page itself, and the home replaces it', async () => {
    // The page as the server sends it, before any script: the frame with the app's logo and name.
    const html = await (await fetch(h.app.url)).text();
    // This fetch runs no scripts, so a match proves that the boot frame is in the HTML itself. The
    // pattern also fixes the order: the boot element, an svg after it, then the name.
    expect(html).toMatch(/<div id="pw-boot"[^>]*>[\s\S]*<svg[\s\S]*羽慧/);
    const { page, context, pageErrors } = await h.openApp();
    await waitForShown(page, '[data-route="home"] [data-page="home"] [data-entry="search"]', { aboveEverything: true });
    // Polled, because the frame may still be in the document for a moment after the home page
    // shows.
    await expect.poll(() => page.locator('#pw-boot').count()).toBe(0);
    const paints = await page.evaluate(() => performance.getEntriesByType('paint').map((e) => e.name));
    expect(paints).toContain('first-contentful-paint');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('starts clean: names its own icon, which it serves, so a browser asks for no /favicon.ico, and logs no warning or error', async () => {
    // A user's first load: the app's service worker registers too.
    const { page, context, failedRequests, pageErrors, consoleProblems, waitForLog } = await h.openApp('/', { serviceWorker: true });
    await waitForShown(page, '[data-route="home"] [data-page="home"] [data-entry="search"]', { aboveEverything: true });
    // The whole start: the delayed start tasks and the model worker too.
    await waitForLog(/run delay tasks$/);
    await waitForLog(/isolate ready$/);
    await waitForLog(/\[app\.cache\] registered /);
    // The href property gives the resolved absolute address, which the fetch from Node below
    // needs; the attribute could be relative.
    const icon = await page.evaluate(() => (document.querySelector('link[rel="icon"]') as HTMLLinkElement | null)?.href ?? null);
    expect(icon).not.toBeNull();
    const served = await fetch(icon!);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await served.text()).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    // The three lists are read after the log waits above, so they also cover the delayed tasks,
    // the worker and the service worker's registration.
    expect(consoleProblems).toEqual([]);
    expect(failedRequests).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('opens with the task title the root view sets and is cross-origin isolated', async () => {
    const { page, context } = await h.openApp();
    // The page's own title is replaced by the task title once the root view is up.
    await page.waitForFunction(() => document.title === '羽慧');
    expect(await page.title()).toBe('羽慧');
    // Browsers grant isolation only to a page served with the matching opener and embedder
    // headers. Without it SharedArrayBuffer is not available, and WebAssembly threads depend on
    // that.
    expect(await page.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
    await context.close();
  });

  it('serves its scripts compressed, brotli before gzip, and as they are to a client that takes neither', async () => {
    const { page, context } = await h.openApp();
    const script = await page.evaluate(() => (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src);
    const get = async (accept: string) => {
      const r = await fetch(script, { headers: { 'Accept-Encoding': accept } });
      // The content-encoding header still names what was sent, although the text has already been
      // decoded, so both can be checked from one response.
      return { encoding: r.headers.get('content-encoding'), text: await r.text() };
    };
    // The first request lists gzip ahead of br. Getting br back shows that the server follows its
    // own preference and not the order in the header.
    const [br, gz, plain] = [await get('gzip, br'), await get('gzip'), await get('identity')];
    expect([br.encoding, gz.encoding, plain.encoding]).toEqual(['br', 'gzip', null]);
    // Node's fetch undoes the encoding: all three carry the same script.
    expect(br.text).toBe(plain.text);
    expect(gz.text).toBe(plain.text);
    await context.close();
  });

  it('writes its log lines to latest.log in the private file system', async () => {
    const { page, context, waitForLog } = await h.openApp();
    await waitForLog(/log file path: /);
    // Warnings are written at once; the 2-second flush takes the rest.
    const text = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const dir = await (await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('Plumewise')).getDirectoryHandle('Logs');
        // A file object can no longer be read once the file has changed after getFile. The empty
        // text then fails the match, and the poll tries again.
        return (await (await dir.getFileHandle('latest.log')).getFile()).text().catch(() => '');
      });
    // The m flag lets the anchors match at line ends, so one complete line is enough wherever it
    // stands in the file.
    await expect.poll(text).toMatch(/^\[I\] \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3,6} main start$/m);
    await context.close();
  });

  it('two tabs of one profile both write their lines to the one latest.log', async () => {
    const { page, context, waitForLog } = await h.openApp();
    await waitForLog(/log file path: /);
    // A page of the same context shares the origin's private file system, so both tabs write to
    // the same file.
    const second = await context.newPage();
    const lines: string[] = [];
    // Attached before the navigation, so the lines of the earliest start are not missed. One
    // console message can hold several log lines, hence the split.
    second.on('console', (m) => lines.push(...consoleMessageLines(m.text())));
    await second.goto(page.url());
    await expect.poll(() => lines.some((l) => l.includes('log file path: '))).toBe(true);
    // Both tabs' two-second flushes, read from the first tab.
    const starts = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const dir = await (await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('Plumewise')).getDirectoryHandle('Logs');
        const text = await (await (await dir.getFileHandle('latest.log')).getFile()).text().catch(() => '');
        return (text.match(/ main start$/gm) ?? []).length;
      });
    // One start line for each tab. If one tab's lines were lost or overwritten, the count would
    // stay at 1.
    await expect.poll(starts).toBe(2);
    // The browser raises this error when a file is already locked by another handle. The second
    // tab must not have met it in its append worker.
    expect(lines.filter((l) => l.includes('NoModificationAllowedError') && l.includes('append worker unusable'))).toEqual([]);
    await context.close();
  });

  it('removes the temporary files that an earlier run left, and nothing else', async () => {
    const { page, context, waitForLog } = await h.openApp();
    await waitForLog(/log file path: /);
    // Plants two files in the app's directory, one with a temporary name and one with an ordinary
    // name, to stand for what an earlier run left.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const app = await (await root.getDirectoryHandle('support', { create: true })).getDirectoryHandle('Plumewise', { create: true });
      for (const name of ['settings.json.k3x1.tmp', 'keep.json']) {
        const w = await (await app.getFileHandle(name, { create: true })).createWritable();
        await w.write('left over');
        // A writable stream puts its content into the file on close; without it the file would
        // stay empty.
        await w.close();
      }
    });
    // The reload is the next start, the one that has to find the files. The log line must say 1,
    // so removing keep.json too would already fail here.
    await page.reload();
    await waitForLog(/removed 1 temporary files left by an earlier run/);
    const names = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const app = await (await root.getDirectoryHandle('support')).getDirectoryHandle('Plumewise');
      const out: string[] = [];
      for await (const [name] of (app as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) out.push(name);
      return out;
    });
    expect(names).toContain('keep.json');
    expect(names).not.toContain('settings.json.k3x1.tmp');
    await context.close();
  });

  it('reaches the stand-in from the page', async () => {
    const { page, context } = await h.openApp();
    // Fetched from inside the page, so the browser's cross-origin rules apply to the reply, which
    // a request from Node would not test.
    const reply = await page.evaluate(async (url) => (await fetch(`${url}/__health`)).json(), h.standIn.url);
    expect(reply).toEqual({ ok: true, name: 'plumewise-stand-in' });
    expect(h.standIn.received.some((r) => r.path === '/__health')).toBe(true);
    await context.close();
  });
});

describe('a first start whose texts cannot be fetched', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());

  it('says so with a retry, and the retry opens the home page once the texts come', async () => {
    // The route handler reads this variable at each request, so switching it later lets the next
    // retry through without a change to the route.
    let reachable = false;
    const { page, context, failedRequests, pageErrors } = await h.openApp('/', {
      prepare: async (ctx) => {
        // Registered on the context in prepare, so that the first request for the texts is already
        // caught.
        await ctx.route('**/assets/i18n/*.json', (route) => (reachable ? route.continue() : route.abort('internetdisconnected')));
      },
    });
    const failure = await waitForShown(page, '[data-testid="start-retry"]', { aboveEverything: true });
    expect(await failure.innerText()).toContain('重试');
    expect(await page.locator('[data-testid="start-failure"]').innerText()).toContain('could not be loaded');
    // Still unreachable: the view comes back with its button usable again.
    await page.locator('[data-testid="start-retry"]').click();
    await expect.poll(() => page.locator('[data-testid="start-retry"]').isEnabled()).toBe(true);
    await waitForShown(page, '[data-testid="start-failure"]');
    // Switched before the click, so the third attempt is the first one whose request is let
    // through.
    reachable = true;
    await page.locator('[data-testid="start-retry"]').click();
    await waitForShown(page, '[data-route="home"] [data-page="home"] [data-entry="search"]', { aboveEverything: true });
    expect(await page.locator('[data-testid="start-failure"]').count()).toBe(0);
    await page.waitForFunction(() => document.title === '羽慧');
    expect(failedRequests.every((r) => r.includes('/assets/i18n/zh-Hans.json')), failedRequests.join('\n')).toBe(true);
    // The first start and the first retry fail once each. The count is also needed because the
    // check above would pass on an empty list.
    expect(failedRequests.length).toBe(2);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
