// What crosses between the interface thread and a queued worker: requests one way; the worker's
// announcement, log events and task responses the other. Results are `BaseResult`s; a failed
// task answers with an `ErrorResult` carrying a negative `IsolateErrorCodes` value.
import { AddTaskStrategy, PriorityLevel, Task, TaskPriority } from '@base/queue/task';
import { BaseResult } from '@base/utils/base_result';
import { registerWireClass } from '@base/utils/wire';

export { AddTaskStrategy };

registerWireClass('PriorityLevel', PriorityLevel, (f) => PriorityLevel.byName(String(f.name)));
registerWireClass('TaskPriority', TaskPriority, (f) => new TaskPriority(f.level as PriorityLevel, Number(f.seq)));
registerWireClass('AddTaskStrategy', AddTaskStrategy, () => AddTaskStrategy.override);

/** A task for a queued worker. Each kind registers itself with `registerWireClass`. */
export abstract class IsolateTask extends Task {}

export abstract class IsolateRequest {}

export class IsolateTaskRequest<T extends IsolateTask = IsolateTask> extends IsolateRequest {
  constructor(readonly task: T, readonly strategy: AddTaskStrategy = AddTaskStrategy.override) {
    super();
  }
  override toString(): string {
    return `IsolateTaskRequest(task: ${this.task}, strategy: ${this.strategy})`;
  }
}

/** Tells the worker that it may start running its queue. */
export class StartIsolateQueueRequest extends IsolateRequest {
  override toString(): string {
    return 'StartIsolateQueueRequest';
  }
}

/** Sent once after the worker announced itself: what the worker needs of the interface thread. */
export class RootIsolateToken {
  constructor(readonly appName: string | null) {}
  toString(): string {
    return `RootIsolateToken(appName: ${this.appName})`;
  }
}

/** The worker's first message: it listens now and requests may be posted to it. */
export class IsolateReady {
  constructor(readonly name: string) {}
  toString(): string {
    return `SendPort(${this.name})`;
  }
}

export class IsolateErrorCodes {
  static readonly modelMetaLoadFail = new IsolateErrorCodes('modelMetaLoadFail', -2);
  static readonly loadImageFail = new IsolateErrorCodes('loadImageFail', -3);
  static readonly detectFail = new IsolateErrorCodes('detectFail', -4);
  static readonly values = [IsolateErrorCodes.modelMetaLoadFail, IsolateErrorCodes.loadImageFail, IsolateErrorCodes.detectFail];

  private constructor(readonly name: string, readonly value: number) {}

  static byName(name: string): IsolateErrorCodes {
    const code = IsolateErrorCodes.values.find((c) => c.name === name);
    if (!code) throw new Error(`unknown isolate error code ${name}`);
    return code;
  }

  toString(): string {
    return `IsolateErrorCodes.${this.name}`;
  }
}

export class ErrorResult extends BaseResult<never> {
  constructor(readonly message: string, readonly code: IsolateErrorCodes) {
    super([], '');
  }
  override toString(): string {
    return `ErrorResult(code: ${this.code}, message: ${this.message})`;
  }
}

export class IsolateTaskResponse<T extends IsolateTask = IsolateTask, R extends BaseResult = BaseResult> {
  constructor(readonly task: T, readonly result: R | null) {}
  toString(): string {
    return `IsolateTaskResponse(task: ${this.task}, result: ${this.result})`;
  }
}

/** Every sender wraps its task this way: the queue replaces a waiting task with the same id. */
export function asIsolateRequest<T extends IsolateTask>(task: T): IsolateTaskRequest<T> {
  return new IsolateTaskRequest(task, AddTaskStrategy.override);
}

registerWireClass('IsolateTaskRequest', IsolateTaskRequest);
registerWireClass('StartIsolateQueueRequest', StartIsolateQueueRequest);
registerWireClass('RootIsolateToken', RootIsolateToken);
registerWireClass('IsolateReady', IsolateReady);
registerWireClass('IsolateErrorCodes', IsolateErrorCodes, (f) => IsolateErrorCodes.byName(String(f.name)));
registerWireClass('ErrorResult', ErrorResult);
registerWireClass('IsolateTaskResponse', IsolateTaskResponse);
