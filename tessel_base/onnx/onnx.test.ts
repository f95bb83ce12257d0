/*
 * Tests the model wrapper from its arithmetic up to real sessions. The softmax and thread-count
 * cases need no model; the processing cases load the app's own models, so metadata, tensors and
 * runtime work together. The init cases write damaged model files into a cache folder first and
 * check which state survives a failed load.
 */
import * as ort from 'onnxruntime-web';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fileStore } from '@base/utils/file_store';
import { loadBytes } from '@base/utils/files';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { joinPath } from '@base/utils/path';
import { modelThreads, Onnx } from './onnx';

const models = 'assets/models';

/**
 * init has to finish before any processing, because the input size, colours and class count all
 * come from the metadata it reads.
 */
async function loaded(name: string): Promise<Onnx> {
  const o = new Onnx(models, name);
  await o.init();
  return o;
}

describe('Onnx.applySoftmax', () => {
  // Never initialised: applySoftmax works on its arguments alone, so this name needs no model
  // file.
  const o = new Onnx(models, 'none');

  it('keeps the top values, ties in ascending index, normalised over those kept', () => {
    // The second 3 is placed behind the first, since only smaller values are passed over. Then 2
    // pushes out 1, and 2.5 pushes out 2, leaving indices 1, 3 and 6.
    const got = o.applySoftmax([0.1, 3, 1, 3, 2, -1, 2.5], { maxResult: 3 });
    expect(got.map(([i]) => i)).toEqual([1, 3, 6]);
    expect(got.reduce((s, [, p]) => s + p, 0)).toBeCloseTo(1, 12);
    expect(got[0][1]).toBeCloseTo(got[1][1], 12);
  });

  it('gives as many items as classes when there are fewer than five', () => {
    const got = o.applySoftmax([1, 2, 3]);
    expect(got.map(([i]) => i)).toEqual([2, 1, 0]);
    expect(got.reduce((s, [, p]) => s + p, 0)).toBeCloseTo(1, 12);
  });

  it('stays finite for large outputs: the maximum is subtracted first', () => {
    // Math.exp(1000) is Infinity, and dividing it by an infinite sum gives NaN. After the
    // subtraction the exponents are 0, -1 and -2.
    const got = o.applySoftmax([1000, 999, 998]);
    expect(got.every(([, p]) => Number.isFinite(p))).toBe(true);
    expect(got[0][1]).toBeCloseTo(1 / (1 + Math.exp(-1) + Math.exp(-2)), 12);
  });

  it('lets the earlier index win a tie for the last place', () => {
    // Once two values are kept, a later 1 is not greater than the last one kept, so it is dropped.
    expect(o.applySoftmax([5, 1, 1, 1], { maxResult: 2 }).map(([i]) => i)).toEqual([0, 1]);
  });
});

describe('Onnx pre- and post-processing', () => {
  it('reads channels in the order of "colors", red, green, blue without it', async () => {
    const o = await loaded('classify.20260306');
    // Two equal pixels of red 255, green 0 and blue 51, which scale to 1, 0 and 0.2.
    const image = { width: 2, height: 1, data: new Uint8ClampedArray([255, 0, 51, 255, 255, 0, 51, 255]) };
    const plane = 224 * 224;
    // The input array is kept for the next run, so these values are checked before preProcess is
    // called again.
    const rgb = o.preProcess(image).data as Float32Array;
    // Letterboxed: a 2×1 image fills the middle rows; the top row is background.
    expect(rgb[0]).toBe(0);
    // Row 112, column 5. The image grows to 224×112 and is centred, so this row lies inside it.
    const mid = 112 * 224 + 5;
    expect([rgb[mid], rgb[plane + mid], rgb[2 * plane + mid]].map((v) => +v.toFixed(3))).toEqual([1, 0, 0.2]);
    // Object.assign gets past the readonly field. The unknown letter X is expected to leave its
    // plane at 0.
    Object.assign(o.metaInfo!, { colors: ['B', 'G', 'X'] });
    const bgr = o.preProcess(image).data as Float32Array;
    expect([bgr[mid], bgr[plane + mid], bgr[2 * plane + mid]].map((v) => +v.toFixed(3))).toEqual([0.2, 0, 0]);
    Object.assign(o.metaInfo!, { colors: null });
    expect((o.preProcess(image).data as Float32Array)[mid]).toBe(1);
  });

  it('scales a box from input pixels to photo pixels', async () => {
    const o = await loaded('detect_6_640');
    const n = 8400;
    // Ten rows of 8,400 values: four for the box and six for the classes. Row r of candidate 0
    // sits at r * n.
    const data = new Float32Array(10 * n);
    data.set([320], 0);
    data.set([320], n);
    data.set([64], 2 * n);
    data.set([32], 3 * n);
    data[4 * n] = 0.9;
    // The factors are 4000 / 640 = 6.25 and 3000 / 640 = 4.6875, so the centre 320, 320 becomes
    // 2000, 1500 and the size 64×32 becomes 400×150.
    const kept = o.postProcess(new ort.Tensor('float32', data, [1, 10, n]), 4000, 3000);
    expect(kept.boxes).toEqual([[2000, 1500, 400, 150]]);
    expect(kept.classIndices).toEqual([0]);
  });

  it('pads a short sound window with zeros before normalising, and keeps a long one whole', async () => {
    const o = await loaded('song_classify_10447_356250');
    const seen: number[] = [];
    const spy = vi.spyOn(o, 'preProcessWav').mockImplementation(function (this: Onnx, s: Float64Array) {
      // Recorded before the real method runs, because that one normalises the samples in place.
      seen.push(s.length, s[79_999], s[80_000]);
      // The spy sits on the instance, so the prototype still holds the real method and this call
      // does not come back here.
      return Onnx.prototype.preProcessWav.call(this, s);
    });
    await o.wavClassify(new Float64Array(80_000).fill(1));
    await o.wavClassify(new Float64Array(100_000).fill(1));
    expect(seen).toEqual([96_000, 1, 0, 100_000, 1, 1]);
    spy.mockRestore();
  });

  it('gives finite classes for a silent window', async () => {
    const o = await loaded('song_classify_10447_356250');
    // Equal samples have no real deviation. Dividing by a zero one would spread NaN through the
    // features to the scores.
    const got = await o.wavClassify(new Float64Array(96_000).fill(0.3));
    expect(got.items).toHaveLength(10);
    expect(got.items.every((i) => Number.isFinite(i.score))).toBe(true);
    // The squared distances add up to 5 and are divided by all 4 samples, not by 3.
    expect(o.getMeanStd([1, 2, 3, 4])).toEqual([2.5, Math.sqrt(1.25)]);
  });
});

describe('Onnx.init', () => {
  let dir: string;
  beforeAll(async () => {
    dir = joinPath(await AppFolderManager.cacheDir(), 'onnx-init-test');
    const files = fileStore();
    const yaml = await loadBytes('assets/models/detect_6_640.yaml');
    await files.writeBytes(joinPath(dir, 'broken.yaml'), yaml);
    // Paired with valid YAML, so init gets past the metadata and fails while creating the session.
    await files.writeBytes(joinPath(dir, 'broken.onnx'), new Uint8Array([8, 7, 1, 2, 3, 4, 5]));
    await files.writeBytes(joinPath(dir, 'nometa.onnx'), new Uint8Array([1]));
    await files.writeBytes(joinPath(dir, 'nometa.yaml'), 'description: only this\n');
  });

  it('keeps the metadata but no session when the model file is corrupt', async () => {
    const o = new Onnx(dir, 'broken');
    await expect(o.init()).rejects.toThrow();
    // init stores the metadata before it loads the model bytes, so a failed session leaves it in
    // place.
    expect(o.metaInfo?.isDetectTask).toBe(true);
    expect(o.session).toBeNull();
    // A run without a session is a failure, not an empty answer.
    await expect(o.detect({ width: 1, height: 1, data: new Uint8ClampedArray(4) })).rejects.toThrow(/no session/);
  });

  it('keeps nothing when the metadata cannot be read', async () => {
    const o = new Onnx(dir, 'nometa');
    // The YAML is parsed first, so the error names a missing key and the one-byte model is never
    // reached.
    await expect(o.init()).rejects.toThrow(/ModelMetaInfo: \w+ is missing/);
    expect(o.metaInfo).toBeNull();
    const missing = new Onnx(dir, 'absent');
    await expect(missing.init()).rejects.toThrow();
    expect(missing.metaInfo).toBeNull();
  });
});

// Isolation is checked before the cores, so eight cores without it still give one thread. An
// unknown core count is taken as one.
describe('modelThreads', () => {
  it.each([
    [{ crossOriginIsolated: false, navigator: { hardwareConcurrency: 8 } }, 1], // no shared memory: one thread
    [{ navigator: { hardwareConcurrency: 8 } }, 1],
    [{ crossOriginIsolated: true, navigator: { hardwareConcurrency: 4 } }, 4], // one a core
    [{ crossOriginIsolated: true, navigator: { hardwareConcurrency: 16 } }, 8], // capped
    [{ crossOriginIsolated: true, navigator: {} }, 1],
  ])('%j gives %i', (scope, threads) => expect(modelThreads(scope)).toBe(threads));
});
