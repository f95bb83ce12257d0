// Page-test harness: the stand-in on a free port, the built app served against it, and
// headless Chromium driven through playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStandIn, type RunningStandIn } from '../stand_in/server';
import { startAppServer, type RunningAppServer } from '../scripts/app_server';
import { findChromium } from '../scripts/chromium';

export interface AppHarness {
  standIn: RunningStandIn;
  app: RunningAppServer;
  browser: Browser;
  /**
   * A fresh profile with the app open at `path`; console lines are collected. The terms consent
   * counts as given unless `agreedToTerms` is false (then the storage starts empty).
   */
  openApp(path?: string, options?: { locale?: string; agreedToTerms?: boolean; viewport?: { width: number; height: number } }): Promise<OpenedApp>;
  close(): Promise<void>;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
  /** Waits until a console line matches. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
}

/** `launchArgs` go to Chromium besides the usual ones (a fake camera, for instance). */
export async function startHarness(settings: Record<string, unknown> = {}, launchArgs: string[] = []): Promise<AppHarness> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
  const standIn = await startStandIn();
  const app = await startAppServer({ settings: { serverProfile: 'local', standInUrl: standIn.url, ...settings } });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic', ...launchArgs],
  });
  return {
    standIn,
    app,
    browser,
    async openApp(path = '/', options = {}) {
      const context = await browser.newContext({ locale: options.locale ?? 'fr-FR', viewport: options.viewport ?? { width: 390, height: 844 } });
      if (options.agreedToTerms ?? true) {
        await context.addInitScript(() => {
          const key = 'CapacitorStorage.user_agreement_accepted';
          if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
        });
      }
      const page = await context.newPage();
      const consoleLines: string[] = [];
      const waiters: Array<{ pattern: RegExp; resolve: (line: string) => void }> = [];
      page.on('console', (m) => {
        const line = m.text();
        consoleLines.push(line);
        for (const w of [...waiters]) {
          if (w.pattern.test(line)) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve(line);
          }
        }
      });
      page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
      await page.goto(app.url + path);
      return {
        context,
        page,
        consoleLines,
        waitForLog(pattern, timeoutMs = 15_000) {
          const seen = consoleLines.find((l) => pattern.test(l));
          if (seen) return Promise.resolve(seen);
          return new Promise((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error(`no log line matched ${pattern}; saw:\n${consoleLines.join('\n')}`)), timeoutMs);
            waiters.push({ pattern, resolve: (l) => (clearTimeout(timer), resolve(l)) });
          });
        },
      };
    },
    async close() {
      await browser.close();
      await app.close();
      await standIn.close();
    },
  };
}
