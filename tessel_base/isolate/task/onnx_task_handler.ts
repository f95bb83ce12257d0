// The model worker's task runner: loads the three models, finds and names birds in photos and
// names the singer of a sound window. Runs on the worker thread only.
import { log } from '../../log/logger';
import { stackOf } from '../../log/log_event';
import { Onnx } from '../../onnx/onnx';
import { byDescendingScore, type ClassifyItem, DetectItem, DetectResult, SongDetectResult } from '../../onnx/results';
import { recordStage } from '../../onnx/stage_times';
import { warmUpNms } from '../../onnx/nms';
import { compressAndLoadImage, loadImage } from '../../utils/image';
import { imageCodec, PixelBuffer, type RgbaImage } from '../../utils/image_codec';
import type { BaseResult } from '../../utils/base_result';
import { ErrorResult, IsolateErrorCodes } from '../core/isolate_messages';
import { InitOnnxTask, OnnxClassifyTask, OnnxDetectAndClassifyTask, OnnxSongPCMClassifyTask, type OnnxIsolateTask, type PixelRect } from './onnx_tasks';

/** The worker's runtimes; none until the initialisation task has run. */
export const onnxRuntimes: { detector: Onnx | null; classifier: Onnx | null; songClassifier: Onnx | null } = {
  detector: null,
  classifier: null,
  songClassifier: null,
};

// Every photo task decodes into the same memory, and each box's crop (and its JPEG round trip)
// into the same two more: tasks run one at a time, a crop is classified before the next is
// made, and nothing of these pixels outlives its task.
const _photoPixels = new PixelBuffer();
const _cropPixels = new PixelBuffer();
const _roundTripPixels = new PixelBuffer();

const modelMetaLoadFail = () => new ErrorResult('load model meta info failed', IsolateErrorCodes.modelMetaLoadFail);

function since(t0: number): number {
  return Math.round(performance.now() - t0);
}

export async function onnxTaskHandler(task: OnnxIsolateTask): Promise<BaseResult | null> {
  const { detector, classifier, songClassifier } = onnxRuntimes;
  if (task instanceof InitOnnxTask) {
    await initRuntimes(task);
    return null;
  }
  if (task instanceof OnnxDetectAndClassifyTask) {
    log.d(`on detect and classify task ${detector} ${classifier} ${task.imagePath}`);
    // Without runtimes (the model files could not be prepared) the page still gets an answer.
    if (!detector || !classifier) return modelMetaLoadFail();
    return detectAndClassify(detector, classifier, task.imagePath);
  }
  if (task instanceof OnnxClassifyTask) {
    log.d(`on classify task ${classifier} ${task.imagePath}`);
    if (!classifier) return modelMetaLoadFail();
    return classifyWithRect(classifier, task.imagePath, task.rect);
  }
  if (task instanceof OnnxSongPCMClassifyTask) {
    log.d(`on classify task ${songClassifier} buffer=${task.samples.length}`);
    if (!songClassifier) return modelMetaLoadFail();
    return songClassifyByData(songClassifier, task.samples, task.id);
  }
  return null;
}

/**
 * Each model loads on its own: one that fails is logged and keeps what it read (metadata, or
 * nothing), and the others still load.
 */
async function initRuntimes(task: InitOnnxTask): Promise<void> {
  for (const runtime of Object.values(onnxRuntimes)) await runtime?.destroy();
  const roles = [
    ['detector', task.detectModel],
    ['classifier', task.classifyModel],
    ['songClassifier', task.songClassifyModel],
  ] as const;
  for (const [role, name] of roles) {
    const runtime = new Onnx(task.modelsPath, name);
    onnxRuntimes[role] = runtime;
    try {
      await runtime.init();
    } catch (e) {
      log.e(`load model ${name} failed`, { error: e, stackTrace: stackOf(e) });
    }
  }
  if (onnxRuntimes.detector?.session) warmUpNms();
}

/** The crop of a box, truncated to whole pixels and held inside the photo. */
function cropInside(image: RgbaImage, left: number, top: number, width: number, height: number, into?: PixelBuffer): RgbaImage {
  let l = Math.trunc(left);
  let t = Math.trunc(top);
  let w = Math.trunc(width);
  let h = Math.trunc(height);
  if (l < 0) l = 0;
  if (t < 0) t = 0;
  w = Math.min(w, image.width - l);
  h = Math.min(h, image.height - t);
  return imageCodec().crop(image, { x: l, y: t, width: w, height: h }, into);
}

function describe(image: RgbaImage): string {
  return `RgbaImage(${image.width}x${image.height})`;
}

export async function detectAndClassify(detector: Onnx, classifier: Onnx, imagePath: string): Promise<BaseResult> {
  if (!detector.metaInfo || !classifier.metaInfo) return modelMetaLoadFail();
  const t0 = performance.now();
  let image: RgbaImage | null = null;
  try {
    image = await loadImage(imagePath, { into: _photoPixels });
  } catch (e) {
    log.i('[Error] load image failed', { error: e, stackTrace: stackOf(e) });
  }
  if (!image) {
    log.d(`${imagePath} load failed cost ${since(t0)}ms`);
    try {
      image = await compressAndLoadImage(imagePath);
      log.d(`reload as compressed jpeg ${since(t0)}ms`);
    } catch (e) {
      log.i('[Error] retry load image failed', { error: e, stackTrace: stackOf(e) });
    }
  }
  recordStage('decode', performance.now() - t0);
  if (!image) {
    log.e(`load image failed ${imagePath}`);
    return new ErrorResult('load image failed', IsolateErrorCodes.loadImageFail);
  }
  log.d(`start detect image ${describe(image)} ${image.width} ${image.height}`);
  const detected = await _detect(detector, image, imagePath);
  if (!detected) {
    log.i('detect failed result is null');
    return new ErrorResult('detect or classify failed', IsolateErrorCodes.detectFail);
  }
  const items: DetectItem[] = [];
  for (const d of detected.items) {
    log.d(`detect result ${d.className} ${d.score}`);
    const isHuman = detector.metaInfo.human.includes(d.className);
    if (isHuman) {
      log.d('unwanted classes detected, skip classify');
      items.push(new DetectItem(d.className, d.score, true, d.box, []));
      continue;
    }
    const [cx, cy, w, h] = d.box;
    const tc = performance.now();
    let crop = cropInside(image, cx - w / 2, cy - h / 2, w, h, _cropPixels);
    const bw = Math.trunc(w);
    const bh = Math.trunc(h);
    if (bw > classifier.inputWidth || bh > classifier.inputHeight) {
      const t1 = performance.now();
      const codec = imageCodec();
      crop = (await codec.decode(await codec.encodeJpeg(crop, 95), _roundTripPixels)) ?? crop;
      log.d(`re-encode crop image with q=95, chroma=yuv420 img size=${bw}x${bh} cost ${since(t1)}ms`);
    }
    recordStage('crop', performance.now() - tc);
    const classes = await _classify(classifier, crop, imagePath);
    items.push(new DetectItem(d.className, d.score, false, d.box, classes ? byDescendingScore(classes) : []));
  }
  return new DetectResult(items, imagePath, image.width, image.height);
}

export async function classifyWithRect(classifier: Onnx, imagePath: string, rect: PixelRect): Promise<BaseResult | null> {
  let image: RgbaImage | null = null;
  try {
    image = await loadImage(imagePath, { into: _photoPixels });
  } catch (e) {
    log.w('load image failed', { error: e, stackTrace: stackOf(e) });
  }
  if (!classifier.metaInfo || !image) return null;
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  const crop = cropInside(image, rect.left, rect.top, width, height, _cropPixels);
  const classes = await _classify(classifier, crop, imagePath);
  const box: [number, number, number, number] = [rect.left + width / 2, rect.top + height / 2, width, height];
  return new DetectResult([new DetectItem('bird', 1.0, false, box, classes ? byDescendingScore(classes) : [])], imagePath, image.width, image.height);
}

export async function songClassifyByData(songClassifier: Onnx, samples: Float64Array, id: string): Promise<BaseResult | null> {
  if (!songClassifier.metaInfo) return null;
  const classes = await _wavClassify(songClassifier, samples, id);
  return new SongDetectResult(classes ? byDescendingScore(classes) : [], id, 32000);
}

/** Runs one inference; an exception becomes an error line and no result. */
async function _guarded<T>(failure: string, run: () => Promise<T>): Promise<T | null> {
  try {
    return await run();
  } catch (e) {
    log.e(failure, { error: e, stackTrace: stackOf(e) });
    return null;
  }
}

function _detect(detector: Onnx, image: RgbaImage, imagePath: string): Promise<DetectResult | null> {
  return _guarded(`Failed detect task ${imagePath}`, async () => {
    const r = await detector.detect(image);
    return new DetectResult(r.items, imagePath, image.width, image.height);
  });
}

function _classify(classifier: Onnx, image: RgbaImage, imagePath: string): Promise<ClassifyItem[] | null> {
  return _guarded(`Failed ${imagePath}`, async () => (await classifier.classify(image)).items);
}

function _wavClassify(songClassifier: Onnx, samples: Float64Array, id: string): Promise<ClassifyItem[] | null> {
  return _guarded(`Failed ${id}`, async () => (await songClassifier.wavClassify(samples)).items);
}
