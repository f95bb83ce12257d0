// Sends a sound page's windows to the model worker and hands their results back to the page.
// The worker's answers are a broadcast that every observing page sees whole, so the mixin keeps
// the tasks it sent and takes only answers to those: a page never resends, nor counts against
// its retry budget, another page's failed window. Each send gets a sequence number the page can
// match its result by, so a window sent again under the same position is told from the old one.
import { asIsolateRequest, ErrorResult, type IsolateTaskResponse } from '@base/isolate/core/isolate_messages';
import { OnnxSongPCMClassifyTask } from '@base/isolate/task/onnx_tasks';
import { log } from '@base/log/logger';
import { SongDetectResult } from '@base/onnx/results';
import type { ViewContext } from '@app/ui/view_context';
import type { DialogContext } from '@app/ui/widgets/dialog';
import { handleIdentifyError } from '@app/ui/pages/identify/identify_error_handler';
import type { ModelWorker } from '@app/ui/pages/identify/identify_photo_services';

/** What the mixin needs of the page that carries it. */
export interface AudioClassifyHost {
  onAudioClassifyResultReceived(task: OnnxSongPCMClassifyTask, result: SongDetectResult, sequence: number): void;
  /** The page's context for the failure dialog; null once the page has left the view tree. */
  getContext(): ViewContext | null;
}

export interface AudioClassifyServices {
  worker: Pick<ModelWorker, 'send' | 'listen'>;
  /** The process-wide connectivity flag, for the failure log line. */
  isNetworkConnected(): boolean;
  showIdentifyError?: typeof handleIdentifyError;
}

export const kAudioClassifyRetries = 3;
export const kAudioClassifyRetryDelayMs = 300;

interface SentWindow {
  task: OnnxSongPCMClassifyTask;
  sequence: number;
}

function _sameSamples(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && !(Number.isNaN(a[i]) && Number.isNaN(b[i]))) return false;
  return true;
}

export class AudioClassifyMixin {
  retriesLeft = kAudioClassifyRetries;
  errorDialogShown = false;
  private _subscription: { cancel(): void } | null = null;
  /** Windows sent and not answered yet, by task id. */
  private readonly _sent = new Map<string, SentWindow[]>();
  private _sequence = 0;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly host: AudioClassifyHost,
    private readonly services: AudioClassifyServices,
  ) {}

  /** Sends one window; returns its sequence number. The result arrives later. */
  addAudioClassifyTask(samples: Float64Array, position: number, duration = 0): number {
    const task = new OnnxSongPCMClassifyTask(String(position), samples, 32000, duration);
    const sequence = ++this._sequence;
    const list = this._sent.get(task.id) ?? [];
    list.push({ task, sequence });
    this._sent.set(task.id, list);
    this.services.worker.send(asIsolateRequest(task));
    return sequence;
  }

  /** Windows sent and not answered yet (a window whose retry is pending counts). */
  get pendingWindows(): number {
    let n = 0;
    for (const list of this._sent.values()) n += list.length;
    return n;
  }

  startObserveAudioClassifyResult(): void {
    this.retriesLeft = kAudioClassifyRetries;
    this.errorDialogShown = false;
    this._subscription?.cancel();
    this._subscription = this.services.worker.listen((r) => this._onResponse(r));
  }

  stopObserveAudioClassifyResult(): void {
    this._subscription?.cancel();
    this._subscription = null;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  /** The window this answer belongs to, when the page sent it. */
  private _own(task: OnnxSongPCMClassifyTask): SentWindow | null {
    const list = this._sent.get(task.id);
    if (!list) return null;
    // The newest matching send: the worker replaces a waiting task with the same id.
    for (let i = list.length - 1; i >= 0; i--) if (_sameSamples(list[i].task.samples, task.samples) && list[i].task.duration === task.duration) return list[i];
    return null;
  }

  private _forget(window: SentWindow): void {
    const list = this._sent.get(window.task.id);
    if (!list) return;
    // Earlier sends under the same id were replaced in the worker's queue and get no answer.
    const rest = list.filter((w) => w.sequence > window.sequence);
    if (rest.length === 0) this._sent.delete(window.task.id);
    else this._sent.set(window.task.id, rest);
  }

  private _onResponse(response: IsolateTaskResponse): void {
    const { task, result } = response;
    if (!(task instanceof OnnxSongPCMClassifyTask)) return;
    const own = this._own(task);
    if (!own) return;
    if (result instanceof SongDetectResult) {
      this._forget(own);
      this.host.onAudioClassifyResultReceived(task, result, own.sequence);
      return;
    }
    if (!(result instanceof ErrorResult)) {
      // No song model loaded: the window adds nothing.
      if (result === null) this._forget(own);
      return;
    }
    if (this.errorDialogShown) return;
    if (this.retriesLeft >= 1) {
      this.retriesLeft--;
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        this.services.worker.send(asIsolateRequest(own.task));
      }, kAudioClassifyRetryDelayMs);
      this._timers.add(timer);
      return;
    }
    log.e(`audio identify fail due to error code=${result.code.value} error=${result.message}, network connected=${this.services.isNetworkConnected()}`);
    const context = this.host.getContext();
    if (!context) return;
    this.errorDialogShown = true;
    const show = this.services.showIdentifyError ?? handleIdentifyError;
    show(
      context,
      (dialog: DialogContext) => {
        dialog.pop();
        void context.navigator.popUntilFirst();
      },
      (dialog: DialogContext) => {
        this.services.worker.send(asIsolateRequest(own.task));
        dialog.pop();
        this.errorDialogShown = false;
      },
    );
  }
}
