// The platform's background download service: tasks that outlive the page that queued them,
// kept in a persistent store, run a few at a time, retried on their own, and reported as
// status updates. The app's implementation runs in the page (a browser has no such service of
// its own) and picks its tasks up again when the app starts.

/** A task's status; in log lines "TaskStatus.<name>". */
export type TaskStatus = 'enqueued' | 'running' | 'complete' | 'notFound' | 'failed' | 'canceled' | 'waitingToRetry' | 'paused';

export const kFinalTaskStatuses: ReadonlySet<TaskStatus> = new Set(['complete', 'notFound', 'failed', 'canceled']);

export function taskStatusText(status: TaskStatus): string {
  return `TaskStatus.${status}`;
}

/** One file to fetch. `directory` and `filename` name the target below `baseDirectory`. */
export interface DownloadTask {
  taskId: string;
  url: string;
  baseDirectory: string;
  directory: string;
  filename: string;
  headers: Record<string, string>;
  group: string;
  metaData: string;
  /** Automatic retries before the task is reported failed. */
  retries: number;
  /** Only status updates are sent. */
  updates: 'status';
  allowPause: boolean;
  requiresWiFi: boolean;
  /** 0 (first) to 10. */
  priority: number;
  displayName: string;
  creationTime: number;
}

/** Why a task failed: the server answered with an error, the connection failed, or the storage is full. */
export type TaskFailureReason = 'server' | 'network' | 'storage';

export interface TaskStatusUpdate {
  task: DownloadTask;
  status: TaskStatus;
  /** With "failed": the last attempt's failure. */
  reason?: TaskFailureReason;
  /**
   * With "complete", when the transfer held the whole file in memory: its bytes (the file is
   * written too), so its reader need not read it back.
   */
  bytes?: Uint8Array;
  /** With "complete": the md5 of the file, as lower-case hex, kept as its bytes came in. */
  md5?: string;
}

export interface HoldingQueue {
  maxConcurrent: number;
  maxConcurrentByHost: number;
  maxConcurrentByGroup: number;
}

export interface BackgroundDownloadConfig {
  /** Time-out of one request, from its start to its last byte. */
  requestTimeoutMs: number;
  holdingQueue: HoldingQueue | null;
}

export interface DownloadSubscription {
  cancel(): void;
}

export interface RescheduleResult {
  rescheduled: DownloadTask[];
  failed: DownloadTask[];
}

export interface BackgroundDownloadService {
  configure(config: BackgroundDownloadConfig): Promise<void>;
  /** Opens the task store and, a few seconds later, queues again the tasks left unfinished. */
  start(): Promise<void>;
  /** One listener per process; a failing listener is reported to `onError`. */
  onUpdate(listener: (update: TaskStatusUpdate) => void, onError?: (error: unknown) => void): DownloadSubscription;
  /** The ids of the group's tasks that are not finished. */
  allTaskIds(group: string): Promise<string[]>;
  /** The ids of the group's tasks whose transfer is under way now. */
  runningTaskIds(group: string): Promise<string[]>;
  /** One answer per task, in order: true when it was accepted. */
  enqueueAll(tasks: DownloadTask[]): Promise<boolean[]>;
  /** Each task ends with a "canceled" update. */
  cancelTasksWithIds(taskIds: string[]): Promise<boolean>;
  /** Drops every task of the group without updates; the number removed. */
  reset(group: string): Promise<number>;
  /** Cancels every task of the group. */
  cancelAll(group: string): Promise<void>;
  /** Delivers the final updates that were stored but never delivered (the app stopped first). */
  resumeFromBackground(): Promise<void>;
  /** Queues again, at once, the unfinished tasks that nothing runs. */
  rescheduleKilledTasks(): Promise<RescheduleResult>;
}

/** The target of a task: "<baseDirectory>/<directory>/<filename>". */
export function taskFilePath(task: DownloadTask): string {
  return [task.baseDirectory, task.directory, task.filename].filter((s) => s !== '').join('/').replace(/\/{2,}/g, '/');
}

/**
 * The service behind a module loaded at its first use: each call waits for the implementation
 * and makes the same call on it, in the order the calls were made. A listener set before the
 * load is handed over once it has loaded (unless cancelled by then).
 */
export class DeferredBackgroundDownloadService implements BackgroundDownloadService {
  constructor(private readonly loaded: () => Promise<BackgroundDownloadService>) {}

  async configure(config: BackgroundDownloadConfig): Promise<void> {
    return (await this.loaded()).configure(config);
  }

  async start(): Promise<void> {
    return (await this.loaded()).start();
  }

  onUpdate(listener: (update: TaskStatusUpdate) => void, onError?: (error: unknown) => void): DownloadSubscription {
    let inner: DownloadSubscription | null = null;
    let cancelled = false;
    void this.loaded().then(
      (service) => {
        if (!cancelled) inner = service.onUpdate(listener, onError);
      },
      (e: unknown) => onError?.(e),
    );
    return {
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }

  async allTaskIds(group: string): Promise<string[]> {
    return (await this.loaded()).allTaskIds(group);
  }

  async runningTaskIds(group: string): Promise<string[]> {
    return (await this.loaded()).runningTaskIds(group);
  }

  async enqueueAll(tasks: DownloadTask[]): Promise<boolean[]> {
    return (await this.loaded()).enqueueAll(tasks);
  }

  async cancelTasksWithIds(taskIds: string[]): Promise<boolean> {
    return (await this.loaded()).cancelTasksWithIds(taskIds);
  }

  async reset(group: string): Promise<number> {
    return (await this.loaded()).reset(group);
  }

  async cancelAll(group: string): Promise<void> {
    return (await this.loaded()).cancelAll(group);
  }

  async resumeFromBackground(): Promise<void> {
    return (await this.loaded()).resumeFromBackground();
  }

  async rescheduleKilledTasks(): Promise<RescheduleResult> {
    return (await this.loaded()).rescheduleKilledTasks();
  }
}
