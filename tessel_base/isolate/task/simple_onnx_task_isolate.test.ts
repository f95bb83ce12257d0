/*
 * Runs SimpleOnnxTaskIsolate against real Node worker threads and model files. Requests go in
 * through send, ready prepares the model files and the worker, and responses arrive later at the
 * listener, so tests wait for them with vi.waitFor. Isolates are put on the running list, and
 * their threads are ended after the test. The last group calls the copy step directly, without
 * ready, and counts the writes it makes.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DetectResult, SongDetectResult } from '@base/onnx/results';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { NodeImageCodec } from '@base/utils/image_codec.node.ts';
import { baseName, joinPath } from '@base/utils/path';
import { asIsolateRequest, ErrorResult, IsolateErrorCodes, type IsolateTaskResponse } from '@base/isolate/core/isolate_messages';
import { nodeOnnxIsolateSpawner } from '@base/isolate/install_isolates.node.ts';
import { OnnxDetectAndClassifyTask, OnnxSongPCMClassifyTask } from './onnx_tasks';
import { SimpleOnnxTaskIsolate } from './simple_onnx_task_isolate';
import { fixturePhotoPixels, fixtureSongWindow } from './testing/fixture_photo';

const kTestModels = { detect: 'detect_6_640', classify: 'classify.20260306', song: 'song_classify_10447_356250', path: 'assets/models/' };
let photo: string;
const running: SimpleOnnxTaskIsolate[] = [];
beforeAll(async () => {
  photo = joinPath(await AppFolderManager.cacheDir(), 'isolate-test', 'photo.jpg');
  await fileStore().writeBytes(photo, await new NodeImageCodec().encodeJpeg(fixturePhotoPixels(), 95));
});
afterEach(async () => {
  // splice(0) empties the list as it hands the isolates over, so none is terminated twice; _handle
  // can be null, and then there is no thread to end.
  for (const isolate of running.splice(0)) await (isolate as unknown as { _handle: { terminate(): Promise<void> } | null })._handle?.terminate();
});

function isolateWith(options: { modelPath?: string } = {}): { isolate: SimpleOnnxTaskIsolate; got: IsolateTaskResponse[] } {
  const isolate = new SimpleOnnxTaskIsolate(() => nodeOnnxIsolateSpawner);
  // The model names must be set before ready, which otherwise fails; listening before anything is
  // sent means no response is missed.
  isolate.setOnnxModel({ ...kTestModels, path: options.modelPath ?? kTestModels.path });
  running.push(isolate);
  const got: IsolateTaskResponse[] = [];
  isolate.listen((r) => got.push(r));
  return { isolate, got };
}

describe('the model worker in a Node worker thread', () => {
  it('answers a photo task and a sound task sent before the models were ready', async () => {
    const { isolate, got } = isolateWith();
    const models = await AppFolderManager.modelsDir();
    // Leftover model files that are not among the six current ones, one with an upper-case
    // extension: both must go, while notes.txt must stay.
    await fileStore().writeBytes(joinPath(models, 'old_model.onnx'), 'x');
    await fileStore().writeBytes(joinPath(models, 'OLD.YAML'), 'x');
    await fileStore().writeBytes(joinPath(models, 'notes.txt'), 'x');
    // Sent before ready, both requests have to wait; the initialisation task is urgent and
    // overtakes them.
    isolate.send(asIsolateRequest(new OnnxDetectAndClassifyTask(photo, photo)));
    isolate.send(asIsolateRequest(new OnnxSongPCMClassifyTask('0', fixtureSongWindow())));
    await isolate.ready();
    // The initialisation task answers too (with no result), first.
    await vi.waitFor(() => expect(got).toHaveLength(3));
    expect(got[0].task.id).toBe('InitOnnxTask');
    const photoResult = got.find((r) => r.task.id === photo)!.result as DetectResult;
    // Structured cloning between threads drops prototypes, so this shows that the class was
    // restored on this side.
    expect(photoResult).toBeInstanceOf(DetectResult);
    expect(photoResult.items.map((i) => i.className)).toEqual(['bird', 'person']);
    expect(got.find((r) => r.task.id === '0')!.result).toBeInstanceOf(SongDetectResult);
    // Only the six current model files are left among the models, other files stay.
    const names = (await fileStore().list(models)).map((e) => e.name).sort();
    expect(names).toEqual([
      'classify.20260306.onnx',
      'classify.20260306.yaml',
      'detect_6_640.onnx',
      'detect_6_640.yaml',
      'notes.txt',
      'song_classify_10447_356250.onnx',
      'song_classify_10447_356250.yaml',
    ]);
  });

  it('answers queued tasks with an error when the model files cannot be prepared', async () => {
    const { isolate, got } = isolateWith({ modelPath: 'assets/no_models_here/' });
    isolate.send(asIsolateRequest(new OnnxDetectAndClassifyTask(photo, photo)));
    await isolate.ready();
    // No initialisation answer comes first here: the worker's roles are still null, and the runner
    // answers the photo task with the load error.
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0].result).toBeInstanceOf(ErrorResult);
    // toBe compares by reference: the code received from the worker must be the very constant of
    // this thread.
    expect((got[0].result as ErrorResult).code).toBe(IsolateErrorCodes.modelMetaLoadFail);
  });

  it('never becomes ready when the model names were not set', async () => {
    const isolate = new SimpleOnnxTaskIsolate(() => nodeOnnxIsolateSpawner);
    running.push(isolate);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // ready resolves here instead of rejecting, so the test looks for the failure in the log and
    // in workerReady.
    await isolate.ready();
    await vi.waitFor(() => expect(errors.mock.calls.some((c) => String(c[0]).includes('call setOnnxModel before ready'))).toBe(true));
    expect(isolate.workerReady).toBe(false);
  });
});

describe('copying the model files into the Models folder', () => {
  it('writes a file only when the copy is missing or differs from the asset', async () => {
    const source = joinPath(await AppFolderManager.cacheDir(), 'model-assets', String(Date.now()));
    const { isolate } = isolateWith({ modelPath: `${source}/` });
    const files = fileStore();
    const asset = joinPath(source, 'm.onnx');
    const target = joinPath(await AppFolderManager.modelsDir(), 'm.onnx');
    await files.remove(target).catch(() => undefined);
    // Each write is the copy, then its marker (kept beside the Models folder, not in it).
    const writes = vi.spyOn(files, 'writeAtomic');
    const copy = async () => {
      writes.mockClear();
      await isolate._copyModelFileFromAsset('m.onnx');
      // The marker has the same base name as the model file, so one copy shows as m.onnx twice.
      return writes.mock.calls.map((c) => baseName(c[0]));
    };
    await files.writeBytes(asset, new Uint8Array([1, 2, 3]));
    expect(await copy()).toEqual(['m.onnx', 'm.onnx']); // missing
    expect(await copy()).toEqual([]); // unchanged
    // Three bytes as before, so comparing sizes alone would miss the change.
    await files.writeBytes(asset, new Uint8Array([1, 2, 4]));
    expect(await copy()).toEqual(['m.onnx', 'm.onnx']); // same size, other bytes
    // The asset is unchanged here, so the copy itself must be checked too: it now has one byte
    // where the asset has three.
    await files.writeBytes(target, new Uint8Array([9]));
    expect(await copy()).toEqual(['m.onnx', 'm.onnx']); // the copy was damaged
    expect([...(await files.readBytes(target))]).toEqual([1, 2, 4]);
    writes.mockRestore();
  });
});
