// A test page for the background workers: the real modules, the real Web Workers. Page tests
// call the functions on `window.workerTest`.
import { onnxModelNames } from '@app/env/app_settings';
import { addLogOutput, ConsoleLogOutput } from '@base/log/logger';
import { setBaseEnvironment } from '@base/utils/file_store';
import { browserBaseEnvironment, OpfsFileStore } from '@base/utils/file_store.browser';
import { browserIsolate } from '@base/isolate/core/spawn.browser';
import { browserJobSpawner } from '@base/isolate/core/job_spawner.browser';
import { runJob, setJobSpawner } from '@base/isolate/core/jobs';
import { decodeJsonJob } from '@base/isolate/core/base_jobs';
import { BaseResult } from '@base/utils/base_result';
import { asIsolateRequest, ErrorResult, StartIsolateQueueRequest, type IsolateTaskResponse } from '@base/isolate/core/isolate_messages';
import { DetectResult, SongDetectResult } from '@base/onnx/results';
import { EchoIsolate, EchoTask } from '@base/isolate/core/testing/echo_task';
import { installBrowserIsolates } from '@base/isolate/install_isolates.browser';
import { OnnxDetectAndClassifyTask, OnnxSongPCMClassifyTask } from '@base/isolate/task/onnx_tasks';
import { SimpleOnnxTaskIsolate } from '@base/isolate/task/simple_onnx_task_isolate';
import { fixturePhotoPixels, fixtureSongWindow, storedPixelsFor, withExifOrientation } from '@base/isolate/task/testing/fixture_photo';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { BrowserImageCodec } from '@base/utils/image_codec.browser';
import { PixelBuffer } from '@base/utils/image_codec';
import { joinPath } from '@base/utils/path';
import { compressImageIfNeeded } from '@app/file_helpers/image_compress';
import { installBirdZipInto } from '@app/ui/pages/birdpack/utils/bird_zip_install';
import { startBirdZipInstall } from '@app/ui/pages/birdpack/utils/bird_pack_install';
import { WikiCache } from '@app/ui/pages/wiki/utils/wiki_cache';
import { di } from '@app/dependency_injection/di';
import { kTabLocks } from '@app/platform/platform_keys';
import { WebTabLocks } from '@app/platform/tab_locks/tab_locks.browser';
import { strToU8, zipSync } from 'fflate';

setBaseEnvironment(browserBaseEnvironment());
addLogOutput(new ConsoleLogOutput());
setJobSpawner(browserJobSpawner);
// The app's own job worker, which also serves the app's jobs (image compression).
installBrowserIsolates(() => new Worker(new URL('../../wingledger/job_worker.browser.ts', import.meta.url), { type: 'module', name: 'job' }));
AppFolderManager.appName = 'Plumewise';
// The app's locks, held across the tabs and workers of the origin.
di.registerLazySingleton(kTabLocks, () => new WebTabLocks());

/** Waits for the model worker's answer to the task with this id. */
function modelAnswer(id: string): Promise<IsolateTaskResponse> {
  return new Promise((resolve) => {
    const sub = SimpleOnnxTaskIsolate.instance.listen((r) => {
      if (r.task.id !== id) return;
      sub.cancel();
      resolve(r);
    });
  });
}

async function startModelWorker(): Promise<void> {
  SimpleOnnxTaskIsolate.instance.setOnnxModel(onnxModelNames());
  await SimpleOnnxTaskIsolate.instance.ready();
}

/** A structured copy of a result, as plain data the test can read. */
function kindOf(result: unknown): string {
  if (result instanceof ErrorResult) return `ErrorResult ${result.code.value} ${result.message}`;
  if (result instanceof DetectResult) return 'DetectResult';
  if (result instanceof SongDetectResult) return 'SongDetectResult';
  return String(result);
}

function plain(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value, (_, v: unknown) => (v instanceof Float64Array ? Array.from(v) : v)));
}

const echo = new EchoIsolate((name) =>
  browserIsolate(new Worker(new URL('../../tessel_base/isolate/core/testing/echo_worker.browser.ts', import.meta.url), { type: 'module', name }), name),
);

function answer(isolate: EchoIsolate, id: string): Promise<IsolateTaskResponse> {
  return new Promise((resolve) => {
    const sub = isolate.listen((r) => {
      if (r.task.id !== id) return;
      sub.cancel();
      resolve(r);
    });
  });
}

const api = {
  /**
   * Appends `chunks` batches of `chunkBytes` (a fixed pattern) to a new file, one flush each, as a
   * download writes its part. Gives what each flush answered and whether the file holds exactly
   * the batches that were answered as written.
   */
  async appendUnderQuota(chunkBytes: number, chunks: number) {
    const path = joinPath(await AppFolderManager.cacheDir(), 'e2e', `quota-${Date.now()}.part`);
    const sink = await fileStore().openAppend(path);
    const batch = (i: number) => Uint8Array.from({ length: chunkBytes }, (_, j) => (i * 31 + j) & 0xff);
    const answers: string[] = [];
    let written = 0;
    for (let i = 0; i < chunks; i++) {
      sink.write(batch(i));
      try {
        await sink.flush();
        answers.push('ok');
        written++;
      } catch (e) {
        answers.push((e as Error).name);
        break;
      }
    }
    let closed = 'ok';
    await sink.close().catch((e: unknown) => (closed = (e as Error).name));
    const bytes = await fileStore().readBytes(path);
    let same = bytes.length === written * chunkBytes;
    for (let i = 0; same && i < written; i++) same = batch(i).every((b, j) => bytes[i * chunkBytes + j] === b);
    await fileStore().remove(path);
    return { answers, closed, size: bytes.length, written, same };
  },
  /** Lines written while earlier batches are being appended all reach the file, in order. */
  async appendWhileFlushing(lines: number) {
    const path = joinPath(await AppFolderManager.cacheDir(), 'e2e', `sink-${Date.now()}.log`);
    const sink = await fileStore().openAppend(path);
    const flushes: Promise<void>[] = [];
    for (let i = 0; i < lines; i++) {
      sink.write(`line ${i}\n`);
      if (i % 7 === 0) flushes.push(sink.flush());
      if (i % 13 === 0) await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(flushes);
    await sink.close();
    const text = await fileStore().readText(path);
    // Closed, the file can be moved again.
    await fileStore().rename(path, `${path}.moved`);
    return text.split('\n').filter((l) => l.length > 0);
  },
  /** Two atomic writes of one file at once: both finish and one of them is there whole. */
  async atomicTwice() {
    const dir = joinPath(await AppFolderManager.appDir(), `atomic-${Date.now()}`);
    const path = joinPath(dir, 'settings.json');
    const a = 'a'.repeat(100_000);
    const b = 'b'.repeat(150_000);
    const failures: string[] = [];
    for (let round = 0; round < 5; round++) {
      const results = await Promise.allSettled([fileStore().writeAtomic(path, a), fileStore().writeAtomic(path, b)]);
      for (const r of results) if (r.status === 'rejected') failures.push(String(r.reason));
    }
    const text = await fileStore().readText(path);
    return { failures, whole: text === a || text === b, names: (await fileStore().list(dir)).map((e) => e.name) };
  },
  /**
   * A species folder installed, then replaced by a newer zip: the browser's file system moves
   * the folders file by file, and the new folder holds only the new zip's files.
   */
  async replaceFolderTwice() {
    const root = joinPath(await AppFolderManager.appDir(), `replace-${Date.now()}`);
    const files = fileStore();
    const install = async (entries: Record<string, string>) => {
      const zipPath = joinPath(root, '_tmp', 'CN_7.zip');
      await files.writeBytes(zipPath, zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)]))));
      const r = await installBirdZipInto({ zipPath, birdId: 7, md5: null, version: 'v', targetDir: joinPath(root, '7'), stagingDir: joinPath(root, '_tmp', 'CN_7.stage'), journalPath: joinPath(root, '_tmp', 'CN_7.journal') }, files);
      return r.ok;
    };
    const first = await install({ '7/7.json': '{"images":[{"webp":"7.0.webp"}]}', '7/images/7.0.webp': 'old picture', '7/sounds/7.mp3': 'old song' });
    const second = await install({ '7/7.json': '{"images":[{"webp":"7.1.webp"}]}', '7/images/7.1.webp': 'new picture' });
    const listed = (await files.list(root, { recursive: true })).map((e) => e.path.slice(root.length)).sort();
    return { first, second, listed, entry: await files.readText(joinPath(root, '7', '7.json')) };
  },
  /**
   * A species page open while its pack installs: the encyclopedia cache keeps fetching maps into
   * the species folder (which holds many cached files, so that clearing it takes a while) the
   * whole time the install clears and writes it in the extraction worker.
   */
  async cacheWhileInstalling() {
    const root = joinPath(await AppFolderManager.appDir(), `cache-install-${Date.now()}`);
    const dir = joinPath(root, '7');
    const files = fileStore();
    await files.mkdirs(joinPath(dir, 'images'));
    const cached: Promise<void>[] = [];
    for (let i = 0; i < 1500; i++) cached.push(files.writeBytes(joinPath(dir, 'images', `c${i}.webp`), 'cached'));
    await Promise.all(cached);
    const cache = new WikiCache({
      files: fileStore,
      birdDir: async (id) => joinPath(root, String(id)),
      indexMetadata: async () => null,
      refreshIndex: async () => undefined,
      isConnected: () => true,
      staticBaseUrl: () => 'https://static.test',
      fetchBytes: async () => {
        await new Promise((r) => setTimeout(r, 0));
        return { status: 200, data: new Uint8Array(4096).fill(7) };
      },
      now: () => Date.now(),
      makeCachingSource: () => {
        throw new Error('no sounds here');
      },
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    });
    const zip = zipSync({ '7/7.json': strToU8('{"images":[{"webp":"7.1.webp"}]}'), '7/images/7.1.webp': strToU8('pack picture') });
    const zipPath = joinPath(root, '_tmp', 'CN_7.zip');
    await files.writeBytes(zipPath, zip);
    const failures: string[] = [];
    const asked: Promise<unknown>[] = [];
    // The page asks for map after map, from before the install until it has ended.
    const ask = () => asked.push(cache.getMapUrl(7, `heatmap_${asked.length}`).catch((e: unknown) => failures.push(String(e))));
    const asking = setInterval(ask, 2);
    await new Promise((r) => setTimeout(r, 20));
    const result = await startBirdZipInstall({ rootDir: root, birdId: 7, iso: 'CN', md5: null, version: '3', zipPath, zip }).finish(() => false);
    clearInterval(asking);
    await Promise.all(asked);
    return {
      result,
      failures,
      asked: asked.length,
      images: (await files.list(joinPath(dir, 'images')).catch(() => [])).map((e) => e.name),
      entry: await files.readText(joinPath(dir, '7.json')).catch((e: unknown) => String(e)),
      version: await files.readText(joinPath(dir, 'version.txt')).catch((e: unknown) => String(e)),
    };
  },
  /**
   * Two file stores, as two threads have: one finds a folder, the other removes it, and the first
   * goes on through the folder handles it keeps.
   */
  async foldersChangedElsewhere() {
    const dir = joinPath(await AppFolderManager.appDir(), `elsewhere-${Date.now()}`);
    const here = new OpfsFileStore();
    const there = new OpfsFileStore();
    await here.writeBytes(joinPath(dir, 'x', 'one.txt'), 'one');
    await there.remove(dir, { recursive: true });
    const goneSeen = !(await here.exists(joinPath(dir, 'x', 'one.txt')));
    // The folder and its parent are made again, though this store knew them before.
    await here.writeBytes(joinPath(dir, 'x', 'two.txt'), 'two');
    await here.rename(joinPath(dir, 'x'), joinPath(dir, 'y'));
    await here.writeBytes(joinPath(dir, 'x', 'three.txt'), 'three');
    await there.remove(joinPath(dir, 'y'), { recursive: true });
    await here.mkdirs(joinPath(dir, 'y', 'z'));
    const three = await there.readText(joinPath(dir, 'x', 'three.txt'));
    // The append worker keeps the folder of its last file too.
    for (const name of ['a.log', 'b.log']) {
      if (name === 'b.log') await there.remove(joinPath(dir, 'x'), { recursive: true });
      const sink = await here.openAppend(joinPath(dir, 'x', name));
      sink.write(name);
      await sink.close();
    }
    const listed = (await there.list(dir, { recursive: true })).map((e) => e.path.slice(dir.length)).sort();
    return { goneSeen, listed, three, appended: await there.readText(joinPath(dir, 'x', 'b.log')) };
  },
  async echo(text: string, logLine?: string) {
    const got = answer(echo, text);
    echo.send(asIsolateRequest(new EchoTask(text, text, { logLine })));
    echo.send(new StartIsolateQueueRequest());
    await echo.ready();
    const r = await got;
    return {
      taskIsEcho: r.task instanceof EchoTask,
      items: (r.result as BaseResult<string>).items,
      id: r.result?.id,
    };
  },
  decodeJson: (text: string) => runJob(decodeJsonJob, text),
  /** Whether the decoded value's "data" is a plain record, not an object of an app class. */
  async decodedDataIsPlain(text: string) {
    const value = (await runJob(decodeJsonJob, text)) as { data: object };
    return Object.getPrototypeOf(value.data) === Object.prototype;
  },
  /** The fixture photo, `scale` times as large and stored turned with an EXIF orientation when given. */
  async identifyPhoto(scale = 1, orientation = 1) {
    const path = joinPath(await AppFolderManager.cacheDir(), 'e2e', `photo_${scale}_${orientation}.jpg`);
    const codec = new BrowserImageCodec();
    const pixels = fixturePhotoPixels();
    const upright = scale === 1 ? pixels : codec.resize(pixels, pixels.width * scale, pixels.height * scale);
    const jpeg = await codec.encodeJpeg(storedPixelsFor(upright, orientation), 95);
    await fileStore().writeAtomic(path, orientation === 1 ? jpeg : withExifOrientation(jpeg, orientation));
    const got = modelAnswer(path);
    SimpleOnnxTaskIsolate.instance.send(asIsolateRequest(new OnnxDetectAndClassifyTask(path, path, ['bird'])));
    await startModelWorker();
    const r = await got;
    return { kind: kindOf(r.result), path, result: plain(r.result) };
  },
  async identifySong() {
    const got = modelAnswer('window-0');
    SimpleOnnxTaskIsolate.instance.send(asIsolateRequest(new OnnxSongPCMClassifyTask('window-0', fixtureSongWindow(), 32000, 0)));
    await startModelWorker();
    const r = await got;
    return { kind: kindOf(r.result), result: plain(r.result) };
  },
  /** Decodes each photo in turn into one reused buffer: the size and the colour at each quarter height. */
  async decodeInOneBuffer(photos: number[][]) {
    const codec = new BrowserImageCodec();
    const into = new PixelBuffer();
    const out: Array<{ width: number; height: number; rows: number[][] } | null> = [];
    for (const bytes of photos) {
      const image = await codec.decode(Uint8Array.from(bytes), into);
      if (!image) {
        out.push(null);
        continue;
      }
      const x = Math.floor(image.width / 2);
      const rows = [0.25, 0.75].map((f) => {
        const at = (Math.floor(image.height * f) * image.width + x) * 4;
        return Array.from(image.data.subarray(at, at + 3));
      });
      out.push({ width: image.width, height: image.height, rows });
    }
    return out;
  },
  /** A grainy 3,000 × 2,000 photo of more than 800,000 bytes, compressed as a large pick is. */
  async compressLargePhoto() {
    const codec = new BrowserImageCodec();
    const data = new Uint8ClampedArray(3000 * 2000 * 4);
    let seed = 7;
    for (let i = 0; i < data.length; i++) data[i] = i % 4 === 3 ? 255 : (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    const bytes = await codec.encodeJpeg({ width: 3000, height: 2000, data }, 95);
    const path = joinPath(await AppFolderManager.cacheDir(), 'e2e', 'large.jpg');
    await fileStore().writeAtomic(path, bytes);
    const out = await compressImageIfNeeded(path);
    return { bytes: bytes.length, out, size: await codec.size(await fileStore().readBytes(out)) };
  },
  async decodeJsonError(text: string) {
    try {
      await runJob(decodeJsonJob, text);
      return null;
    } catch (e) {
      return (e as Error).name;
    }
  },
};

(window as unknown as { workerTest: typeof api }).workerTest = api;
document.title = 'worker test page ready';
