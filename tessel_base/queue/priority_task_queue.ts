// Runs one task at a time, always the most urgent one waiting. A newer task replaces a waiting
// task with the same id; a task equal to the one running is ignored. Everything here runs on one
// thread as steps of its event loop, so no state needs a lock.
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import { PriorityHeap } from './priority_heap';
import { Semaphore } from './semaphore';
import { AddTaskStrategy, type Task } from './task';

/** How often the loop looks again while a task runs and nothing waits. */
export const queuePollMs = 50;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class PriorityTaskQueue<T extends Task> {
  readonly queue = new PriorityHeap<T>((a, b) => a.compareTo(b));
  readonly tasksById = new Map<string, T>();
  readonly semaphore = new Semaphore(1);
  current: T | null = null;
  running = false;
  readonly paused = false;
  activeCount = 0;

  constructor(readonly name: string, readonly handler: (task: T) => Promise<unknown>) {}

  addTask(task: T, autoStartQueue: boolean): void {
    if (this.current && task.equals(this.current)) return;
    log.d(`[Queue#${this.name}] Added task ${task.id} with ${AddTaskStrategy.override}}, autoStartQueue=${autoStartQueue}`);
    const waiting = this.tasksById.get(task.id);
    if (waiting) this.queue.remove(waiting);
    this.queue.add(task);
    this.tasksById.set(task.id, task);
    log.d(`[Queue#${this.name}] Task added, ${this.queue.length} items in queue, running=${this.running}, paused=${this.paused}`);
    if (autoStartQueue) {
      log.d(`[Queue#${this.name}] Try start queue after added task ${task.id}`);
      void this.start();
    }
  }

  async start(): Promise<void> {
    if (this.running) {
      log.i(`[Queue#${this.name}] Start failed running=${this.running} paused=${this.paused}`);
      return;
    }
    log.d(`[Queue#${this.name}] Start running`);
    this.running = true;
    for (;;) {
      if (this.queue.isEmpty) {
        if (this.activeCount === 0) break;
        await sleep(queuePollMs);
        continue;
      }
      log.d(`[Queue#${this.name}] Acquire semaphore ${this.queue.length} items in queue`);
      await this.semaphore.acquire();
      const task = this.queue.removeFirst() ?? null;
      if (task) this.tasksById.delete(task.id);
      this.current = task;
      if (!task) {
        this.semaphore.release();
        continue;
      }
      this.activeCount++;
      // The loop does not wait for the task: it blocks on the semaphore until the task ends.
      this.handleTask(task, {
        onTaskFinish: () => {
          log.d(`[Queue#${this.name}] Release semaphore ${this.queue.length} items in queue`);
          this.semaphore.release();
        },
      }).catch((e: unknown) => {
        // A failed task must never become an unhandled rejection: it is logged, the next one runs.
        log.e(`[Queue#${this.name}] Task ${task.id} failed`, { error: e, stackTrace: stackOf(e) });
      });
    }
    this.running = false;
    log.d(`[Queue#${this.name}] Finish all tasks`);
  }

  async handleTask(task: T, { onTaskFinish }: { onTaskFinish: () => void }): Promise<void> {
    try {
      log.d(`[Queue#${this.name}] Start task ${task.id}`);
      await this.handler(task);
      log.d(`[Queue#${this.name}] Finish task ${task.id}`);
    } finally {
      this.current = null;
      this.activeCount--;
      onTaskFinish();
    }
  }

  toString(): string {
    return ['Queue:', ...this.queue.toSortedList().map((t) => `\t ${t}`)].join('\n');
  }
}
