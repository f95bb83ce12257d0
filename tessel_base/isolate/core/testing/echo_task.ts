// A small task kind for exercising queued workers end to end, in Node and in the browser.
import { log } from '@base/log/logger';
import { TaskPriority } from '@base/queue/task';
import { BaseQueuedIsolateManager, spawnInto, type IsolateClient } from '@base/isolate/core/base_queued_isolate_manager';
import { BaseResult } from '@base/utils/base_result';
import { IsolateTask, type IsolateRequest, type IsolateTaskResponse } from '@base/isolate/core/isolate_messages';
import type { IsolateHandle, IsolateSpawner } from '@base/isolate/core/port';
import { registerWireClass } from '@base/utils/wire';

export class EchoTask extends IsolateTask {
  constructor(
    id: string,
    readonly text: string,
    readonly options: { delayMs?: number; fail?: boolean; logLine?: string } = {},
    priority: TaskPriority = TaskPriority.high,
  ) {
    super(id, priority);
  }
  override identity(): readonly unknown[] {
    return [this.id, this.text];
  }
  override toString(): string {
    return `Echo: ${this.text}`;
  }
}
// Runs on import, so any thread that imports this module can revive an EchoTask by this name; the
// worker entry does so through its handler import.
registerWireClass('EchoTask', EchoTask);

/**
 * The options apply in a fixed order: log, wait, then fail, so a failing task can still log and
 * take time first.
 */
export async function echoTaskHandler(task: EchoTask): Promise<BaseResult<string>> {
  if (task.options.logLine) log.i(task.options.logLine);
  if (task.options.delayMs) await new Promise((r) => setTimeout(r, task.options.delayMs));
  // createQueuedIsolateEntry catches this throw and logs it; no response is posted, and the queue
  // moves on to its next task.
  if (task.options.fail) throw new Error(`echo ${task.text} failed`);
  return new BaseResult([task.text.toUpperCase()], task.id);
}

export class EchoIsolate extends BaseQueuedIsolateManager<IsolateRequest, IsolateTaskResponse> {
  /**
   * Null until onCreateIsolate has run; afterwards it is the same handle the base manager
   * receives, open to outside callers.
   */
  handle: IsolateHandle | null = null;
  constructor(private readonly spawner: IsolateSpawner, name = '[EchoIsolate]') {
    super(name);
  }
  protected override async onCreateIsolate(client: IsolateClient): Promise<IsolateHandle> {
    return (this.handle = spawnInto(client, this.spawner));
  }
}
