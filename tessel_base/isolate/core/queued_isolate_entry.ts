// The worker's side of a queued worker: announces itself, routes its log calls to the interface
// thread, and feeds incoming tasks into a priority queue that starts running only once the start
// request has arrived. Each task's result goes back as an `IsolateTaskResponse`.
import { log, setLogSerializerSendPort } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import { PriorityTaskQueue } from '@base/queue/priority_task_queue';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import type { BaseResult } from '@base/utils/base_result';
import {
  IsolateReady,
  IsolateTaskRequest,
  IsolateTaskResponse,
  RootIsolateToken,
  StartIsolateQueueRequest,
  type IsolateTask,
} from './isolate_messages';
import type { MessageLink } from './port';
import { fromWireOrWarn, toWire } from '@base/utils/wire';

export type IsolateTaskHandler<T extends IsolateTask, R extends BaseResult> = (task: T, port: MessageLink) => Promise<R | null>;

export interface QueuedIsolateEntry<T extends IsolateTask> {
  readonly queue: PriorityTaskQueue<T>;
  readonly autoStartQueue: boolean;
}

/** Runs in the worker; `interfacePort` is its link to the interface thread. */
export function createQueuedIsolateEntry<T extends IsolateTask, R extends BaseResult>(
  name: string,
  interfacePort: MessageLink,
  handler: IsolateTaskHandler<T, R>,
): QueuedIsolateEntry<T> {
  let autoStartQueue = false;

  setLogSerializerSendPort({ postLog: (event) => interfacePort.post(event) });
  log.d(`Set log serializer SendPort SendPort(${name})`);

  const runTask = async (task: T): Promise<void> => {
    try {
      const result = await handler(task, interfacePort);
      interfacePort.post(toWire(new IsolateTaskResponse(task, result)));
    } catch (e) {
      // No response for a failed task; the queue goes on with the next one.
      log.e(`process task failed ${task}`, { error: e, stackTrace: stackOf(e) });
    }
  };
  const queue = new PriorityTaskQueue<T>(name, runTask);

  interfacePort.onMessage((raw) => {
    const message = fromWireOrWarn(raw, (text, error) => log.w(`Unknown message from main isolate: ${text}`, { error }));
    if (message === undefined) return;
    if (message instanceof RootIsolateToken) {
      if (message.appName) AppFolderManager.appName = message.appName;
      log.i(`root isolate token received, platform access ready: ${message}`);
    } else if (message instanceof StartIsolateQueueRequest) {
      autoStartQueue = true;
      void queue.start();
    } else if (message instanceof IsolateTaskRequest) {
      log.i(`Received task ${message.task}, strategy=${message.strategy}, autoStartQueue=${autoStartQueue} in queue`);
      queue.addTask(message.task as T, autoStartQueue);
    } else {
      log.w(`Unknown message from main isolate: ${String(message)}`);
    }
  });
  // Listening already, so nothing the interface thread posts in reply is missed.
  interfacePort.post(toWire(new IsolateReady(name)));

  return {
    queue,
    get autoStartQueue() {
      return autoStartQueue;
    },
  };
}
