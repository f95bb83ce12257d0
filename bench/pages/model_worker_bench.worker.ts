// A model worker for the benchmark: the app's set-up and task procedures, driven by plain
// messages so every task can be timed stage by stage inside the worker.
import { onnxTaskHandler, onnxRuntimes, detectAndClassify, songClassifyByData } from '@base/isolate/task/onnx_task_handler';
import { InitOnnxTask } from '@base/isolate/task/onnx_tasks';
import { setUpModelWorker } from '@base/isolate/task/model_worker_setup.browser';
import { modelThreads, onnxRuntime } from '@base/onnx/onnx';
import { setLogSerializerSendPort } from '@base/log/logger';
import { LogLevel } from '@base/log/log_level';
import { resetStageTimes, stageTimes } from '@base/onnx/stage_times';
import { imageCodec, PixelBuffer } from '@base/utils/image_codec';
import { loadBytes } from '@base/utils/files';

/**
 * Each request is answered by one reply of the same kind. "init" has to come first, because the
 * photo, session and song requests use the runtimes it loads and otherwise answer with an error.
 */
export type WorkerBenchRequest =
  | { kind: 'init'; modelsPath: string; detect: string; classify: string; song: string }
  | { kind: 'photo'; path: string; runs: number }
  | { kind: 'session'; runs: number }
  | { kind: 'decode'; path: string; runs: number }
  | { kind: 'song'; runs: number; samples: number };

/**
 * Look at error before the figures: a failed step may send empty lists, or leave the other fields
 * out altogether when it threw.
 */
export type WorkerBenchReply =
  | { kind: 'init'; threads: number; error?: string }
  | { kind: 'photo'; totals: number[]; stages: Record<string, number[]>; items: number; error?: string }
  | { kind: 'session'; times: number[]; error?: string }
  | { kind: 'decode'; reduced: number[]; whole: number[]; error?: string }
  | { kind: 'song'; times: number[]; error?: string };

setUpModelWorker();
// Warnings and errors reach the console, where the benchmark reports them when a step fails.
setLogSerializerSendPort({
  postLog: (e) => {
    if (e.level >= LogLevel.info) console.error(`[model worker] ${String(e.message)} ${e.error ? JSON.stringify(e.error) : ''}`);
  },
});

/**
 * Runs the whole photo task and keeps one total and one time per stage for each run. There is no
 * warm-up here, so the first entry includes whatever the first run costs extra.
 */
async function photo(path: string, runs: number): Promise<WorkerBenchReply> {
  const { detector, classifier } = onnxRuntimes;
  if (!detector || !classifier) return { kind: 'photo', totals: [], stages: {}, items: 0, error: 'no runtimes' };
  const totals: number[] = [];
  const stages: Record<string, number[]> = { decode: [], preProcess: [], run: [], postProcess: [], crop: [] };
  let items = 0;
  for (let r = 0; r < runs; r++) {
    resetStageTimes();
    const t0 = performance.now();
    const result = (await detectAndClassify(detector, classifier, path)) as { items?: unknown[] };
    totals.push(performance.now() - t0);
    // The count from the last run is the one sent. -1 means the result had no item list at all, as
    // opposed to 0 for an empty one.
    items = result.items?.length ?? -1;
    const t = stageTimes();
    for (const k of Object.keys(stages)) stages[k].push(t[k] ?? 0);
  }
  return { kind: 'photo', totals, stages, items };
}

/**
 * Times the detector session alone on a made-up input, with no decoding or pre-processing around
 * it.
 */
async function session(runs: number): Promise<WorkerBenchReply> {
  const s = onnxRuntimes.detector?.session;
  if (!s) return { kind: 'session', times: [], error: 'no detector session' };
  const { runtime } = await onnxRuntime();
  const input = new Float32Array(3 * 640 * 640).map((_, i) => (i % 255) / 255);
  const times: number[] = [];
  // Round 0 is a warm-up and is not recorded: runs = 5 makes six calls and returns five times.
  for (let r = 0; r < runs + 1; r++) {
    const t0 = performance.now();
    const out = await s.run({ [s.inputNames[0]]: new runtime.Tensor('float32', input, [1, 3, 640, 640]) });
    if (r > 0) times.push(performance.now() - t0);
    // Done after the clock is read, so freeing the outputs is not part of the figure.
    for (const t of Object.values(out)) t.dispose();
  }
  return { kind: 'session', times };
}

/**
 * The photo task's decode (the detector's reduced, upright picture) against decoding the whole
 * photo upright into reused memory, the way the worker decoded before, in the same worker.
 */
async function decode(path: string, runs: number): Promise<WorkerBenchReply> {
  const bytes = await loadBytes(path);
  const codec = imageCodec();
  // One buffer is passed to both decodes in all rounds, so neither has to start from a new one.
  const into = new PixelBuffer();
  const reduced: number[] = [];
  const whole: number[] = [];
  // Both decodes take place in each round, so a slow spell of the machine tends to fall on both.
  // Round 0 warms them up and is left out.
  for (let r = 0; r < runs + 1; r++) {
    let t0 = performance.now();
    const photo = await codec.decodePhoto(bytes, 640, 640, into);
    if (r > 0) reduced.push(performance.now() - t0);
    // The decoded photo can be absent, hence the optional call. It is closed after its time is
    // taken and before the whole decode starts on the same buffer.
    photo?.close();
    t0 = performance.now();
    await codec.decode(bytes, into);
    if (r > 0) whole.push(performance.now() - t0);
  }
  return { kind: 'decode', reduced, whole };
}

/** One sound window after another through the song model, as the app's song task runs it. */
async function song(runs: number, samples: number): Promise<WorkerBenchReply> {
  const model = onnxRuntimes.songClassifier;
  if (!model) return { kind: 'song', times: [], error: 'no song model' };
  // A 2,000 Hz tone at 32,000 samples a second, so one period is 16 samples and sample 4 is the
  // peak of 0.5.
  const window = new Float64Array(samples).map((_, i) => 0.5 * Math.sin((2 * Math.PI * 2000 * i) / 32000));
  const times: number[] = [];
  // The first two calls are warm-ups: runs = 10 makes twelve calls and returns ten times.
  for (let r = 0; r < runs + 2; r++) {
    const t0 = performance.now();
    await songClassifyByData(model, window, String(r));
    if (r >= 2) times.push(performance.now() - t0);
  }
  return { kind: 'song', times };
}

// Replies carry no request id and the handler awaits, so a second message could start while the
// first is still running and mix up the shared stage times. Send the next request only after the
// reply to the last one.
self.onmessage = async (e: MessageEvent<WorkerBenchRequest>) => {
  const m = e.data;
  let reply: WorkerBenchReply;
  try {
    if (m.kind === 'init') {
      await onnxTaskHandler(new InitOnnxTask(m.modelsPath, m.detect, m.classify, m.song));
      // Worked out from the worker's own global scope, where cross-origin isolation and the core
      // count are read.
      reply = { kind: 'init', threads: modelThreads(self) };
    } else if (m.kind === 'photo') {
      reply = await photo(m.path, m.runs);
    } else if (m.kind === 'decode') {
      reply = await decode(m.path, m.runs);
    } else if (m.kind === 'song') {
      reply = await song(m.runs, m.samples);
    } else {
      reply = await session(m.runs);
    }
  } catch (err) {
    // An exception becomes a reply of the same kind, so the page's promise settles instead of
    // waiting forever. The cast hides that only kind and error are set.
    reply = { kind: m.kind, error: String(err) } as WorkerBenchReply;
  }
  self.postMessage(reply);
};
