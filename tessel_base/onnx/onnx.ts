// One loaded model: its YAML metadata and its ONNX Runtime session, with the pre-processing of
// photos and sound windows and the decoding of outputs. Runs on the worker thread only. The
// same onnxruntime-web (wasm) path serves the app and the Node tests.
import * as ort from 'onnxruntime-web';
import { log } from '@base/log/logger';
import { call_kaldi_fbank, fbankWindowSamples, init_kaldi_fbank } from '@base/fbank/fbank';
import { loadBytes } from '@base/utils/files';
import { textDecoder } from '@base/utils/file_store';
import type { RgbaImage, StoredImage } from '@base/utils/image_codec';
import { joinPath } from '@base/utils/path';
import { ModelMetaInfo } from './model_meta_info';
import { flatRows, nms, type NmsResult } from './nms';
import { imageToChw, type Rgb } from './preprocess';
import { ClassifyItem, ClassifyResult, DetectItem, DetectResult } from './results';
import { recordStage } from './stage_times';

/** Phones have up to 8 cores; more threads than that only add start-up and scheduling cost. */
export const maxModelThreads = 8;

/**
 * Threads for the runtime: one per core, capped, when the page is cross-origin isolated (the
 * threaded wasm needs shared memory); one otherwise.
 */
export function modelThreads(scope: { crossOriginIsolated?: boolean; navigator?: { hardwareConcurrency?: number } }): number {
  if (!scope.crossOriginIsolated) return 1;
  return Math.max(1, Math.min(maxModelThreads, scope.navigator?.hardwareConcurrency ?? 1));
}

/** The parts of an onnxruntime-web build the models use; the app may pick another build. */
export type OnnxRuntime = Pick<typeof ort, 'InferenceSession' | 'Tensor' | 'env'>;

/** A runtime build and the execution providers to ask it for, in order of preference. */
export interface OnnxRuntimeChoice {
  runtime: OnnxRuntime;
  executionProviders: string[];
}

const _wasmOnly: OnnxRuntimeChoice = { runtime: ort, executionProviders: ['wasm'] };
const _settings: { wasmPaths?: string; numThreads?: number } = {};
let _choice: Promise<OnnxRuntimeChoice> = Promise.resolve(_wasmOnly);

/** Where the runtime's wasm files are served from and how many threads it may use; SIMD stays on. */
export function configureOnnxRuntime(options: { wasmPaths?: string; numThreads?: number }): void {
  Object.assign(_settings, options);
}

/**
 * Picks the runtime the models load on. `choose` may look at the device (a WebGPU adapter) and
 * load another build; when it gives nothing or fails, the models run on the wasm build.
 */
export function chooseOnnxRuntime(choose: () => Promise<OnnxRuntimeChoice | null>): void {
  _choice = choose().then(
    (c) => c ?? _wasmOnly,
    (e: unknown) => {
      log.w('onnx runtime choice failed, using wasm', { error: e });
      return _wasmOnly;
    },
  );
}

/** The chosen runtime with the settings applied; every model load waits for it. */
export async function onnxRuntime(): Promise<OnnxRuntimeChoice> {
  const choice = await _choice;
  // The wasm build too: a session the chosen build cannot make falls back to it.
  for (const { wasm } of new Set([choice.runtime.env, ort.env])) {
    if (_settings.wasmPaths) wasm.wasmPaths = _settings.wasmPaths;
    if (_settings.numThreads) wasm.numThreads = _settings.numThreads;
    wasm.simd = true;
  }
  return choice;
}

const _interOpThreads = 4;

function elapsed(since: number): number {
  return Math.round(performance.now() - since);
}

export class Onnx {
  readonly backgroundColor: Rgb = [0, 0, 0];
  metaInfo: ModelMetaInfo | null = null;
  session: ort.InferenceSession | null = null;
  // The runtime build the session came from: its tensors are the ones the session takes.
  private runtime: OnnxRuntime = ort;
  // The input of one run, reused by the next: runs never overlap, and the runtime copies the
  // input in before a run starts.
  private inputData: Float32Array | undefined;

  constructor(readonly modelsPath: string, readonly modelName: string) {}

  get inputWidth(): number {
    return this.metaInfo?.inputWidth ?? 0;
  }

  get inputHeight(): number {
    return this.metaInfo?.inputHeight ?? 0;
  }

  toString(): string {
    return `Onnx(${this.modelName}${this.session ? '' : ', no session'})`;
  }

  async init(): Promise<void> {
    const t0 = performance.now();
    const yaml = textDecoder.decode(await loadBytes(joinPath(this.modelsPath, `${this.modelName}.yaml`)));
    this.metaInfo = ModelMetaInfo.fromYaml(yaml);
    const modelPath = joinPath(this.modelsPath, `${this.modelName}.onnx`);
    const bytes = await loadBytes(modelPath);
    const { runtime, executionProviders } = await onnxRuntime();
    const options = { interOpNumThreads: _interOpThreads, graphOptimizationLevel: 'all' } as const;
    try {
      this.session = await runtime.InferenceSession.create(bytes, { ...options, executionProviders });
      this.runtime = runtime;
    } catch (e) {
      // Another build that cannot start here (its files unreachable offline, say): the wasm
      // build runs the model instead.
      if (runtime === ort) throw e;
      log.w(`model ${this.modelName} could not load on ${executionProviders.join('+')}, loading it on wasm`, { error: e });
      this.session = await ort.InferenceSession.create(bytes, { ...options, executionProviders: ['wasm'] });
      this.runtime = ort;
    }
    log.d(`model ${modelPath} loaded width: ${this.inputWidth}, height: ${this.inputHeight}, costing: ${elapsed(t0)}ms`);
  }

  async destroy(): Promise<void> {
    const session = this.session;
    this.session = null;
    await session?.release();
  }

  getInput(tensor: ort.Tensor): Record<string, ort.Tensor> {
    return { [this.session?.inputNames[0] ?? 'input']: tensor };
  }

  preProcess(image: RgbaImage | StoredImage): ort.Tensor {
    const t0 = performance.now();
    const data = imageToChw(image, this.inputWidth, this.inputHeight, {
      stretch: this.metaInfo?.isDetectTask ?? false,
      colors: this.metaInfo?.colors ?? null,
      background: this.backgroundColor,
    }, this.inputData);
    this.inputData = data;
    const ms = performance.now() - t0;
    recordStage('preProcess', ms);
    log.d(`image processed: ${Math.round(ms)}ms`);
    return new this.runtime.Tensor('float32', data, [1, 3, this.inputHeight, this.inputWidth]);
  }

  /** Runs the session on one input and gives the first output; everything else is released. */
  private async runFirstOutput(input: ort.Tensor): Promise<ort.Tensor> {
    const session = this.session;
    // A missing session is a failure, never an empty answer: the guards turn it into no result.
    if (!session) throw new Error(`${this.modelName}: no session`);
    const t0 = performance.now();
    const outputs = await session.run(this.getInput(input), {});
    recordStage('run', performance.now() - t0);
    input.dispose();
    const first = outputs[session.outputNames[0]];
    for (const [name, t] of Object.entries(outputs)) if (name !== session.outputNames[0]) t.dispose();
    return first;
  }

  async detect(image: RgbaImage | StoredImage): Promise<DetectResult> {
    const t0 = performance.now();
    const output = await this.runFirstOutput(this.preProcess(image));
    const t1 = performance.now();
    const kept = this.postProcess(output, image.width, image.height);
    output.dispose();
    const classes = this.metaInfo?.classes ?? [];
    const human = this.metaInfo?.human ?? [];
    const items = kept.classIndices.map((k, i) => {
      const className = classes[k] ?? String(k);
      return new DetectItem(className, kept.scores[i], human.includes(className), kept.boxes[i], []);
    });
    recordStage('postProcess', performance.now() - t1);
    log.d(`detect result=[${items.join(', ')}]`);
    log.d(`detect task cost: ${elapsed(t0)} ms`);
    return new DetectResult(items, '', image.width, image.height);
  }

  /** NMS over the first batch, boxes scaled from input pixels to photo pixels. */
  postProcess(output: ort.Tensor, width: number, height: number): NmsResult {
    const t0 = performance.now();
    const meta = this.metaInfo;
    const rowsAvailable = output.dims[1] ?? 0;
    const candidatesAvailable = output.dims[2] ?? 0;
    const classCount = Math.max(0, Math.min(meta?.classes.length ?? 0, rowsAvailable - 4));
    const candidates = Math.max(0, Math.min(meta?.prediction ?? 0, candidatesAvailable));
    const kept = nms(flatRows(output.data as Float32Array, candidatesAvailable), candidates, classCount);
    log.d(`NMS time: ${elapsed(t0)} ms`);
    const sx = width / this.inputWidth;
    const sy = height / this.inputHeight;
    kept.boxes = kept.boxes.map(([cx, cy, w, h]) => [cx * sx, cy * sy, w * sx, h * sy]);
    return kept;
  }

  async classify(image: RgbaImage): Promise<ClassifyResult> {
    const t0 = performance.now();
    const output = await this.runFirstOutput(this.preProcess(image));
    const items = this.topItems(output, 5);
    log.d(`classify task cost: ${elapsed(t0)} ms`);
    return new ClassifyResult(items);
  }

  private topItems(output: ort.Tensor, maxResult: number): ClassifyItem[] {
    const width = output.dims[output.dims.length - 1] ?? 0;
    const row = (output.data as Float32Array).subarray(0, width);
    const items = this.applySoftmax(row, { maxResult }).map(([index, p]) => new ClassifyItem(index, p));
    output.dispose();
    return items;
  }

  /**
   * The `maxResult` largest values of the row (ties: the lower index first), as probabilities
   * normalised over those kept. The largest is subtracted before exponentiating, so large
   * outputs never overflow to infinity.
   */
  applySoftmax(row: ArrayLike<number>, { maxResult = 5 }: { maxResult?: number } = {}): Array<[number, number]> {
    const kept: Array<[number, number]> = [];
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      if (kept.length > 0 && v > kept[kept.length - 1][0]) {
        let at = kept.length;
        while (at > 0 && kept[at - 1][0] < v) at--;
        kept.splice(at, 0, [v, i]);
        if (kept.length > maxResult) kept.pop();
      } else if (kept.length < maxResult) {
        kept.push([v, i]);
      }
    }
    if (kept.length === 0) return [];
    const top = kept[0][0];
    const exps = kept.map(([v]) => Math.exp(v - top));
    const sum = exps.reduce((a, b) => a + b, 0);
    return kept.map(([, i], k) => [i, exps[k] / sum]);
  }

  async wavClassify(samples: ArrayLike<number>): Promise<ClassifyResult> {
    const t0 = performance.now();
    const head = Array.from({ length: Math.min(10, samples.length) }, (_, i) => samples[i]);
    log.d(`  float64Audio: ${samples.length} [${head.join(', ')}]`);
    let window: Float64Array;
    if (samples.length < fbankWindowSamples) {
      window = new Float64Array(fbankWindowSamples);
      window.set(Array.from(samples));
    } else {
      window = Float64Array.from(samples);
    }
    const output = await this.runFirstOutput(this.preProcessWav(window));
    const items = this.topItems(output, 10);
    log.d(`classify task cost: ${elapsed(t0)} ms`);
    return new ClassifyResult(items);
  }

  preProcessWav(samples: Float64Array): ort.Tensor {
    const t0 = performance.now();
    const [mean, deviation] = this.getMeanStd(samples);
    // A silent window has no deviation: it stays centred at zero instead of turning into NaN.
    const scale = deviation > 0 && Number.isFinite(deviation) ? 1 / deviation : 1;
    for (let i = 0; i < samples.length; i++) samples[i] = (samples[i] - mean) * scale;
    const frames = call_kaldi_fbank(init_kaldi_fbank(), samples);
    const values = frames[0]?.length ?? 0;
    const data = new Float32Array(frames.length * values);
    frames.forEach((f, i) => data.set(f, i * values));
    const ms = performance.now() - t0;
    recordStage('preProcess', ms);
    log.d(`wav processed: ${Math.round(ms)}ms`);
    log.d(`shape: ${frames.length}, ${values}`);
    return new this.runtime.Tensor('float32', data, [1, 1, frames.length, values]);
  }

  getMeanStd(samples: ArrayLike<number>): [number, number] {
    const n = samples.length;
    if (n === 0) return [0, 0];
    let sum = 0;
    for (let i = 0; i < n; i++) sum += samples[i];
    const mean = sum / n;
    let sq = 0;
    for (let i = 0; i < n; i++) sq += (samples[i] - mean) ** 2;
    return [mean, Math.sqrt(sq / n)];
  }
}
