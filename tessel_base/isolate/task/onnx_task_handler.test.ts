/*
 * Calls the task runner directly on the test thread, with no worker or message passing between.
 * Photos are encoded into the cache folder once, because tasks carry a path and not pixels. The
 * loaded models live in the module-level onnxRuntimes, which outlives each test, so a test first
 * clears the roles or loads them again through init. Spies on the codec's prototype watch or fail
 * single decode and encode steps. The last group checks equality and text forms and needs no
 * models.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ClassifyItem, DetectResult, SongDetectResult } from '@base/onnx/results';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { imageCodec, setImageCodec } from '@base/utils/image_codec';
import { NodeImageCodec } from '@base/utils/image_codec.node.ts';
import { joinPath } from '@base/utils/path';
import { ErrorResult, IsolateErrorCodes } from '@base/isolate/core/isolate_messages';
import { onnxRuntimes, onnxTaskHandler } from './onnx_task_handler';
import { InitOnnxTask, OnnxClassifyTask, OnnxDetectAndClassifyTask, OnnxSongPCMClassifyTask } from './onnx_tasks';
import { fixturePhotoBoxes, fixturePhotoPixels, fixtureSongWindow } from './testing/fixture_photo';

setImageCodec(new NodeImageCodec());
/**
 * Resolves even when a model fails to load, since the runner logs that and goes on; each call
 * destroys the former runtimes before making new ones.
 */
const init = (classify = 'classify.20260306') => onnxTaskHandler(new InitOnnxTask('assets/models', 'detect_6_640', classify, 'song_classify_10447_356250'));

let dir: string;
let photo: string;
let bigPhoto: string;
beforeAll(async () => {
  dir = joinPath(await AppFolderManager.cacheDir(), 'handler-test');
  photo = joinPath(dir, 'photo.jpg');
  bigPhoto = joinPath(dir, 'big.jpg');
  const codec = imageCodec();
  const pixels = fixturePhotoPixels();
  await fileStore().writeBytes(photo, await codec.encodeJpeg(pixels, 95));
  // Twice the photo's 1,280 × 960 on each side, so the same bird box doubles, from 192 × 144 to
  // 384 × 288.
  await fileStore().writeBytes(bigPhoto, await codec.encodeJpeg(codec.resize(pixels, 2560, 1920), 95));
  await fileStore().writeBytes(joinPath(dir, 'noise.jpg'), new Uint8Array([1, 2, 3, 4, 5]));
});
// The spies sit on a shared prototype; left in place, their call counts and replaced results would
// reach later tests.
afterEach(() => vi.restoreAllMocks());

function sum(items: ClassifyItem[]): number {
  return items.reduce((s, i) => s + i.score, 0);
}

describe('the model worker task runner', () => {
  it('answers every kind with an error result while the models are not loaded', async () => {
    for (const role of ['detector', 'classifier', 'songClassifier'] as const) onnxRuntimes[role] = null;
    for (const task of [
      new OnnxDetectAndClassifyTask(photo, photo),
      new OnnxClassifyTask(photo, photo, { left: 0, top: 0, right: 10, bottom: 10 }),
      new OnnxSongPCMClassifyTask('w0', new Float64Array(10)),
    ]) {
      const r = await onnxTaskHandler(task);
      expect(r).toBeInstanceOf(ErrorResult);
      expect(r).toMatchObject({ code: IsolateErrorCodes.modelMetaLoadFail, message: 'load model meta info failed', id: '', items: [] });
    }
  });

  it('finds the bird and the person of the fixture photo, classifying only the bird', async () => {
    await init();
    const r = (await onnxTaskHandler(new OnnxDetectAndClassifyTask(photo, photo))) as DetectResult;
    expect(r).toBeInstanceOf(DetectResult);
    expect([r.id, r.width, r.height]).toEqual([photo, 1280, 960]);
    expect(r.items.map((i) => [i.className, i.isHuman])).toEqual([
      ['bird', false],
      ['person', true],
    ]);
    const [bird, person] = r.items;
    expect(bird.score).toBeGreaterThan(0.9);
    // Boxes are centre x, centre y, width and height in photo pixels, scaled back from the preview
    // the detector saw.
    bird.box.forEach((v, k) => expect(v).toBeCloseTo(fixturePhotoBoxes.bird[k], 6));
    person.box.forEach((v, k) => expect(v).toBeCloseTo(fixturePhotoBoxes.person[k], 6));
    expect(person.classifyResults).toEqual([]);
    expect(bird.classifyResults).toHaveLength(5);
    expect(bird.classifyResults[0].classIndex).toBe(3);
    expect(sum(bird.classifyResults)).toBeCloseTo(1, 6);
    const scores = bird.classifyResults.map((c) => c.score);
    // Sorting works in place, so it needs the copy: sorting scores itself would compare the array
    // with itself and pass in any order.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  it('re-encodes a box larger than the classifier input before classifying it, and only that', async () => {
    await init();
    const encode = vi.spyOn(NodeImageCodec.prototype, 'encodeJpeg');
    await onnxTaskHandler(new OnnxDetectAndClassifyTask(photo, photo));
    expect(encode).not.toHaveBeenCalled();
    const r = (await onnxTaskHandler(new OnnxDetectAndClassifyTask(bigPhoto, bigPhoto))) as DetectResult;
    // The bird box is 384 × 288 here; the person box is never cropped.
    expect(encode).toHaveBeenCalledTimes(1);
    expect(encode.mock.calls[0][1]).toBe(95);
    expect(encode.mock.calls[0][0]).toMatchObject({ width: 384, height: 288 });
    expect(r.items[0].classifyResults[0].classIndex).toBe(3);
  });

  it('answers −3 for a photo that cannot be decoded even after re-encoding', async () => {
    await init();
    const r = await onnxTaskHandler(new OnnxDetectAndClassifyTask('x', joinPath(dir, 'noise.jpg')));
    expect(r).toMatchObject({ code: IsolateErrorCodes.loadImageFail, message: 'load image failed' });
    expect((r as ErrorResult).code.value).toBe(-3);
  });

  it('identifies a photo through the re-encoded JPEG when the first decode fails', async () => {
    await init();
    const decode = vi.spyOn(NodeImageCodec.prototype, 'decode');
    // Fails one decode; the next call runs the real method, so loadPhoto moves on to
    // compressAndLoadImage and succeeds there.
    decode.mockResolvedValueOnce(null);
    const r = (await onnxTaskHandler(new OnnxDetectAndClassifyTask(photo, photo))) as DetectResult;
    // The re-encoded photo is scaled to 1,024 × 768, so the order of the two scores may change.
    expect(r.items.map((i) => i.className).sort()).toEqual(['bird', 'person']);
    // The size reported is that of the re-encoded picture (1,280 × 0.8 = 1,024), and the boxes are
    // in its pixels too.
    expect([r.width, r.height]).toEqual([1024, 768]);
  });

  it('classifies a rectangle as one bird box of score 1', async () => {
    await init();
    // Width 384.5 − 320.5 = 64 and centre 320.5 + 32 = 352.5; height 48 and centre 168. The box
    // keeps the half pixel, while the crop itself starts at the truncated 320.
    const rect = { left: 320.5, top: 144, right: 384.5, bottom: 192 };
    const r = (await onnxTaskHandler(new OnnxClassifyTask(photo, photo, rect))) as DetectResult;
    expect(r.items).toHaveLength(1);
    expect(r.items[0]).toMatchObject({ className: 'bird', score: 1, isHuman: false, box: [352.5, 168, 64, 48] });
    expect(r.items[0].classifyResults[0].classIndex).toBe(3);
  });

  it('classifies a sound window into at most ten classes', async () => {
    await init();
    const r = (await onnxTaskHandler(new OnnxSongPCMClassifyTask('w1', fixtureSongWindow()))) as SongDetectResult;
    expect(r).toBeInstanceOf(SongDetectResult);
    expect([r.id, r.sampleRate, r.items.length]).toEqual(['w1', 32000, 10]);
    expect(sum(r.items)).toBeCloseTo(1, 6);
    // Three seconds of zeros at 32 kHz: input on which dividing by a peak or spread would give NaN
    // scores.
    const silent = (await onnxTaskHandler(new OnnxSongPCMClassifyTask('w2', new Float64Array(96_000)))) as SongDetectResult;
    expect(silent.items.every((i) => Number.isFinite(i.score))).toBe(true);
  });

  it('loads each model on its own: a broken classifier leaves the others working', async () => {
    await init('no_such_model');
    // The detector loads before the broken classifier and the song classifier after it, so both
    // sides of the failure are covered.
    expect(onnxRuntimes.detector?.session).not.toBeNull();
    expect(onnxRuntimes.songClassifier?.session).not.toBeNull();
    // A failed model still leaves its Onnx object in the role; with no object this would be
    // undefined and the check would fail.
    expect(onnxRuntimes.classifier?.metaInfo).toBeNull();
    // The classifier object exists here, so the answer comes from the metaInfo check in
    // detectAndClassify and not from the runner's null check.
    expect(await onnxTaskHandler(new OnnxDetectAndClassifyTask(photo, photo))).toMatchObject({ code: IsolateErrorCodes.modelMetaLoadFail });
    expect(await onnxTaskHandler(new OnnxSongPCMClassifyTask('w3', fixtureSongWindow()))).toBeInstanceOf(SongDetectResult);
  });
});

describe('model worker tasks', () => {
  it('tell two crops of one photo apart by their rectangles', () => {
    const a = new OnnxClassifyTask('p', 'p', { left: 0, top: 0, right: 10, bottom: 10 });
    // A separate rect object with the same numbers must count as equal, so the comparison can't go
    // by reference.
    expect(a.equals(new OnnxClassifyTask('p', 'p', { left: 0, top: 0, right: 10, bottom: 10 }))).toBe(true);
    expect(a.equals(new OnnxClassifyTask('p', 'p', { left: 1, top: 0, right: 10, bottom: 10 }))).toBe(false);
  });

  // InitOnnxTask has no toString of its own, so its row shows the inherited form.
  it.each([
    [new OnnxDetectAndClassifyTask('a', '/p/a.jpg'), 'Detect+Classify: /p/a.jpg, only classify classes=[bird]'],
    [new OnnxSongPCMClassifyTask('w', new Float64Array(3)), 'Song PCM Classify: 3'],
    [new InitOnnxTask('/m', 'd', 'c', 's'), 'Task(id: InitOnnxTask, priority: urgent seq=0)'],
  ])('writes %s as its text form', (task, text) => expect(String(task)).toBe(text));
});
