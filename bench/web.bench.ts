// The app itself in headless Chromium, built and served as `npm start` serves it: the photo task
// in a model worker set up as the app's (stage by stage, 50 tasks on a 12-megapixel JPEG), one
// detector session there against onnxruntime-node at the same thread count, and the cold start
// to the home page with the CPU slowed four times (JavaScript bytes, time, long tasks).
import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { benchChromiumPath, launchChromium } from './bench_browser';
import { startAppServer } from '../scripts/app_server';
import { startStandIn } from '@stand_in/server';
import { fileStore } from '@base/utils/file_store';
import { benchModelsDir, buildBenchClassifier, buildBenchDetector, buildSongClassifierFixture, classifierName, detectorName, songClassifierName, writeModels } from '@tools/make_models';
import { projectRoot } from '@tools/labels/labels_generator';
import { buildApp, wholeWorldLabels } from './app_build';
import { benchPhotoJpeg } from './photo_fixture';
import { report, reportGoal, summarize, type BenchGroup } from './lib';
import type { WorkerBenchReply, WorkerBenchRequest } from './pages/model_worker_bench.worker';

const g = 'web';
const out = resolve(import.meta.dirname, 'out');
const photoTasks = 50;
const startRuns = 5;

const group: BenchGroup = {
  group: g,
  async run() {
    const executablePath = benchChromiumPath(g);
    // With no Chromium path the whole group ends here without figures and without an error, so a
    // run of several groups goes on.
    if (!executablePath) return;
    // The detector's file stands for the three models, which are written together. A set that is
    // already there is reused, so a change to a model builder shows once that file has been
    // removed.
    if (!existsSync(join(benchModelsDir, `${detectorName}.onnx`))) {
      writeModels(benchModelsDir, [buildBenchDetector(), buildBenchClassifier(), buildSongClassifierFixture()]);
    }
    const appDist = join(out, 'app-dist');
    const benchDist = join(out, 'web-dist');
    await buildApp(appDist, {});
    // The worker page is an extra entry of a second build. The start-up figures come from the
    // first build, which is made without it.
    await buildApp(benchDist, { bench_model_worker: resolve(projectRoot, 'bench/pages/model_worker.html') });
    // The copies into the two directories come after the builds that produce them. The path
    // assets/bench_models is the one the init request below names.
    cpSync(benchModelsDir, join(benchDist, 'assets/bench_models'), { recursive: true });
    writeFileSync(join(benchDist, 'bench_photo.jpg'), await benchPhotoJpeg());
    // The start-up runs against a whole-world labels asset, as the app ships it.
    cpSync(wholeWorldLabels(), join(appDist, 'assets/labels/qn_labels.260630.tessel.bin'));

    const standIn = await startStandIn();
    const settings = { serverProfile: 'local', standInUrl: standIn.url };
    const benchApp = await startAppServer({ distDir: benchDist, settings });
    const app = await startAppServer({ distDir: appDist, settings });
    const browser = await launchChromium(executablePath);
    try {
      // The three parts are awaited one after another, because measuring them at the same time
      // would make them compete for the processor.
      await modelWorkerFigures(browser, benchApp.url);
      await startFigures(browser, app.url);
      await firstKeystrokeFigures(browser, app.url);
    } finally {
      // Closed in the reverse order of starting: the browser goes first, so no page is still
      // talking to a server that shuts down.
      await browser.close();
      await app.close();
      await benchApp.close();
      await standIn.close();
    }
  },
};
export default group;

/**
 * Loads the bench page, has it store the photo, then sends the worker one request at a time and
 * turns the replies into reports. The order matters: init comes before the tasks that need the
 * models, and its thread count later sets up the native session.
 */
async function modelWorkerFigures(browser: Browser, origin: string): Promise<void> {
  const page = await (await browser.newContext()).newPage();
  // Page errors do not stop the run by themselves. They are collected to explain a failed init or
  // session in the thrown message.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  await page.goto(`${origin}/bench/pages/model_worker.html`);
  // The page announces through its title that it is ready. Asking earlier could find no modelBench
  // on the window.
  await page.waitForFunction(() => document.title === 'model bench ready');
  // The request is serialised into the page, and the promise that the page's ask returns is
  // awaited there, so the caller gets the worker's reply as plain data.
  const ask = (m: WorkerBenchRequest) =>
    page.evaluate((req) => (window as unknown as { modelBench: { ask(r: unknown): Promise<unknown> } }).modelBench.ask(req), m) as Promise<WorkerBenchReply>;
  const photoPath = '/Plumewise/Cache/bench-photo-12mp.jpg';
  // The page takes the photo from the server and stores it under this path. The photo and decode
  // requests then name the path alone.
  await page.evaluate(([url, path]) => (window as unknown as { modelBench: { writePhoto(u: string, p: string): Promise<number> } }).modelBench.writePhoto(url, path), [`${origin}/bench_photo.jpg`, photoPath]);
  const init = await ask({ kind: 'init', modelsPath: 'assets/bench_models', detect: detectorName, classify: classifierName, song: songClassifierName });
  // Testing kind as well as error narrows the reply's type, which is what makes init.threads
  // readable further down.
  if (init.kind !== 'init' || init.error) throw new Error(`bench ${g}: the model worker did not start: ${JSON.stringify(init)} ${errors.join('; ')}`);

  // Two tasks to warm up, whose reply is dropped, so first-run costs stay out of the 50 that
  // count.
  await ask({ kind: 'photo', path: photoPath, runs: 2 });
  const photo = await ask({ kind: 'photo', path: photoPath, runs: photoTasks });
  if (photo.kind !== 'photo' || photo.error) throw new Error(`bench ${g}: photo task failed: ${JSON.stringify(photo).slice(0, 300)}`);
  // The number of detections decides how much work follows the detector. Another number is printed
  // and not thrown, but the figures are then not comparable with those of two detections.
  if (photo.items !== 2) console.log(`bench ${g}: the benchmark photo gave ${photo.items} detections, not 2`);
  const total = summarize(photo.totals);
  const s = photo.stages;
  const against = { baseline: { name: 'photo-total', value: total } };
  report(g, 'photo-12mp-decode', summarize(s.decode), 'ms', against);
  report(g, 'photo-12mp-preprocess', summarize(s.preProcess), 'ms', against);
  report(g, 'photo-12mp-session-runs', summarize(s.run), 'ms', against);
  // Post-processing and cropping are added task by task before summarising, because the median of
  // sums is in general not the sum of two medians.
  report(g, 'photo-12mp-postprocess', summarize(s.postProcess.map((v, i) => v + s.crop[i])), 'ms', against);
  // Subtracted within one task, for the same reason. A task of 500 ms with 350 ms in the sessions
  // leaves 150 ms outside, a share of 0.3 in the next figure, under its goal of 0.4.
  const outside = summarize(photo.totals.map((v, i) => v - s.run[i]));
  report(g, 'photo-12mp-outside-session', outside, 'ms', against);
  reportGoal(g, 'photo-12mp-outside-session-share', summarize(photo.totals.map((v, i) => (v - s.run[i]) / v)), 'of the task', 0.4);
  report(g, 'photo-12mp-slowest-task', Math.max(...photo.totals), 'ms', { baseline: { name: 'median-task', value: total } });

  const decoded = await ask({ kind: 'decode', path: photoPath, runs: 10 });
  if (decoded.kind !== 'decode' || decoded.error) throw new Error(`bench ${g}: decode failed: ${JSON.stringify(decoded).slice(0, 300)}`);
  report(g, 'photo-12mp-reduced-decode', summarize(decoded.reduced), 'ms', { baseline: { name: 'whole-decode-upright', value: summarize(decoded.whole) } });

  const session = await ask({ kind: 'session', runs: 10 });
  if (session.kind !== 'session' || session.error) throw new Error(`bench ${g}: session failed: ${JSON.stringify(session)} ${errors.join("; ")}`);
  // Uses the thread count the worker reported, so the two runtimes are compared on equal terms.
  const native = await nativeSession(init.threads);
  const web = summarize(session.times);
  if (native) report(g, `detector-session-at-${init.threads}-threads`, web, 'ms', { baseline: { name: 'onnxruntime-node', value: native } });
  else console.log(`bench ${g}/detector-session-at-${init.threads}-threads: ${web.median.toFixed(0)} ms (onnxruntime-node could not load here)`);
  await page.context().close();
}

/**
 * Times the same detector file in onnxruntime-node. A failure at any step, from importing the
 * package to running the model, gives null, and the caller then prints the web figure without a
 * baseline.
 */
async function nativeSession(threads: number) {
  try {
    const ortNode = await import('onnxruntime-node');
    const bytes = new Uint8Array(await fileStore().readBytes(join(benchModelsDir, `${detectorName}.onnx`)));
    const session = await ortNode.InferenceSession.create(bytes, { intraOpNumThreads: threads, graphOptimizationLevel: 'all' });
    // The 1,228,800 values repeat a ramp from 0 to 254/255: index 254 gives 254/255, and index 255
    // starts again at 0. The input is the same in every run and stays in the range from 0 to 1.
    const input = new Float32Array(3 * 640 * 640).map((_, i) => (i % 255) / 255);
    const times: number[] = [];
    // Eleven runs with the first left out give ten times, as many as the worker was asked for.
    for (let r = 0; r < 11; r++) {
      const t0 = performance.now();
      await session.run({ [session.inputNames[0]]: new ortNode.Tensor('float32', input, [1, 3, 640, 640]) });
      if (r > 0) times.push(performance.now() - t0);
    }
    await session.release();
    return summarize(times);
  } catch {
    return null;
  }
}

// Runs in the page before its own scripts (a string, so the bundler's helpers stay out): marks
// the terms as agreed, collects long tasks and notes when the home page's search entry shows.
// Start-up is until then; the long tasks of the deferred start tasks in the two seconds after
// are counted apart.
const _startProbe = `
  localStorage.setItem('CapacitorStorage.user_agreement_accepted', 'true');
  window.__start = { long: [], interactive: -1, parts: [], partsDone: -1 };
  // The labels' handover from their decoding worker: how long each of its messages holds the
  // interface thread, the copy's read included. The packed labels (typed arrays, one message)
  // count until the end of their task, so the view's set-up is in too (the pages that wait for
  // the labels redraw in a task of their own, which the long-task figures count); a result sent
  // in pieces counts each piece's message.
  const listen = Worker.prototype.addEventListener;
  Worker.prototype.addEventListener = function (type, fn, options) {
    if (type !== 'message') return listen.call(this, type, fn, options);
    return listen.call(this, type, (e) => {
      const t0 = performance.now();
      const kind = e.data && e.data.kind;
      const packed = kind === 'job-result' && !!(e.data.value && e.data.value.text && e.data.value.species);
      fn(e);
      if (packed) setTimeout(() => {
        window.__start.parts.push(performance.now() - t0);
        window.__start.partsDone = performance.now();
      }, 0);
      else if (kind === 'job-part') window.__start.parts.push(performance.now() - t0);
      else if (kind === 'job-result' && window.__start.parts.length > 0 && window.__start.partsDone < 0) window.__start.partsDone = performance.now();
    }, options);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__start.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    const el = document.querySelector('[data-page="home"] [data-entry="search"]');
    const box = el && el.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') window.__start.interactive = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

/**
 * The figures of one page load. Points in time, such as interactiveMs and partsDoneMs, are on the
 * page's own clock, which starts with the navigation, so they can be compared with each other
 * directly.
 */
interface StartRun {
  interactiveMs: number;
  /** The longest message of the labels' handover, and when the handover ended. */
  longestPartMs: number;
  partsDoneMs: number;
  /** The first contentful paint. */
  firstPaintMs: number;
  /** Long tasks in the two seconds after the home page shows: the deferred start tasks. */
  longAfter: number;
  /**
   * Size of the scripts after decompression, which is what the engine has to parse.
   * jsTransferBytes is the size of the same bodies as they were sent.
   */
  jsBytes: number;
  jsTransferBytes: number;
  longTasks: number;
  longestTaskMs: number;
}

async function startFigures(browser: Browser, origin: string): Promise<void> {
  const runs: StartRun[] = [];
  // One load more than startRuns, because the first is not kept: six loads give five results.
  for (let r = 0; r < startRuns + 1; r++) {
    // A new context has no cache or storage from the load before, so each start is a cold one.
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // Has to be registered before goto: the probe wraps the worker listener and marks the terms as
    // agreed before the app's own scripts run.
    await context.addInitScript(_startProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so loading and compiling the scripts are slowed as well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => (window as unknown as { __start: { interactive: number } }).__start.interactive > 0, undefined, { timeout: 60_000 });
    // Start-up goes on after the first view: the deferred tasks run in the next two seconds.
    await page.waitForTimeout(2000);
    // Two seconds may be too short for the handover on a slowed processor, so its end is awaited
    // separately. The probe sets partsDone only after it has recorded a message, so parts is not
    // empty when Math.max reads it; an empty list would give -Infinity.
    await page.waitForFunction(() => (window as unknown as { __start: { partsDone: number } }).__start.partsDone > 0, undefined, { timeout: 60_000 });
    const run = await page.evaluate(() => {
      const w = window as unknown as { __start: { long: Array<[number, number]>; interactive: number; parts: number[]; partsDone: number } };
      const at = w.__start.interactive;
      // Keeps scripts whose response had ended when the home page showed. Those fetched later
      // belong to the deferred work and do not count towards the goal.
      const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => /\.m?js(\?|$)/.test(e.name) && e.responseEnd <= at,
      );
      // A task belongs to the side on which it starts. With the home page shown at 1,200 ms, a
      // task of 80 ms that starts at 1,190 counts as before, though it ends after.
      const long = w.__start.long.filter(([t, d]) => d > 50 && t < at);
      const after = w.__start.long.filter(([t, d]) => d > 50 && t >= at);
      // Without a paint entry the time of the home page is used instead, so the field holds a
      // number for the median.
      const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
      return {
        longestPartMs: Math.max(...w.__start.parts),
        partsDoneMs: w.__start.partsDone,
        longAfter: after.length,
        interactiveMs: at,
        firstPaintMs: paint ? paint.startTime : at,
        jsBytes: js.reduce((n, e) => n + e.decodedBodySize, 0),
        jsTransferBytes: js.reduce((n, e) => n + e.encodedBodySize, 0),
        longTasks: long.length,
        longestTaskMs: long.reduce((m, [, d]) => Math.max(m, d), 0),
      };
    });
    if (r > 0) runs.push(run);
    await context.close();
  }
  // Summarises one figure over the kept loads. Where a single number is reported, the calls below
  // take its median; otherwise they pass the whole summary.
  const med = (f: (r: StartRun) => number) => summarize(runs.map(f));
  reportGoal(g, 'start-js-bytes-before-home', med((r) => r.jsBytes / 1024).median, 'KiB', 1024);
  report(g, 'start-js-transfer-before-home', med((r) => r.jsTransferBytes / 1024).median, 'KiB', { baseline: { name: 'raw-bytes', value: med((r) => r.jsBytes / 1024).median } });
  reportGoal(g, 'cold-start-to-home-4x-cpu', med((r) => r.interactiveMs), 'ms', 1500);
  reportGoal(g, 'first-paint-4x-cpu', med((r) => r.firstPaintMs), 'ms', 800);
  reportGoal(g, 'start-tasks-over-50ms', med((r) => r.longTasks).median, 'tasks', 2, 'count');
  report(g, 'deferred-start-tasks-over-50ms', med((r) => r.longAfter).median, 'tasks', { baseline: { name: 'before-home', value: med((r) => r.longTasks).median } });
  report(g, 'start-longest-task', med((r) => r.longestTaskMs).median, 'ms', { baseline: { name: 'long-task-limit', value: 50 } });
  // Each load contributes its longest message, so the goal is held against the worst hold of the
  // interface thread and not against a typical message.
  reportGoal(g, 'labels-handover-longest-message-4x-cpu', summarize(runs.map((r) => r.longestPartMs)), 'ms', 50);
  report(g, 'labels-handover-done-4x-cpu', med((r) => r.partsDoneMs), 'ms', { baseline: { name: 'home-shown', value: med((r) => r.interactiveMs) } });
}

// Set up in the search page right before the first key: the time from the key to the end of
// the frame that follows it, and to the end of the frame that shows the first change of the
// result list (the search itself included).
const _keyProbe = `window.__keyTimed = new Promise((resolve) => {
  const input = document.querySelector('[data-page="search"] [data-testid="search-input"]');
  const list = document.querySelector('[data-page="search"] [data-testid="search-list"]') || document.querySelector('[data-page="search"]');
  const afterFrame = (then) => requestAnimationFrame(() => setTimeout(then, 0));
  input.addEventListener('keydown', () => {
    const t0 = performance.now();
    const out = { frame: -1, results: -1 };
    const done = () => out.frame >= 0 && out.results >= 0 && resolve(out);
    afterFrame(() => { out.frame = performance.now() - t0; done(); });
    new MutationObserver((_, obs) => { obs.disconnect(); afterFrame(() => { out.results = performance.now() - t0; done(); }); })
      .observe(list, { childList: true, subtree: true, characterData: true });
  }, { once: true, capture: true });
}), true`;

/** The first keystroke of the species search, each time in a fresh browser page opened from home. */
async function firstKeystrokeFigures(browser: Browser, origin: string): Promise<void> {
  const frames: number[] = [];
  const results: number[] = [];
  // Unlike the start-up figures, the processor is not slowed here and no first run is dropped: the
  // five pages all count.
  for (let r = 0; r < startRuns; r++) {
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // Needed here for the mark that the terms are agreed; the probe's timings are not read.
    await context.addInitScript(_startProbe);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.locator('[data-page="home"] [data-entry="search"]').click();
    await page.locator('[data-page="search"] [data-testid="search-input"]').waitFor();
    // A user reads the page a moment before the first key; the start's idle work is done by then.
    await page.waitForTimeout(1500);
    await page.locator('[data-page="search"] [data-testid="search-input"]').focus();
    // The listener must be in place before the key is pressed. The probe ends in a plain true
    // because evaluate waits for a promise that it is given: returning the timing promise here
    // would wait for a key that has not been pressed yet.
    await page.evaluate(_keyProbe);
    await page.keyboard.press('h');
    // Now the promise is wanted. It resolves when both times are set, so this line waits for the
    // first change of the result list and would stay pending if the list did not change.
    const t = (await page.evaluate('window.__keyTimed')) as { frame: number; results: number };
    frames.push(t.frame);
    results.push(t.results);
    await context.close();
  }
  // The goal is the keystroke's own frame: the typed character shows within one frame, and the
  // results follow in the frames after it.
  reportGoal(g, 'first-keystroke-next-frame', summarize(frames), 'ms', 16);
  // The baseline is one frame at 60 Hz, about 16 ms, so the ratio tells roughly how many frames
  // pass before the results show.
  report(g, 'first-keystroke-to-results-frame', summarize(results), 'ms', { baseline: { name: 'one-frame', value: 16 } });
}
