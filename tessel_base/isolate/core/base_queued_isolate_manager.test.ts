/*
 * Runs a queued worker in a real Node worker thread and checks the interface side: held-back
 * requests, one shared start, responses to every listener, forwarded logs and queue order. Each of
 * these tests creates its isolate through newIsolate, which records it so that afterEach can
 * terminate its thread. Console output is captured in lines, because several checks see the
 * worker's behaviour through what it logs. The last group needs no thread and puts messages
 * through the wire format directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@base/log/logger';
import type { SerializedLogEvent } from '@base/log/log_event';
import { TaskPriority } from '@base/queue/task';
import { BaseResult } from '@base/utils/base_result';
import { asIsolateRequest, ErrorResult, IsolateErrorCodes, IsolateTaskResponse, StartIsolateQueueRequest } from './isolate_messages';
import { spawnNodeIsolate } from './spawn.node.ts';
import { EchoIsolate, EchoTask } from './testing/echo_task';
import { fromWire, toWire } from '@base/utils/wire';

const echoWorker = new URL('./testing/echo_worker.node.ts', import.meta.url);
const spawner = (name: string) => spawnNodeIsolate(echoWorker, name);

let lines: string[];
let isolates: EchoIsolate[];
beforeEach(() => {
  lines = [];
  isolates = [];
  // Strips the colour codes, so that tests can match a line from its start, as with '[I]'.
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' ').replace(/\u001b\[[0-9;]*m/g, ''));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // A test that fails before its worker was spawned leaves no handle, hence the optional call.
  for (const i of isolates) await i.handle?.terminate();
});

function newIsolate(): EchoIsolate {
  const isolate = new EchoIsolate(spawner);
  isolates.push(isolate);
  return isolate;
}

function collect(isolate: EchoIsolate): IsolateTaskResponse[] {
  const got: IsolateTaskResponse[] = [];
  isolate.listen((r) => got.push(r));
  return got;
}

describe('a queued worker in a Node worker thread', () => {
  it('delivers requests sent before init and before ready in order, once the worker is ready', async () => {
    const isolate = newIsolate();
    const got = collect(isolate);
    isolate.send(asIsolateRequest(new EchoTask('a', 'first')));
    const starting = isolate.ready();
    isolate.send(asIsolateRequest(new EchoTask('b', 'second')));
    await starting;
    isolate.send(asIsolateRequest(new EchoTask('c', 'third')));
    // ready() resolves once the spawn has given a handle, not when the worker has announced
    // itself. The announcement has not been handled yet, so all three requests are still held
    // back.
    expect(isolate.workerReady).toBe(false);
    expect(isolate.pendingRequests).toHaveLength(3);
    // This request is held back too, behind the three tasks, and is posted after them.
    isolate.send(new StartIsolateQueueRequest());
    await vi.waitFor(() => expect(got).toHaveLength(3));
    expect(got.map((r) => (r.result as BaseResult<string>).items[0])).toEqual(['FIRST', 'SECOND', 'THIRD']);
    // A copy, equal in value and of the same class.
    expect(got[0].task).toBeInstanceOf(EchoTask);
    expect(got[0].task.equals(new EchoTask('a', 'first'))).toBe(true);
    expect(lines.some((l) => l.includes('add pending isolate request IsolateTaskRequest(task: Echo: first'))).toBe(true);
    expect(lines.some((l) => l.startsWith('[I]') && l.endsWith(' isolate ready'))).toBe(true);
  });

  it('keeps tasks waiting until the start request, then each new task starts the queue', async () => {
    const isolate = newIsolate();
    const got = collect(isolate);
    await isolate.ready();
    isolate.send(asIsolateRequest(new EchoTask('a', 'early')));
    await vi.waitFor(() => expect(isolate.workerReady).toBe(true));
    // That nothing arrives can't be polled for, so a fixed wait gives a queue that started too
    // early time to answer.
    await new Promise((r) => setTimeout(r, 300));
    expect(got).toHaveLength(0);
    expect(lines.some((l) => l.includes('Received task Echo: early, strategy=AddTaskStrategy.override, autoStartQueue=false in queue'))).toBe(true);
    isolate.send(new StartIsolateQueueRequest());
    await vi.waitFor(() => expect(got).toHaveLength(1));
    // No second start request follows: once started, the queue runs a new task by itself.
    isolate.send(asIsolateRequest(new EchoTask('b', 'later')));
    await vi.waitFor(() => expect(got).toHaveLength(2));
  });

  it('spawns once: callers at the same time and later share the one start', async () => {
    const isolate = newIsolate();
    const both = [isolate.ready(), isolate.ready()];
    // toBe compares the promise objects: ready() returns the stored start, not a new promise
    // around it.
    expect(both[0]).toBe(both[1]);
    await Promise.all(both);
    const first = isolate.handle;
    await isolate.ready();
    expect(isolate.handle).toBe(first);
    // The line is logged at the end of each successful start, so a count of one shows that the
    // later ready() started nothing.
    expect(lines.filter((l) => l.endsWith('[EchoIsolate] isolate initialized'))).toHaveLength(1);
  });

  it('gives every listener every response, and stops calling a cancelled one', async () => {
    const isolate = newIsolate();
    const one = collect(isolate);
    const two: IsolateTaskResponse[] = [];
    const sub = isolate.listen((r) => two.push(r));
    isolate.send(new StartIsolateQueueRequest());
    isolate.send(asIsolateRequest(new EchoTask('a', 'x')));
    await isolate.ready();
    await vi.waitFor(() => expect(one).toHaveLength(1));
    expect(two).toHaveLength(1);
    sub.cancel();
    isolate.send(asIsolateRequest(new EchoTask('b', 'y')));
    // The remaining listener's second response marks the point by which the cancelled one would
    // have been called too.
    await vi.waitFor(() => expect(one).toHaveLength(2));
    expect(two).toHaveLength(1);
  });

  it('answers nothing for a throwing task, logs it, and runs the next one', async () => {
    const isolate = newIsolate();
    const got = collect(isolate);
    isolate.send(asIsolateRequest(new EchoTask('bad', 'bad', { fail: true })));
    isolate.send(asIsolateRequest(new EchoTask('good', 'good')));
    isolate.send(new StartIsolateQueueRequest());
    await isolate.ready();
    // One response for two tasks: the failed task sends none, so its failure shows only in the
    // log.
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0].task.id).toBe('good');
    expect(lines.some((l) => l.startsWith('[E]') && l.includes('process task failed Echo: bad') && l.includes('echo bad failed'))).toBe(true);
  });

  it('logs a worker line on this thread with the time the worker wrote it', async () => {
    const isolate = newIsolate();
    const got = collect(isolate);
    const seen: SerializedLogEvent[] = [];
    // Bound before the spy replaces the method; the spy records the event and passes it on, so the
    // line is still printed.
    const original = log.logSerialized.bind(log);
    vi.spyOn(log, 'logSerialized').mockImplementation((e) => {
      seen.push(e);
      original(e);
    });
    isolate.send(new StartIsolateQueueRequest());
    // The worker logs, then sleeps; the line must keep the worker's time, not the arrival time.
    isolate.send(asIsolateRequest(new EchoTask('a', 'a', { logLine: 'hello from the worker', delayMs: 200 })));
    await isolate.ready();
    await vi.waitFor(() => expect(got).toHaveLength(1));
    const event = seen.find((e) => e.message === 'hello from the worker')!;
    expect(event).toBeDefined();
    const line = lines.find((l) => l.includes('hello from the worker'))!;
    const stamp = /^\[I\] (\S+) hello from the worker$/.exec(line)![1];
    const micros = /\.(\d+)$/.exec(stamp)![1];
    // The stamp ends in the microseconds within the second: a time of 5004200 microseconds leaves
    // 4200, and Number drops the leading zeros of '004200'.
    expect(Number(micros)).toBe(event.timeMicros % 1_000_000);
  });

  it('runs the urgent task before high ones already waiting', async () => {
    const isolate = newIsolate();
    const got = collect(isolate);
    isolate.send(asIsolateRequest(new EchoTask('h1', 'h1')));
    isolate.send(asIsolateRequest(new EchoTask('h2', 'h2')));
    // Sent last but before the start request, so all three tasks are waiting in the queue when it
    // first picks one.
    isolate.send(asIsolateRequest(new EchoTask('init', 'init', {}, TaskPriority.urgent)));
    isolate.send(new StartIsolateQueueRequest());
    await isolate.ready();
    await vi.waitFor(() => expect(got).toHaveLength(3));
    expect(got[0].task.id).toBe('init');
  });
});

describe('messages across threads', () => {
  it('keep their classes and enumerations after a structured copy', () => {
    const response = new IsolateTaskResponse(new EchoTask('a', 'b'), new ErrorResult('load image failed', IsolateErrorCodes.loadImageFail));
    const copy = fromWire(structuredClone(toWire(response))) as IsolateTaskResponse;
    expect(copy).toBeInstanceOf(IsolateTaskResponse);
    expect(copy.result).toBeInstanceOf(ErrorResult);
    // Identity, not just equality: the class is registered with byName, which returns the existing
    // static instance, so codes can be compared with === after crossing.
    expect((copy.result as ErrorResult).code).toBe(IsolateErrorCodes.loadImageFail);
    expect(copy.task.priority.level).toBe(TaskPriority.high.level);
    expect(String(copy.result)).toBe('ErrorResult(code: IsolateErrorCodes.loadImageFail, message: load image failed)');
    expect(IsolateErrorCodes.values.map((c) => [String(c), c.value])).toEqual([
      ['IsolateErrorCodes.modelMetaLoadFail', -2],
      ['IsolateErrorCodes.loadImageFail', -3],
      ['IsolateErrorCodes.detectFail', -4],
    ]);
  });

  it('refuse a class that was never registered', () => {
    class Stray {
      x = 1;
    }
    // The unregistered object sits inside a plain one, so toWire must look into nested values to
    // refuse it.
    expect(() => toWire({ inner: new Stray() })).toThrow(/Stray cannot cross/);
  });
});
