// Sound identification in the app in headless Chromium with a song model of realistic cost: the
// time from the song's start at a fake microphone (a looped tone, which sounds from the moment
// the capture opens) to the first species row (goal 3.5 s), the main thread's long tasks (over
// 50 ms) from the tap on the listen tab to the end of 30 s of live identification (goal 0), and
// the windows per second of a 30-minute file against the song model's
// own rate in a model worker of the same browser.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildApp } from './app_build';
import { benchChromiumPath, launchChromium } from './bench_browser';
import { startAppServer } from '../scripts/app_server';
import { startStandIn } from '@stand_in/server';
import { makeLongMp3 } from '@app/platform/audio_converter/testing/sound_fixtures.node.ts';
import { makePageSoundFixtures } from '../e2e/sound_fixture_files';
import { buildBenchSongClassifier, classifierName, detectorName, projectRoot, songClassifierName, writeModels } from '@tools/make_models';
import { report, reportGoal, summarize, type BenchGroup } from './lib';
import type { WorkerBenchReply, WorkerBenchRequest } from './pages/model_worker_bench.worker';

const g = 'listen';
const out = resolve(import.meta.dirname, 'out', 'listen');
const liveSeconds = 30;
/**
 * Sets both the length of the MP3 that is generated and the number of windows counted from it, so
 * the two cannot drift apart.
 */
const fileSeconds = 30 * 60;
/** The file page reads 64 KiB at a time and sends a window once it holds more than 80,000 samples. */
const fileWindowBytes = 3 * 65_536;

const group: BenchGroup = {
  group: g,
  async run() {
    const executablePath = benchChromiumPath(g);
    // Without a browser path the group ends here, before the costly build and sound files, and
    // reports nothing.
    if (!executablePath) return;
    const dist = join(out, 'dist');
    // The build has to finish before the models are written, because they go into its output. The
    // extra entry puts the worker page on the app's own origin, where modelRate opens it.
    await buildApp(dist, { bench_model_worker: resolve(projectRoot, 'bench/pages/model_worker.html') });
    // The app's own song model replaced by one of realistic cost that answers as the fixture does.
    writeModels(join(dist, 'assets/models'), [buildBenchSongClassifier()]);
    const sounds = makePageSoundFixtures(join(out, 'sounds'), 2000);
    const longMp3 = makeLongMp3(join(out, 'sounds'), fileSeconds);

    const standIn = await startStandIn();
    const app = await startAppServer({ distDir: dist, settings: { serverProfile: 'local', standInUrl: standIn.url } });
    // The fake UI flag accepts the microphone prompt, which nobody could answer in a headless run;
    // the last flag feeds the WAV file in as the microphone's sound.
    const browser = await launchChromium(executablePath, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${sounds.micWav}`]);
    try {
      await liveFigures(browser, app.url);
      // Measured between the other two and never alongside them, so the runs do not compete for
      // the processor; fileFigures needs the rate as its baseline.
      const own = await modelRate(browser, app.url);
      await fileFigures(browser, app.url, longMp3, own);
    } finally {
      await browser.close();
      await app.close();
      await standIn.close();
    }
  },
};
export default group;

/**
 * Runs in each document before the page's own scripts, so getUserMedia is already wrapped when the
 * app first calls it. Times are on the page's performance.now() clock, and -1 means not yet
 * happened. micStart is taken after the stream has opened, so the opening delay counts towards the
 * microphone figure and not the song's. The click listener uses the capture phase, so it notes the
 * tap before handlers on the tab itself run.
 */
const _probe = `
  if (window === window.top) localStorage.setItem('CapacitorStorage.user_agreement_accepted', 'true');
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // The song sounds from the moment the capture opens; the first species row is looked for
  // every frame from the tap on the listen tab on.
  window.__listen = { tap: -1, micStart: -1, firstSpecies: -1 };
  if (navigator.mediaDevices) {
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const stream = await open(c);
      if (c && c.audio && window.__listen.micStart < 0) window.__listen.micStart = performance.now();
      return stream;
    };
  }
  const look = () => {
    if (document.querySelector('[data-testid="identify-audio-page"] [data-testid="species-row"]')) window.__listen.firstSpecies = performance.now();
    else requestAnimationFrame(look);
  };
  addEventListener('click', (e) => {
    if (window.__listen.tap < 0 && e.target instanceof Element && e.target.closest('[data-testid="identify-page"] [role="tab"]')) {
      window.__listen.tap = performance.now();
      requestAnimationFrame(look);
    }
  }, true);
`;

/**
 * The caller closes the returned context. Each call gets a fresh one, so no stored state passes
 * from the live run to the file run.
 */
async function openListenTab(browser: Browser, origin: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(_probe);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.locator('[data-page="home"] [data-entry="camera"] button').click();
  // Index 1 is the second tab. This is the click the probe records as the tap; the camera button
  // before it is not inside a tab and is ignored.
  await page.locator('[data-testid="identify-page"] [role="tab"]').nth(1).click();
  await page.locator('[data-testid="identify-audio-page"]').waitFor();
  return { context, page };
}

type ListenTimes = { tap: number; micStart: number; firstSpecies: number };

async function liveFigures(browser: Browser, origin: string): Promise<void> {
  const { context, page } = await openListenTab(browser, origin);
  await page.locator('[data-testid="identify-audio-page"] [data-testid="species-row"]').first().waitFor({ timeout: 60_000 });
  // The row can be visible a frame before the probe's own loop notices it, so wait for the
  // recorded time too; otherwise it could still read -1.
  await page.waitForFunction(() => (window as unknown as { __listen: ListenTimes }).__listen.firstSpecies > 0);
  const times = await page.evaluate(() => (window as unknown as { __listen: ListenTimes }).__listen);
  // A leftover -1 would otherwise pass as a time: with a tap at 2000 the microphone figure would
  // come out as -2001 ms.
  if (times.micStart < 0) throw new Error(`bench ${g}: the page never opened the microphone`);
  report(g, 'tap-to-microphone', times.micStart - times.tap, 'ms');
  reportGoal(g, 'song-start-to-first-species', times.firstSpecies - times.micStart, 'ms', 3500);
  const until = times.firstSpecies + liveSeconds * 1000;
  // Polls twice a second instead of every frame, to disturb the measured main thread little. The
  // wait can end somewhat after the limit, which is why the filter below cuts at it again.
  await page.waitForFunction((t) => performance.now() >= t, until, { timeout: (liveSeconds + 30) * 1000, polling: 500 });
  // A task belongs to the span by its start time: one that begins just before the end counts with
  // its full duration.
  const long = await page.evaluate(([t0, t1]) => (window as unknown as { __long: Array<[number, number]> }).__long.filter(([t, d]) => t >= t0 && t <= t1 && d > 50).map(([, d]) => d), [times.tap, until]);
  reportGoal(g, `tap-to-${liveSeconds}s-live-long-tasks`, long.length, 'tasks', 0, 'count');
  report(g, `tap-to-${liveSeconds}s-live-longest-task`, long.reduce((m, d) => Math.max(m, d), 0), 'ms', { baseline: { name: 'long-task-limit', value: 50 } });
  await context.close();
}

/** Windows per second the song model gives on its own, in a model worker of the same browser. */
async function modelRate(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${origin}/bench/pages/model_worker.html`);
  await page.waitForFunction(() => document.title === 'model bench ready');
  // Passes one request to the page's worker and resolves with its reply. Callers check the reply's
  // kind as well as its error, which also narrows the type.
  const ask = (m: WorkerBenchRequest) =>
    page.evaluate((req) => (window as unknown as { modelBench: { ask(r: unknown): Promise<unknown> } }).modelBench.ask(req), m) as Promise<WorkerBenchReply>;
  const init = await ask({ kind: 'init', modelsPath: 'assets/models', detect: detectorName, classify: classifierName, song: songClassifierName });
  if (init.kind !== 'init' || init.error) throw new Error(`bench ${g}: the model worker did not start: ${JSON.stringify(init)}`);
  // Two bytes a sample makes this 98,304 samples, the same size as a window of the file page, so
  // both rates count equal work. Two reads give only 65,536 samples, short of 80,000; the third
  // passes it.
  const song = await ask({ kind: 'song', runs: 30, samples: fileWindowBytes / 2 });
  if (song.kind !== 'song' || song.error) throw new Error(`bench ${g}: song task failed: ${JSON.stringify(song)}`);
  const each = summarize(song.times);
  report(g, 'song-window', each, 'ms');
  await context.close();
  // Milliseconds per window turned into windows per second: a median of 50 ms gives 20.
  return 1000 / each.median;
}

async function fileFigures(browser: Browser, origin: string, mp3: string, ownRate: number): Promise<void> {
  const { context, page } = await openListenTab(browser, origin);
  // Listening starts before the click, since an event fired earlier than the wait would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid="library-button"] button').click();
  await (await chooser).setFiles({ name: 'long.mp3', mimeType: 'audio/mpeg', buffer: readFileSync(mp3) });
  await page.locator('[data-testid="audio-file-status"][data-status="identify_audio_file_processing"]').waitFor({ timeout: 10 * 60_000 });
  // The clock starts once the page shows the processing status, so the time before that is left
  // out of the rate.
  const t0 = performance.now();
  await page.locator('[data-route="identifyAudioResult"] [data-testid="identify-audio-result-page"]').waitFor({ timeout: 30 * 60_000 });
  const seconds = (performance.now() - t0) / 1000;
  // 1800 s at 64,000 bytes a second is 115,200,000 bytes; divided by 196,608 that is 585.9, so 586
  // windows with the last one partly filled.
  const windows = Math.ceil((fileSeconds * 64_000) / fileWindowBytes);
  // Higher is better here, so a ratio below 1 is the share of the model's own rate that the whole
  // file path reaches.
  report(g, 'file-30min-windows-per-second', windows / seconds, 'windows/s', { baseline: { name: 'song-model-alone', value: ownRate } });
  await context.close();
}
