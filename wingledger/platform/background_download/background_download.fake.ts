/*
 * Carries out the download service's calls on an in-memory map, with no transfer or timer, so that
 * a test moves tasks from status to status by hand. Enqueuing fills the map; the id queries,
 * cancelling, `reset` and `emit` then work on those same entries. Updates from `emit` and from
 * cancelling both go through `_send` to the one listener held, and are dropped when there is none.
 * Calls are logged before a preset failure is thrown, so a failed call still shows in `calls`.
 */
import {
  kFinalTaskStatuses,
  type BackgroundDownloadConfig,
  type BackgroundDownloadService,
  type DownloadSubscription,
  type DownloadTask,
  type RescheduleResult,
  type TaskStatus,
  type TaskStatusUpdate,
} from './background_download';

/**
 * A scripted service: it records what it is asked, keeps tasks in memory and sends an update
 * only when a test calls `emit` (or `complete`, which first lets the test write the file).
 */
export class FakeBackgroundDownloadService implements BackgroundDownloadService {
  /**
   * Keyed by task id. Finished tasks stay here until `reset`; enqueuing an id again replaces its
   * entry.
   */
  readonly tasks = new Map<string, { task: DownloadTask; status: TaskStatus }>();
  readonly calls: string[] = [];
  configured: BackgroundDownloadConfig | null = null;
  started = 0;
  /** Answers of the next `enqueueAll` (true for every task when unset). */
  enqueueAnswers: ((task: DownloadTask) => boolean) | null = null;
  /**
   * Like the other preset failures, it stays in force for every later call until set back to null.
   */
  failEnqueueAll: Error | null = null;
  failAllTaskIds: Error | null = null;
  failStart: Error | null = null;
  failReset: Error | null = null;
  failReschedule: Error | null = null;
  failResume: Error | null = null;
  rescheduleAnswer: RescheduleResult = { rescheduled: [], failed: [] };
  private listener: ((u: TaskStatusUpdate) => void) | null = null;
  private onError: ((e: unknown) => void) | null = null;

  async configure(config: BackgroundDownloadConfig): Promise<void> {
    this.calls.push('configure');
    this.configured = config;
  }

  async start(): Promise<void> {
    this.calls.push('start');
    if (this.failStart) throw this.failStart;
    this.started++;
  }

  onUpdate(listener: (update: TaskStatusUpdate) => void, onError?: (error: unknown) => void): DownloadSubscription {
    // A second subscription replaces the first.
    this.listener = listener;
    this.onError = onError ?? null;
    return { cancel: () => void (this.listener = null) };
  }

  get subscribed(): boolean {
    return this.listener !== null;
  }

  async allTaskIds(group: string): Promise<string[]> {
    this.calls.push(`allTaskIds ${group}`);
    if (this.failAllTaskIds) throw this.failAllTaskIds;
    return [...this.tasks.values()].filter((t) => t.task.group === group && !kFinalTaskStatuses.has(t.status)).map((t) => t.task.taskId);
  }

  async runningTaskIds(group: string): Promise<string[]> {
    this.calls.push(`runningTaskIds ${group}`);
    // Enqueuing stores "enqueued", so a task is listed here only after `emit` has set it to
    // "running".
    return [...this.tasks.values()].filter((t) => t.task.group === group && t.status === 'running').map((t) => t.task.taskId);
  }

  async enqueueAll(tasks: DownloadTask[]): Promise<boolean[]> {
    this.calls.push(`enqueueAll ${tasks.map((t) => t.taskId).join(',')}`);
    if (this.failEnqueueAll) throw this.failEnqueueAll;
    return tasks.map((task) => {
      const ok = this.enqueueAnswers ? this.enqueueAnswers(task) : true;
      // A refused task leaves no entry: if only b of a and b is refused, the answer is [true,
      // false] and a alone is stored. No update is sent for either.
      if (ok) this.tasks.set(task.taskId, { task, status: 'enqueued' });
      return ok;
    });
  }

  async cancelTasksWithIds(taskIds: string[]): Promise<boolean> {
    this.calls.push(`cancel ${taskIds.join(',')}`);
    for (const id of taskIds) {
      const t = this.tasks.get(id);
      // Unknown and finished ids are passed over, so a task gets no second final update; the
      // answer is true even so.
      if (!t || kFinalTaskStatuses.has(t.status)) continue;
      t.status = 'canceled';
      this._send(t.task, 'canceled');
    }
    return true;
  }

  async reset(group: string): Promise<number> {
    this.calls.push(`reset ${group}`);
    if (this.failReset) throw this.failReset;
    let n = 0;
    for (const [id, t] of this.tasks) {
      if (t.task.group !== group) continue;
      this.tasks.delete(id);
      n++;
    }
    return n;
  }

  async cancelAll(group: string): Promise<void> {
    this.calls.push(`cancelAll ${group}`);
    // Logs a second entry, "cancel" with the group's ids, finished ones included.
    await this.cancelTasksWithIds([...this.tasks.values()].filter((t) => t.task.group === group).map((t) => t.task.taskId));
  }

  async resumeFromBackground(): Promise<void> {
    this.calls.push('resumeFromBackground');
    if (this.failResume) throw this.failResume;
  }

  async rescheduleKilledTasks(): Promise<RescheduleResult> {
    this.calls.push('rescheduleKilledTasks');
    if (this.failReschedule) throw this.failReschedule;
    return this.rescheduleAnswer;
  }

  /** Sends a status update of a known task (or of the given task, as one left by an earlier run). */
  emit(taskOrId: string | DownloadTask, status: TaskStatus): void {
    const task = typeof taskOrId === 'string' ? this.tasks.get(taskOrId)?.task : taskOrId;
    if (!task) throw new Error(`no task ${String(taskOrId)}`);
    const known = this.tasks.get(task.taskId);
    // A task object with an unknown id is still reported, but not added to the map.
    if (known) known.status = status;
    this._send(task, status);
  }

  /** The ids of the tasks now queued or running. */
  get activeTaskIds(): string[] {
    return [...this.tasks.values()].filter((t) => !kFinalTaskStatuses.has(t.status)).map((t) => t.task.taskId);
  }

  private _send(task: DownloadTask, status: TaskStatus): void {
    try {
      this.listener?.({ task, status });
    } catch (e) {
      // The listener's throw stops here, so `emit` and cancelling carry on; without an `onError`
      // it is dropped.
      this.onError?.(e);
    }
  }
}
