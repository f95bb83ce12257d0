// The interface thread's side of a queued worker: spawns it once, holds requests back until the
// worker has announced itself, then posts them in order, and hands each response to every
// listener in a later turn of the event loop. Log events from the worker are logged here with
// the worker's own time.
import { log } from '@base/log/logger';
import { isSerializedLogEvent, stackOf } from '@base/log/log_event';
import { BroadcastStream, type Subscription } from '@base/log/stream_output';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { IsolateReady, IsolateTaskResponse, RootIsolateToken, type IsolateRequest } from './isolate_messages';
import type { IsolateHandle, IsolateSpawner, MessageLink } from './port';
import { fromWireOrWarn, toWire } from '@base/utils/wire';

/** Where errors that escape in a worker go; the app points it at the crash-report service. */
let _isolateErrorListener = (name: string, error: unknown): void => {
  // Error lines reach the crash-report service through the logging bridge.
  log.e(`${name} isolate error`, { error, stackTrace: stackOf(error) });
};

export function setIsolateErrorListener(listener: (name: string, error: unknown) => void): void {
  _isolateErrorListener = listener;
}

/** The manager's receive port: the spawner forwards every message of the worker into it. */
export interface IsolateClient {
  readonly name: string;
  deliver(message: unknown): void;
}

/** Spawns a worker and forwards everything it posts into the manager's receive port. */
export function spawnInto(client: IsolateClient, spawner: IsolateSpawner): IsolateHandle {
  const handle = spawner(client.name);
  handle.onMessage((m) => client.deliver(m));
  return handle;
}

export abstract class BaseQueuedIsolateManager<Req extends IsolateRequest = IsolateRequest, Res = IsolateTaskResponse> {
  readonly responses = new BroadcastStream<Res>();
  /** Whether the worker has announced itself; requests are held back until then. */
  workerReady = false;
  workerPort: MessageLink | null = null;
  pendingRequests: Req[] = [];

  private _handle: IsolateHandle | null = null;
  private _starting: Promise<void> | null = null;
  private _listening = false;
  /** Messages are handled one at a time, in arrival order, even across waits. */
  private _inbox: Promise<void> = Promise.resolve();
  private readonly _receivePort: IsolateClient;

  constructor(readonly name: string) {
    this._receivePort = {
      name,
      deliver: (message) => {
        if (!this._listening) return;
        this._inbox = this._inbox.then(() => this._onMessage(message)).catch((e: unknown) => {
          log.e(`${this.name} message handling failed`, { error: e, stackTrace: stackOf(e) });
        });
      },
    };
  }

  get client(): IsolateClient {
    return this._receivePort;
  }

  /** Spawns the worker, which must forward its messages to `client.deliver`. */
  protected abstract onCreateIsolate(client: IsolateClient): Promise<IsolateHandle>;

  /** Called once when the worker has announced itself, before held-back requests go out. */
  protected async onIsolateReady(): Promise<void> {}

  /** Which messages are responses; the base takes `IsolateTaskResponse`s. */
  protected isResponse(message: unknown): message is Res {
    return message instanceof IsolateTaskResponse;
  }

  /**
   * Starts the worker once: every caller shares the one pending start and may await it. A start
   * that failed is forgotten, so the next call tries again.
   */
  ready(): Promise<void> {
    return (this._starting ??= this._start().catch((e: unknown) => {
      this._starting = null;
      throw e;
    }));
  }

  private async _start(): Promise<void> {
    this._listening = true;
    try {
      const handle = await this.onCreateIsolate(this.client);
      this._handle = handle;
      handle.onError((e) => _isolateErrorListener(this.name, e));
    } catch (e) {
      this._listening = false;
      throw e;
    }
    log.d(`${this.name} isolate initialized`);
  }

  send(request: Req): void {
    if (this.workerReady && this.workerPort) {
      this.workerPort.post(toWire(request));
      return;
    }
    log.d(`add pending isolate request ${request}`);
    this.pendingRequests.push(request);
  }

  listen(callback: (response: Res) => void): Subscription {
    return this.responses.listen(callback);
  }

  async handleIsolateMessage(response: Res): Promise<void> {
    // Listeners run in a later turn, never inside the message handler.
    setTimeout(() => this.responses.add(response), 0);
  }

  private async _onMessage(raw: unknown): Promise<void> {
    if (isSerializedLogEvent(raw)) {
      log.logSerialized(raw);
      return;
    }
    const message = fromWireOrWarn(raw, (text, error) => log.w(`Unknown message from queued isolate: ${text}`, { error }));
    if (message === undefined) return;
    if (message instanceof IsolateReady) {
      await this._onWorkerReady();
    } else if (this.isResponse(message)) {
      await this.handleIsolateMessage(message);
    } else {
      log.w(`Unknown message from queued isolate: ${String(message)}`);
    }
  }

  private async _onWorkerReady(): Promise<void> {
    const port = await this._waitForHandle();
    this.workerPort = port;
    port.post(toWire(new RootIsolateToken(AppFolderManager.appName ?? null)));
    log.i('isolate ready');
    await this.onIsolateReady();
    this.workerReady = true;
    const held = this.pendingRequests;
    this.pendingRequests = [];
    for (const request of held) port.post(toWire(request));
  }

  private async _waitForHandle(): Promise<IsolateHandle> {
    // The announcement can only follow the spawn, but the spawn's promise may resolve later.
    while (!this._handle) await new Promise((r) => setTimeout(r, 0));
    return this._handle;
  }
}
