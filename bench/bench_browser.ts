// The headless Chromium that the browser benchmarks run in, or null (with a note) when none is here.
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/chromium';

/** The Chromium to run group `what` in, or null with a note that the group is skipped. */
export function benchChromiumPath(what: string): string | null {
  const executablePath = findChromium();
  if (!executablePath) console.log(`bench ${what}: skipped (no Chromium: set CHROMIUM_PATH or install chromium)`);
  return executablePath;
}

export function launchChromium(executablePath: string, extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', ...extraArgs],
  });
}

export async function launchBenchBrowser(what: string): Promise<Browser | null> {
  const executablePath = benchChromiumPath(what);
  return executablePath ? launchChromium(executablePath) : null;
}
