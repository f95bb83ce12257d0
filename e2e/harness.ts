// Page-test harness: the stand-in on a free port, the built app served against it, and
// headless Chromium driven through playwright-core.
import { chromium, type Browser, type BrowserContext, type Frame, type Locator, type Page, type Request } from 'playwright-core';
import { startStandIn, type RunningStandIn } from '@stand_in/server';
import { preparePackIndex } from '@stand_in/routes/download';
import { startAppServer, type RunningAppServer } from '../scripts/app_server';
import { startLocalServers } from '../scripts/local_servers';
import { findChromium } from '../scripts/chromium';
import { kPreferencesDbName, kPreferencesStoreName } from '@app/platform/preferences/preferences.indexeddb';
import { kStepWaitMs } from './step_wait';
import { consoleMessageLines } from '@base/log/logger';

export interface AppHarness {
  standIn: RunningStandIn;
  app: RunningAppServer;
  browser: Browser;
  /**
   * A fresh profile with the app open at `path`; console lines are collected. The terms consent
   * counts as given unless `agreedToTerms` is false (then the storage starts empty).
   */
  openApp(path?: string, options?: OpenAppOptions): Promise<OpenedApp>;
  /** A fresh profile on the home page, then the tap a user makes there to open the page. */
  openAppAt(page: HomeEntry, options?: OpenAppOptions): Promise<OpenedApp>;
  close(): Promise<void>;
}

/** The pages a tap on the home page opens: the control tapped and what shows the page. */
const _homeEntries = {
  search: { tap: '[data-page="home"] [data-entry="search"]', shown: '[data-route="search"] [data-page="search"]' },
  settings: { tap: '[data-page="home"] [data-entry="settings"]', shown: '[data-route="settings"] [data-page="settings"]' },
  identify: { tap: '[data-page="home"] [data-entry="camera"] button', shown: '[data-route="identify"] [data-testid="identify-page"]' },
  lifeList: { tap: '[data-page="home"] [data-shortcut="lifeList"]', shown: '[data-route="lifeList"] [data-page="listing"]' },
} as const;

export type HomeEntry = keyof typeof _homeEntries;

export interface OpenAppOptions {
  locale?: string;
  agreedToTerms?: boolean;
  developerMode?: boolean;
  viewport?: { width: number; height: number };
  /**
   * Let the app's service worker run. Off by default: it copies the whole build (runtimes and
   * models) into every fresh profile, which only the offline tests need.
   */
  serviceWorker?: boolean;
  /** Runs on the fresh profile before the app is opened (a network condition, say). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
  /** The console's warnings and errors, each as "[warning] <text>" or "[error] <text>". */
  consoleProblems: string[];
  /** Requests that failed or were answered with an error status ("<status> <url>"). */
  failedRequests: string[];
  /** Uncaught errors of the page, each with its stack. */
  pageErrors: string[];
  /** Waits until a console line matches. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** `waitForShown` on this app's page. */
  waitForPage(selector: string, options?: ShownOptions): Promise<Locator>;
}

export interface ShownOptions {
  timeoutMs?: number;
  /** Also nothing at all (no dialog, no sheet) may cover the element's centre. */
  aboveEverything?: boolean;
}

/**
 * Why the element of `selector` is not what a user sees, or null when it is: it is laid out in
 * the viewport, every box from it up to the document is displayed, not hidden and of opacity 1,
 * its route's page is neither invisible nor hidden and is the top page of the stack at the
 * element's centre (and, with `aboveEverything`, nothing covers that centre at all), and no
 * overlay (sheet, dialog) it sits in is still moving in or out: until its entrance has finished
 * the overlay's backdrop takes no tap.
 */
export function whyNotShown({ selector, aboveEverything, found = [...document.querySelectorAll(selector)] }: { selector: string; aboveEverything: boolean; found?: Element[] }): string | null {
  if (found.length === 0) return `nothing matches ${selector}`;
  const reasons: string[] = [];
  for (const el of found) {
    const reason = ((): string | null => {
      const frame = el.closest('ion-router-outlet > .ion-page');
      if (frame) {
        for (const cls of ['ion-page-invisible', 'ion-page-hidden']) if (frame.classList.contains(cls)) return `its page has ${cls}`;
        if (frame.getAttribute('aria-hidden') === 'true') return 'its page is aria-hidden';
      }
      // Up through the shadow trees too: an overlay's backdrop lies in the overlay's own.
      for (let e: Element | null = el; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null)) {
        const style = getComputedStyle(e);
        if (style.display === 'none') return `${e.tagName.toLowerCase()}.${e.className} is display none`;
        if (style.visibility === 'hidden') return `${e.tagName.toLowerCase()}.${e.className} is visibility hidden`;
        if (style.opacity !== '1') return `${e.tagName.toLowerCase()}.${e.className} has opacity ${style.opacity}`;
        // The overlay's own animations (backdrop, wrapper) run in its shadow tree; an endless
        // one (a spinner) is no entrance.
        const overlay = e.matches('ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-loading, ion-picker');
        const moving = overlay && e.shadowRoot?.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
        if (moving) return `its ${e.tagName.toLowerCase()} is still moving`;
      }
      // Where a tap lands: the middle of its first box in the viewport. A link that wraps has a
      // box for each line, and the middle of their bounds may lie on the text around it.
      const inView = [...el.getClientRects()]
        .map((box) => ({ left: Math.max(box.left, 0), right: Math.min(box.right, innerWidth), top: Math.max(box.top, 0), bottom: Math.min(box.bottom, innerHeight) }))
        .find((b) => b.right - b.left >= 1 && b.bottom - b.top >= 1);
      if (!inView) return 'it lies outside the viewport or has no size';
      const x = (inView.left + inView.right) / 2, y = (inView.top + inView.bottom) / 2;
      // Seen from the element's own tree, so that a shadow tree's element is not hidden by its host.
      const stack = (el.getRootNode() as Document | ShadowRoot).elementsFromPoint(x, y);
      if (aboveEverything && !(stack[0] && (el === stack[0] || el.contains(stack[0])))) {
        const over = stack[0]?.closest('ion-router-outlet > .ion-page');
        const whose = over ? ` of the page ${over.getAttribute('data-route') ?? over.className} (${over.className})` : '';
        return `${stack[0]?.tagName.toLowerCase()}.${stack[0]?.className}${whose} covers it`;
      }
      if (frame) {
        const topPage = stack.find((e) => e.matches('ion-router-outlet > .ion-page'));
        if (topPage !== frame) return `another page is on top (${topPage?.getAttribute('data-route') ?? topPage?.className})`;
      }
      return null;
    })();
    if (reason === null) return null;
    reasons.push(reason);
  }
  return reasons.join('; ');
}

/**
 * An uncaught error of the page as a failing test should print it: its stack, which says where it
 * came from, or else its name and message. A value thrown or rejected that is no Error (a string,
 * `undefined`), or an error made by the browser itself, has an empty stack.
 */
export function describePageError(e: Error): string {
  if (e.stack) return e.stack;
  return `${e.name || 'Error'}: ${e.message || '(no message)'} (no stack)`;
}

/**
 * Waits until the element of `target` is really shown to the user (see `whyNotShown`). A selector
 * is plain CSS, looked up in the page; a locator may use what only locators know (`hasText`,
 * `:has-text()`, a scope, a shadow tree) and is looked up again at each look, as its click will be.
 */
export async function waitForShown(page: Page, target: string | Locator, options: ShownOptions = {}): Promise<Locator> {
  const aboveEverything = options.aboveEverything ?? false;
  const timeout = options.timeoutMs ?? kStepWaitMs;
  if (typeof target !== 'string') {
    const why = () =>
      target
        .evaluateAll((found, { source, ...args }) => (0, eval)(`(${source})`)({ ...args, found }) as string | null, {
          source: whyNotShown.toString(),
          selector: String(target),
          aboveEverything,
        })
        // A look made while the document is being replaced sees nothing; the next one looks at the new.
        .catch((e: Error) => {
          if (/Execution context was destroyed/.test(e.message)) return 'the page is being replaced';
          throw e;
        });
    // Looked at from here, not in the page: only the locator knows what it matches.
    const end = Date.now() + timeout;
    for (let reason = await why(); reason !== null; reason = await why()) {
      if (Date.now() >= end) throw new Error(`${String(target)} is not shown: ${reason}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    return target;
  }
  const args = { selector: target, aboveEverything };
  try {
    await page.waitForFunction(`(${whyNotShown.toString()})(${JSON.stringify(args)}) === null`, undefined, { timeout, polling: 50 });
  } catch (e) {
    const why = await page.evaluate(`(${whyNotShown.toString()})(${JSON.stringify(args)})`).catch(() => null);
    throw new Error(`${target} is not shown: ${String(why ?? (e as Error).message)}`);
  }
  return page.locator(target);
}

/**
 * Taps the control of `target` in an overlay (a dialog's action, a sheet's row, a backdrop) once
 * it is shown and its overlay has stopped moving in: until the entrance has finished the overlay
 * takes no tap, and a press made while it still moves the control can be released beside it, and
 * then no click reaches it.
 */
export async function tapShown(page: Page, target: string | Locator, options: ShownOptions = {}): Promise<Locator> {
  const control = await waitForShown(page, target, { aboveEverything: true, ...options });
  await control.click();
  return control;
}

/**
 * For what must not happen: checks `happened` every 50 ms for `ms` and fails as soon as it is
 * true. A fixed pause would check once, at an arbitrary moment; this sees a flash too.
 */
export async function expectNever(happened: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await happened()) throw new Error(`${what} happened`);
    if (Date.now() >= end) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface ToastWatch {
  /** Waits until a toast with the text was shown, after the one an earlier call found. */
  shown(text: string): Promise<void>;
  /** The texts of every toast shown since the watch began, in order. */
  texts(): Promise<string[]>;
}

/**
 * Notes in the page every toast added from now on, with whether it was shown (`whyNotShown`
 * at the moment it came). A toast stays two seconds only, and a loaded machine may take longer
 * than that between the tap that brings it and the test's next look: a look for the toast itself
 * could come after it went, while its note stays. Start the watch before that tap.
 */
export async function watchToasts(page: Page): Promise<ToastWatch> {
  await page.evaluate(`(() => {
    const whyNotShown = ${whyNotShown.toString()};
    const toasts = (window.__pwToasts = []);
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element) || !node.classList.contains('app-toast') || !node.isConnected) continue;
          const nth = [...document.body.children].indexOf(node) + 1;
          toasts.push({ text: node.textContent ?? '', whyNot: whyNotShown({ selector: 'body > :nth-child(' + nth + ')', aboveEverything: false }) });
        }
      }
    }).observe(document.body, { childList: true });
  })()`);
  let after = 0;
  return {
    async shown(text) {
      after = (await nextShownNote(page, '__pwToasts', after, { text }, `toast "${text}"`, 'toasts')).i + 1;
    },
    async texts() {
      return (await notesIn(page, '__pwToasts')).filter((n) => n.whyNot === null).map((n) => n.text);
    },
  };
}

/**
 * The store of the preferences that tabs change by read-modify-write (the study lists, their
 * progress, the guide drafts), as the app reads it: its IndexedDB entry, or for a key never
 * written there the value the app kept in local storage before. `value` given: stores it there
 * instead, as the app's own write would (a page reads it at its next load of the key).
 */
export async function appPreference(page: Page, key: string, value?: string): Promise<string | null> {
  return page.evaluate(
    async ({ dbName, storeName, key, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(dbName, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(storeName, { keyPath: 'key' });
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      try {
        return await new Promise<string | null>((resolve, reject) => {
          const tx = db.transaction(storeName, value === undefined ? 'readonly' : 'readwrite');
          const store = tx.objectStore(storeName);
          if (value !== undefined) {
            store.put({ key, value });
            tx.oncomplete = () => resolve(value);
          } else {
            const req = store.get(key);
            req.onsuccess = () => {
              const entry = req.result as { value: string | null } | undefined;
              resolve(entry ? entry.value : localStorage.getItem(`CapacitorStorage.${key}`));
            };
          }
          tx.onerror = () => reject(tx.error);
        });
      } finally {
        db.close();
      }
    },
    { dbName: kPreferencesDbName, storeName: kPreferencesStoreName, key, value },
  );
}

/** Pushes an address the way the router's own links do, for pages no control opens yet. */
export async function pushRoute(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({ ...(history.state as object), idx: ((history.state as { idx?: number })?.idx ?? 0) + 1 }, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

export interface SnackBarWatch {
  /** Waits until a snack bar of `kind` was shown, after the one an earlier call found; gives its text. */
  shown(kind: 'success' | 'warning' | 'error'): Promise<string>;
}

/**
 * Notes in the page every snack bar from now on: its kind, its text and whether it was shown
 * (`whyNotShown` at the moment it came). A bar stays two to four seconds, and a loaded machine
 * may take longer than that between seeing it and reading it; its note stays. The host keeps one
 * element and rewrites it for the next bar, so a bar is noted when the element comes or what it
 * says changes. Start the watch before the step that brings the bar.
 */
export async function watchSnackBars(page: Page): Promise<SnackBarWatch> {
  await page.evaluate(`(() => {
    const whyNotShown = ${whyNotShown.toString()};
    const bars = (window.__pwSnackBars = []);
    const now = () => {
      const el = document.querySelector('[data-snack-bar]');
      return el ? el.getAttribute('data-snack-bar') + '\\n' + (el.textContent ?? '') : '';
    };
    let last = now();
    new MutationObserver(() => {
      const el = document.querySelector('[data-snack-bar]');
      const seen = now();
      if (seen === last) return;
      last = seen;
      if (el) bars.push({ kind: el.getAttribute('data-snack-bar'), text: el.textContent ?? '', whyNot: whyNotShown({ selector: '[data-snack-bar]', aboveEverything: false }) });
    }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['data-snack-bar'] });
  })()`);
  let after = 0;
  return {
    async shown(kind) {
      const { i, note } = await nextShownNote(page, '__pwSnackBars', after, { kind }, `${kind} snack bar`, 'snack bars');
      after = i + 1;
      return note.text;
    },
  };
}

/** What a watch noted in the page of each toast or snack bar that came. */
type Note = { text: string; kind?: string; whyNot: string | null };

function notesIn(page: Page, list: string): Promise<Note[]> {
  return page.evaluate((list) => (window as unknown as Record<string, Note[]>)[list], list);
}

/**
 * Waits until the page's notes of `list`, from index `after` on, hold one of something that was
 * shown and matches `want` (its text holds `want.text`, its kind is `want.kind`); gives the first
 * such note and its index. Fails naming `what` and listing every note of `notesName`.
 */
async function nextShownNote(page: Page, list: string, after: number, want: { text?: string; kind?: string }, what: string, notesName: string): Promise<{ i: number; note: Note }> {
  try {
    const found = await page.waitForFunction(
      ({ list, after, want }) => {
        const notes = (window as unknown as Record<string, Note[]>)[list];
        const i = notes.findIndex((n, k) => k >= after && n.whyNot === null && (want.text === undefined || n.text.includes(want.text)) && (want.kind === undefined || n.kind === want.kind));
        return i >= 0 ? { i, note: notes[i] } : false;
      },
      { list, after, want },
      { timeout: kStepWaitMs, polling: 50 },
    );
    return (await found.jsonValue()) as { i: number; note: Note };
  } catch (e) {
    const seen = await notesIn(page, list).catch(() => null);
    throw new Error(`no ${what} shown; the ${notesName}: ${seen ? JSON.stringify(seen) : (e as Error).message}`);
  }
}

export interface HarnessOptions {
  /**
   * "npm start": the servers exactly as `npm start` starts them (its demo account and feature
   * switches, its settings). Otherwise the stand-in starts empty and each test sets what it needs.
   */
  servers?: 'npm start';
}

/** `launchArgs` go to Chromium besides the usual ones (a fake camera, for instance). */
export async function startHarness(settings: Record<string, unknown> = {}, launchArgs: string[] = [], options: HarnessOptions = {}): Promise<AppHarness> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
  const { standIn, app } =
    options.servers === 'npm start'
      ? await startLocalServers({ settings })
      : await (async () => {
          const standIn = await startStandIn();
          return { standIn, app: await startAppServer({ settings: { serverProfile: 'local', standInUrl: standIn.url, ...settings } }) };
        })();
  const [browser] = await Promise.all([
    chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic', ...launchArgs],
    }),
    // Every app start asks for it: made now, no page waits for it or leaves it in flight.
    preparePackIndex(standIn.state),
  ]);
  const harness: AppHarness = {
    standIn,
    app,
    browser,
    async openApp(path = '/', options = {}) {
      const context = await browser.newContext({
        locale: options.locale ?? 'fr-FR',
        viewport: options.viewport ?? { width: 390, height: 844 },
        serviceWorkers: options.serviceWorker ? 'allow' : 'block',
      });
      // Every locator wait and action, `waitForFunction` and navigation of the profile's tabs.
      context.setDefaultTimeout(kStepWaitMs);
      const failedRequests: string[] = [];
      // The object URLs the app revoked (each is unique), so that a load it cut off on purpose
      // by revoking its URL (a page gone while its picture still loaded) is told from one that
      // failed. The revocation and the cut load reach us in either order.
      const revokedObjectUrls = new Set<string>();
      const cutByRevoking = (error: string, url: string) => error === 'net::ERR_ABORTED' && url.startsWith('blob:') && revokedObjectUrls.has(url);
      await context.exposeBinding('__pwObjectUrlRevoked', (_source, url: string) => {
        revokedObjectUrls.add(url);
        const i = failedRequests.indexOf(`net::ERR_ABORTED ${url}`);
        if (i >= 0) failedRequests.splice(i, 1);
      });
      await context.addInitScript(() => {
        const revoke = URL.revokeObjectURL.bind(URL);
        URL.revokeObjectURL = (url: string) => {
          (window as unknown as { __pwObjectUrlRevoked?: (u: string) => void }).__pwObjectUrlRevoked?.(url);
          revoke(url);
        };
      });
      if (options.agreedToTerms ?? true) {
        await context.addInitScript(() => {
          // Init scripts run in frames too; a sandboxed frame has no storage of its own.
          if (window !== window.top) return;
          const key = 'CapacitorStorage.user_agreement_accepted';
          if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
        });
      }
      if (options.developerMode) {
        await context.addInitScript(() => {
          if (window === window.top) localStorage.setItem('CapacitorStorage.DeveloperModeV2', 'true');
        });
      }
      await options.prepare?.(context);
      const page = await context.newPage();
      // E2E_CPU_THROTTLE=4 runs every page four times slower, as on a loaded machine or a slow
      // phone: races that a fast run hides show then.
      const throttle = Number(process.env.E2E_CPU_THROTTLE);
      if (throttle > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const consoleLines: string[] = [];
      const consoleProblems: string[] = [];
      const waiters: Array<{ pattern: RegExp; resolve: (line: string) => void }> = [];
      page.on('console', (m) => {
        for (const line of consoleMessageLines(m.text())) {
          consoleLines.push(line);
          if (m.type() === 'warning' || m.type() === 'error') consoleProblems.push(`[${m.type()}] ${line}`);
          for (const w of [...waiters]) {
            if (w.pattern.test(line)) {
              waiters.splice(waiters.indexOf(w), 1);
              w.resolve(line);
            }
          }
        }
      });
      const pageErrors: string[] = [];
      page.on('pageerror', (e) => {
        const described = describePageError(e);
        consoleLines.push(`[pageerror] ${described}`);
        pageErrors.push(described);
      });
      // A load the test's own reload or address change cut off (the document that asked for it
      // is gone) is no failure a user meets, nor is one the app cut by revoking its object URL;
      // every other failed request is. A load asked for after a new document's request went out
      // but before that document replaced the old one came from the old one too.
      let documents = 0;
      let replaced = 0;
      let replacing = false;
      const documentOf = new WeakMap<object, { started: number; replaced: number }>();
      page.on('request', (r) => {
        if (r.isNavigationRequest() && r.frame() === page.mainFrame()) {
          documents++;
          replacing = true;
        }
        documentOf.set(r, { started: documents, replaced });
      });
      page.on('framenavigated', (f) => {
        if (f !== page.mainFrame() || !replacing) return;
        replacing = false;
        replaced++;
      });
      const documentGone = (r: Request) => {
        const of = documentOf.get(r);
        return !of || of.started < documents || of.replaced < replaced;
      };
      // A frame's page cut off because the app took the frame away (the page holding it left
      // while it still loaded) is no failure; the same cut in a frame still there, or by a
      // later load in that frame, is one. The removal and the cut reach us in either order.
      const lastLoadIn = new WeakMap<Frame, Request>();
      const cutInFrame = new Map<Frame, string>();
      page.on('request', (r) => {
        if (!r.isNavigationRequest() || r.frame() === page.mainFrame()) return;
        lastLoadIn.set(r.frame(), r);
        cutInFrame.delete(r.frame());
      });
      const cutByRemovingFrame = (error: string, r: Request) => {
        const frame = r.frame();
        if (error !== 'net::ERR_ABORTED' || frame === page.mainFrame() || lastLoadIn.get(frame) !== r) return false;
        if (frame.isDetached()) return true;
        cutInFrame.set(frame, `${error} ${r.url()}`);
        return false;
      };
      page.on('framedetached', (frame) => {
        const cut = cutInFrame.get(frame);
        cutInFrame.delete(frame);
        if (cut && failedRequests.includes(cut)) failedRequests.splice(failedRequests.indexOf(cut), 1);
      });
      page.on('requestfailed', (r) => {
        const error = r.failure()?.errorText ?? 'failed';
        if (r.isNavigationRequest() && r.frame() === page.mainFrame()) replacing = false;
        // While a new document's request is out, the old document's loads are cut as it goes
        // (their failures may come before the new document is in).
        if (error === 'net::ERR_ABORTED' && !r.isNavigationRequest() && (documentGone(r) || replacing)) return;
        if (cutByRevoking(error, r.url())) return;
        if (cutByRemovingFrame(error, r)) return;
        failedRequests.push(`${error} ${r.url()}`);
      });
      page.on('response', (r) => {
        if (r.status() >= 400) failedRequests.push(`${r.status()} ${r.url()}`);
      });
      await page.goto(app.url + path);
      return {
        context,
        page,
        consoleLines,
        consoleProblems,
        failedRequests,
        pageErrors,
        waitForPage: (selector, shownOptions) => waitForShown(page, selector, shownOptions),
        waitForLog(pattern, timeoutMs = kStepWaitMs) {
          const seen = consoleLines.find((l) => pattern.test(l));
          if (seen) return Promise.resolve(seen);
          return new Promise((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error(`no log line matched ${pattern}; saw:\n${consoleLines.join('\n')}`)), timeoutMs);
            waiters.push({ pattern, resolve: (l) => (clearTimeout(timer), resolve(l)) });
          });
        },
      };
    },
    async openAppAt(entry, options) {
      const app = await harness.openApp('/', options);
      await app.waitForPage(`[data-route="home"] ${_homeEntries[entry].tap}`);
      await app.page.locator(_homeEntries[entry].tap).click();
      await app.waitForPage(_homeEntries[entry].shown, { aboveEverything: true });
      return app;
    },
    async close() {
      await browser.close();
      await app.close();
      await standIn.close();
    },
  };
  return harness;
}
