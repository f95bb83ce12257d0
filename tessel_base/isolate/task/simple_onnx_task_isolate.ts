// The model worker on the interface thread: is told the three models, copies their files into the
// Models folder, spawns the worker and, once it is ready, sends the initialisation task and the
// start request. Pages send tasks with `send(asIsolateRequest(task))` and read `listen`.
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { fileStore, textDecoder } from '@base/utils/file_store';
import { loadBytes } from '@base/utils/files';
import { baseName, dirName, extName, joinPath } from '@base/utils/path';
import { BaseQueuedIsolateManager, spawnInto, type IsolateClient } from '@base/isolate/core/base_queued_isolate_manager';
import { asIsolateRequest, StartIsolateQueueRequest, type IsolateRequest, type IsolateTaskResponse } from '@base/isolate/core/isolate_messages';
import type { IsolateHandle, IsolateSpawner } from '@base/isolate/core/port';
import { InitOnnxTask } from './onnx_tasks';

/** The three models by file name (without extension), and the asset folder they ship in. */
export interface OnnxModelNames {
  detect: string;
  classify: string;
  song: string;
  path: string;
}

export const onnxIsolateName = '[QueuedOnnxTaskIsolate]';

/**
 * For each copied model file, a marker of the same name in the folder beside the Models folder
 * that bears this suffix: "<size> <sha-256 hex>" of the bytes last written to the copy.
 */
export const modelCopyMarkerSuffix = '.copied';

export class SimpleOnnxTaskIsolate extends BaseQueuedIsolateManager<IsolateRequest, IsolateTaskResponse> {
  /** Set by the app's entry (or a test): starts the model worker's entry. */
  static spawner: IsolateSpawner | null = null;
  private static _instance: SimpleOnnxTaskIsolate | null = null;

  static get instance(): SimpleOnnxTaskIsolate {
    return (SimpleOnnxTaskIsolate._instance ??= new SimpleOnnxTaskIsolate());
  }

  private _models: OnnxModelNames | null = null;

  constructor(private readonly spawner: () => IsolateSpawner | null = () => SimpleOnnxTaskIsolate.spawner) {
    super(onnxIsolateName);
  }

  /** The models the worker loads: the app passes its settings before the first `ready()`. */
  setOnnxModel(models: OnnxModelNames): void {
    this._models = { ...models };
  }

  private _names(): OnnxModelNames {
    const m = this._models;
    if (!m || !m.detect || !m.classify || !m.song || !m.path) throw new Error('model names are not set: call setOnnxModel before ready');
    return m;
  }

  protected override async onCreateIsolate(client: IsolateClient): Promise<IsolateHandle> {
    const spawner = this.spawner();
    if (!spawner) throw new Error('no model worker spawner installed');
    return spawnInto(client, spawner);
  }

  protected override async onIsolateReady(): Promise<void> {
    this._names();
    void this._prepareOnnxModelFiles();
  }

  async _prepareOnnxModelFiles(): Promise<void> {
    const t0 = performance.now();
    try {
      const { detect, classify, song, path } = this._names();
      log.d(`copy models asset to models folder: ${path}`);
      const names = [detect, classify, song].flatMap((n) => [`${n}.onnx`, `${n}.yaml`]);
      const copied: string[] = [];
      for (const name of names) {
        const file = await this._copyModelFileFromAsset(name);
        log.d(file);
        copied.push(file);
      }
      const folder = dirName(copied[0]);
      await this._deleteOldModelFiles(folder, new Set(names));
      log.i(`prepare onnx model files cost ${Math.round(performance.now() - t0)}ms`);
      this.send(asIsolateRequest(new InitOnnxTask(folder, detect, classify, song)));
    } catch (e) {
      // Start the queue anyway: waiting tasks then get an error answer instead of none ever.
      log.e('prepare onnx model files failed', { error: e, stackTrace: stackOf(e) });
    }
    this.send(new StartIsolateQueueRequest());
  }

  /**
   * Writes the asset into the Models folder only when the copy there is missing or differs: a
   * marker holds the size and SHA-256 of what was last written, so an unchanged model costs one
   * digest at start instead of a rewrite of megabytes. The markers stay out of the Models folder,
   * which holds the model files only.
   */
  async _copyModelFileFromAsset(fileName: string): Promise<string> {
    const files = fileStore();
    const models = await AppFolderManager.modelsDir();
    const target = joinPath(models, fileName);
    const bytes = await loadBytes(`${this._names().path}${fileName}`);
    const marker = joinPath(`${models}${modelCopyMarkerSuffix}`, fileName);
    const expected = `${bytes.length} ${bytesToHex(sha256(bytes))}`;
    const [stat, written] = await Promise.all([files.stat(target), files.exists(marker).then((has) => (has ? files.readBytes(marker) : null))]);
    if (stat?.size === bytes.length && written && textDecoder.decode(written) === expected) return target;
    await files.writeAtomic(target, bytes);
    // The marker follows the file: a crash between the two leaves a stale marker, and the next
    // start copies again.
    await files.writeAtomic(marker, new TextEncoder().encode(expected));
    return target;
  }

  async _deleteOldModelFiles(folder: string, keep: Set<string>): Promise<void> {
    const files = fileStore();
    if (!(await files.exists(folder))) return;
    for (const entry of await files.list(folder)) {
      if (entry.kind !== 'file' || keep.has(entry.name)) continue;
      const ext = extName(baseName(entry.path)).toLowerCase();
      if (ext === '.onnx' || ext === '.yaml') await files.remove(entry.path);
    }
  }
}
