// The model worker's figures: the photo task end to end on a 12-megapixel JPEG, split by stage;
// non-maximum suppression over 8,400 candidates; and one detector session in onnxruntime-web
// (wasm, as the app runs it) against onnxruntime-node (native). The models are the realistic-cost
// ones the generator writes on demand under bench/out/models/ (about 8.7 and 0.7 GFLOPs).
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import * as ortWeb from 'onnxruntime-web';
import { onnxRuntimes, detectAndClassify } from '@base/isolate/task/onnx_task_handler';
import { configureOnnxRuntime, modelThreads, Onnx } from '@base/onnx/onnx';
import { nms, flatRows } from '@base/onnx/nms';
import { resetStageTimes, stageTimes } from '@base/onnx/stage_times';
import { fileStore } from '@base/utils/file_store';
import { setImageCodec } from '@base/utils/image_codec';
import { NodeImageCodec } from '@base/utils/image_codec.node.ts';
import { benchModelsDir, buildBenchClassifier, buildBenchDetector, buildSongClassifierFixture, detectorClasses, writeModels } from '@tools/make_models';
import { measure, report, summarize, type BenchGroup } from './lib';
import { benchPhotoJpeg } from './photo_fixture';

const group: BenchGroup = {
  group: 'onnx',
  async run() {
    // The app's own thread count: one a core, capped, as in a cross-origin isolated page.
    const threads = modelThreads({ crossOriginIsolated: true, navigator: { hardwareConcurrency: availableParallelism() } });
    // Set before a session is created, because the wasm runtime takes its thread count when it
    // initialises. The same count is handed to the native session in loadNative.
    configureOnnxRuntime({ numThreads: threads });
    setImageCodec(new NodeImageCodec());
    // Only the detector's file is looked for, and it stands for all three models, which are
    // written together. While it exists nothing is generated again.
    if (!existsSync(join(benchModelsDir, 'detect_6_640.onnx'))) {
      writeModels(benchModelsDir, [buildBenchDetector(), buildBenchClassifier(), buildSongClassifierFixture()]);
    }
    await nmsFigures();
    await photoTask();
    await webAgainstNative(threads);
  },
};
export default group;

/**
 * Fills a synthetic detector output, then times suppression on it against a plain pass over the
 * scores. The data is stored row by row: rows 0 to 3 hold the box values and row 4 + k the scores
 * of class k, with one column per candidate. Class 1 of candidate 10 is therefore at 5 × 8,400 +
 * 10 = 42,010.
 */
async function nmsFigures(): Promise<void> {
  // 8,400 candidates of 6 classes; about 2 % above the threshold, clustered like real detections.
  const n = 8400;
  const nc = detectorClasses.length;
  const data = new Float32Array((4 + nc) * n);
  let seed = 99;
  // A fixed seed makes the candidates the same in each process, so figures can be compared. The
  // shift keeps the seed an unsigned 32-bit number and the result in 0 to 1, with 1 excluded; the
  // first draw from 99 gives about 0.436.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
  for (let i = 0; i < n; i++) {
    // Candidates 12 apart share a cluster, 700 to each. Candidate 14 falls in cluster 2, so its
    // first value lies in 100 to 120 and its second in 80 to 100; the small spread gives
    // suppression many overlapping boxes to work through.
    const cluster = i % 12;
    data[i] = 50 * cluster + rnd() * 20;
    data[n + i] = 40 * cluster + rnd() * 20;
    data[2 * n + i] = 30 + rnd() * 20;
    data[3 * n + i] = 30 + rnd() * 20;
    for (let k = 0; k < nc; k++) data[(4 + k) * n + i] = rnd() < 0.02 ? 0.3 + rnd() * 0.7 : rnd() * 0.3;
  }
  const rows = flatRows(data, n);
  const full = await measure(() => nms(rows, n, nc), { runs: 200, warmup: 20 });
  // Reads each class score once through the same accessor, with no sorting or overlap tests, to
  // show how much of the full figure is more than reading the scores.
  const scan = await measure(() => {
    let best = 0;
    for (let i = 0; i < n; i++) for (let k = 0; k < nc; k++) best = Math.max(best, rows.at(4 + k, i));
    return best;
  }, { runs: 200, warmup: 20 });
  report('onnx', 'nms-8400-candidates', full, 'ms', { baseline: { name: 'score-scan-only', value: scan } });
}

async function photoTask(): Promise<void> {
  const path = join(process.env.PLUMEWISE_HOME ?? '/tmp', 'bench-photo-12mp.jpg');
  await fileStore().writeBytes(path, await benchPhotoJpeg());

  onnxRuntimes.detector = new Onnx(benchModelsDir, 'detect_6_640');
  onnxRuntimes.classifier = new Onnx(benchModelsDir, 'classify.20260306');
  await onnxRuntimes.detector.init();
  await onnxRuntimes.classifier.init();
  const runs = 5;
  const totals: number[] = [];
  const stages: Record<string, number[]> = { decode: [], preProcess: [], run: [], postProcess: [], crop: [] };
  // An untimed first pass, so that one-time costs of the first run stay out of the totals.
  await detectAndClassify(onnxRuntimes.detector, onnxRuntimes.classifier, path);
  for (let r = 0; r < runs; r++) {
    resetStageTimes();
    const t0 = performance.now();
    const result = await detectAndClassify(onnxRuntimes.detector, onnxRuntimes.classifier, path);
    totals.push(performance.now() - t0);
    // A wrong number of detections changes how much cropping and classifying is done, so it is
    // logged; the figures are still reported.
    if (r === 0 && (result as { items?: unknown[] }).items?.length !== 2) console.log('bench onnx: the benchmark photo gave unexpected detections');
    const t = stageTimes();
    // A stage with no recorded time counts as 0. Each list thus gets one entry per run and stays
    // aligned with totals, which the index-by-index sums below rely on.
    for (const k of Object.keys(stages)) stages[k].push(t[k] ?? 0);
  }
  const total = summarize(totals);
  const session = summarize(stages.run);
  report('onnx', 'photo-12mp-decode', summarize(stages.decode), 'ms', { baseline: { name: 'photo-total', value: total } });
  report('onnx', 'photo-12mp-preprocess', summarize(stages.preProcess), 'ms', { baseline: { name: 'photo-total', value: total } });
  report('onnx', 'photo-12mp-session-runs', session, 'ms', { baseline: { name: 'photo-total', value: total } });
  report('onnx', 'photo-12mp-postprocess', summarize(stages.postProcess.map((v, i) => v + stages.crop[i])), 'ms', { baseline: { name: 'photo-total', value: total } });
  // Subtracted run by run before summarizing, since a median of differences is not the difference
  // of medians. Totals of 100, 200 and 300 with session times of 50, 190 and 100 leave 50, 10 and
  // 200, whose median is 50, while the medians differ by 100.
  report('onnx', 'photo-12mp-outside-session', summarize(totals.map((v, i) => v - stages.run[i])), 'ms', { baseline: { name: 'photo-total', value: total } });
  await onnxRuntimes.detector.destroy();
  await onnxRuntimes.classifier.destroy();
}

async function webAgainstNative(threads: number): Promise<void> {
  const model = join(benchModelsDir, 'detect_6_640.onnx');
  const bytes = new Uint8Array(await fileStore().readBytes(model));
  // A repeating ramp from 0 to 254/255. Both runtimes get this same array and the same model
  // bytes.
  const input = new Float32Array(3 * 640 * 640).map((_, i) => (i % 255) / 255);
  const web = await ortWeb.InferenceSession.create(bytes, { executionProviders: ['wasm'], graphOptimizationLevel: 'all' });
  const webRun = await measure(async () => {
    const out = await web.run({ images: new ortWeb.Tensor('float32', input, [1, 3, 640, 640]) });
    // Output tensors are disposed in each run so that they do not pile up over the measurement.
    for (const t of Object.values(out)) t.dispose();
  }, { runs: 5, warmup: 1 });
  // Released before the native session is loaded, so the two are not held at the same time.
  await web.release();
  let native: Awaited<ReturnType<typeof loadNative>>;
  try {
    native = await loadNative(bytes, threads);
  } catch (e) {
    // If the native package fails to load, the web median is only printed: there is no baseline to
    // report it against.
    console.log(`bench onnx/detector-session-web: onnxruntime-node could not load here (${(e as Error).message}); web figure alone: ${webRun.median.toFixed(0)} ms`);
    return;
  }
  const nativeRun = await measure(() => native.run(input), { runs: 5, warmup: 1 });
  report('onnx', `detector-session-web-at-${threads}-threads`, webRun, 'ms', { baseline: { name: 'onnxruntime-node', value: nativeRun } });
  await native.release();
}

async function loadNative(bytes: Uint8Array, threads: number) {
  // Imported here and not at the top, so a missing or unloadable native binary rejects this call,
  // where the caller catches it, and the other figures still run.
  const ortNode = await import('onnxruntime-node');
  const session = await ortNode.InferenceSession.create(bytes, { intraOpNumThreads: threads, graphOptimizationLevel: 'all' });
  return {
    async run(input: Float32Array) {
      await session.run({ images: new ortNode.Tensor('float32', input, [1, 3, 640, 640]) });
    },
    release: () => session.release(),
  };
}
