// The model worker's task runner: loads the three models, finds and names birds in photos and
// names the singer of a sound window. Runs on the worker thread only.
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import { Onnx } from '@base/onnx/onnx';
import { byDescendingScore, type ClassifyItem, DetectItem, DetectResult, SongDetectResult } from '@base/onnx/results';
import { recordStage } from '@base/onnx/stage_times';
import { warmUpNms } from '@base/onnx/nms';
import { compressAndLoadImage, loadImage } from '@base/utils/image';
import { imageCodec, PixelBuffer, type DecodedPhoto, type RgbaImage, type StoredImage } from '@base/utils/image_codec';
import { loadBlob } from '@base/utils/files';
import { photoFromImage } from '@base/utils/image_pixels';
import type { BaseResult } from '@base/utils/base_result';
import { ErrorResult, IsolateErrorCodes } from '@base/isolate/core/isolate_messages';
import { InitOnnxTask, OnnxClassifyTask, OnnxDetectAndClassifyTask, OnnxSongPCMClassifyTask, type OnnxIsolateTask, type PixelRect } from './onnx_tasks';

/** The worker's runtimes; none until the initialisation task has run. */
export const onnxRuntimes: { detector: Onnx | null; classifier: Onnx | null; songClassifier: Onnx | null } = {
  detector: null,
  classifier: null,
  songClassifier: null,
};

// Every photo task decodes its detector picture into the same memory, and each box's crop (and
// its JPEG round trip) into the same two more: tasks run one at a time, a crop is classified
// before the next is made, and nothing of these pixels outlives its task.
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
  return imageCodec().crop(image, insideRect(image.width, image.height, left, top, width, height), into);
}

function insideRect(imageWidth: number, imageHeight: number, left: number, top: number, width: number, height: number) {
  const l = Math.max(0, Math.trunc(left));
  const t = Math.max(0, Math.trunc(top));
  return { x: l, y: t, width: Math.min(Math.trunc(width), imageWidth - l), height: Math.min(Math.trunc(height), imageHeight - t) };
}

/**
 * The photo for identification: the detector's picture decoded reduced where the format allows,
 * the full resolution for the crops; a file that cannot be decoded as it is is re-encoded and
 * decoded whole. Null when neither works.
 */
async function loadPhoto(imagePath: string, detector: Onnx): Promise<DecodedPhoto | null> {
  const t0 = performance.now();
  try {
    const photo = await imageCodec().decodePhoto(await loadBlob(imagePath), detector.inputWidth, detector.inputHeight, _photoPixels);
    if (photo) return photo;
  } catch (e) {
    log.i('[Error] load image failed', { error: e, stackTrace: stackOf(e) });
  }
  log.d(`${imagePath} load failed cost ${since(t0)}ms`);
  try {
    const image = await compressAndLoadImage(imagePath);
    log.d(`reload as compressed jpeg ${since(t0)}ms`);
    return image && photoFromImage(image);
  } catch (e) {
    log.i('[Error] retry load image failed', { error: e, stackTrace: stackOf(e) });
    return null;
  }
}

export async function detectAndClassify(detector: Onnx, classifier: Onnx, imagePath: string): Promise<BaseResult> {
  if (!detector.metaInfo || !classifier.metaInfo) return modelMetaLoadFail();
  const t0 = performance.now();
  const photo = await loadPhoto(imagePath, detector);
  recordStage('decode', performance.now() - t0);
  if (!photo) {
    log.e(`load image failed ${imagePath}`);
    return new ErrorResult('load image failed', IsolateErrorCodes.loadImageFail);
  }
  try {
    return await _detectAndClassify(detector, classifier, imagePath, photo);
  } finally {
    photo.close();
  }
}

async function _detectAndClassify(detector: Onnx, classifier: Onnx, imagePath: string, photo: DecodedPhoto): Promise<BaseResult> {
  const { preview, width, height } = photo;
  log.d(`start detect image RgbaImage(${width}x${height}) from ${preview.width}x${preview.height}`);
  const detected = await _detect(detector, preview, imagePath);
  if (!detected) {
    log.i('detect failed result is null');
    return new ErrorResult('detect or classify failed', IsolateErrorCodes.detectFail);
  }
  // Boxes of the preview, in photo pixels.
  const sx = width / preview.width;
  const sy = height / preview.height;
  const items: DetectItem[] = [];
  for (const d of detected.items) {
    log.d(`detect result ${d.className} ${d.score}`);
    const box: [number, number, number, number] = [d.box[0] * sx, d.box[1] * sy, d.box[2] * sx, d.box[3] * sy];
    const isHuman = detector.metaInfo!.human.includes(d.className);
    if (isHuman) {
      log.d('unwanted classes detected, skip classify');
      items.push(new DetectItem(d.className, d.score, true, box, []));
      continue;
    }
    const [cx, cy, w, h] = box;
    const tc = performance.now();
    const crop = await _guarded(`crop failed ${imagePath}`, () => photo.crop(insideRect(width, height, cx - w / 2, cy - h / 2, w, h), _cropPixels));
    if (!crop) {
      items.push(new DetectItem(d.className, d.score, false, box, []));
      continue;
    }
    const classified = await _roundTripLargeCrop(classifier, crop, w, h);
    recordStage('crop', performance.now() - tc);
    const classes = await _classify(classifier, classified, imagePath);
    items.push(new DetectItem(d.className, d.score, false, box, classes ? byDescendingScore(classes) : []));
  }
  return new DetectResult(items, imagePath, width, height);
}

/** A box larger than the classifier's input goes through a JPEG at quality 95 first. */
async function _roundTripLargeCrop(classifier: Onnx, crop: RgbaImage, w: number, h: number): Promise<RgbaImage> {
  const bw = Math.trunc(w);
  const bh = Math.trunc(h);
  if (bw <= classifier.inputWidth && bh <= classifier.inputHeight) return crop;
  const t1 = performance.now();
  const out = await imageCodec().jpegRoundTrip(crop, 95, _roundTripPixels);
  log.d(`re-encode crop image with q=95, chroma=yuv420 img size=${bw}x${bh} cost ${since(t1)}ms`);
  return out;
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

function _detect(detector: Onnx, image: RgbaImage | StoredImage, imagePath: string): Promise<DetectResult | null> {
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
