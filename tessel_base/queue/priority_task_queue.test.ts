/*
 * Exercises the task queue together with the priorities, task equality and semaphore it rests on.
 * Console output is caught in `lines` afresh for each test, so log text can be asserted like any
 * other result. Tests about order add their tasks with auto-start off and then await the whole
 * loop; tests about what happens during a run use a gated handler, which holds a task open until
 * the test finishes it by its "id:payload" key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PriorityTaskQueue } from './priority_task_queue';
import { Semaphore } from './semaphore';
import { PriorityLevel, Task, TaskPriority } from './task';

class Job extends Task {
  constructor(id: string, readonly payload: string, priority = TaskPriority.high) {
    super(id, priority);
  }
  /**
   * With the payload in the identity, a task with the same id but other content is not equal to
   * the running one and gets queued.
   */
  override identity(): readonly unknown[] {
    return [this.id, this.payload];
  }
}

/** A handler whose runs finish only when the test says so. */
function gatedHandler() {
  const ran: string[] = [];
  const gates = new Map<string, () => void>();
  const started: Array<() => void> = [];
  return {
    ran,
    handler: (t: Job) =>
      new Promise<void>((resolve) => {
        ran.push(`${t.id}:${t.payload}`);
        // The gate is stored before the start is announced, so a test woken by nextStart can call
        // finish at once.
        gates.set(`${t.id}:${t.payload}`, resolve);
        started.shift()?.();
      }),
    finish: (key: string) => gates.get(key)!(),
    // Must be called before the run it waits for: a start that finds nobody listening is not
    // remembered.
    nextStart: () => new Promise<void>((r) => started.push(r)),
  };
}

let lines: string[];
beforeEach(() => {
  lines = [];
  // Lines without their time: "[D] message".
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' ').replace(/\u001b\[[0-9;]*m/g, '').replace(/^(\[\w\]) \S+ /, '$1 '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Adds all tasks before starting, so the heap alone settles the order. start() resolves once
 * nothing waits or runs, which makes `order` complete on return.
 */
const ran = async (tasks: Job[], options: { throwing?: string[] } = {}) => {
  const order: string[] = [];
  const q = new PriorityTaskQueue<Job>('[T]', async (t) => {
    await Promise.resolve();
    order.push(t.payload);
    // Thrown after the push, so a failing task still shows in `order`.
    if (options.throwing?.includes(t.payload)) throw new Error(`boom ${t.payload}`);
  });
  for (const t of tasks) q.addTask(t, false);
  await q.start();
  return { order, q };
};

describe('PriorityTaskQueue', () => {
  it('runs urgent tasks before high ones, whatever the order of adding', async () => {
    const { order } = await ran([new Job('a', 'a'), new Job('b', 'b', TaskPriority.urgent), new Job('c', 'c'), new Job('d', 'd', TaskPriority.urgent)]);
    // Sorting each half checks the split between levels and leaves the order within a level open.
    expect(order.slice(0, 2).sort()).toEqual(['b', 'd']);
    expect(order.slice(2).sort()).toEqual(['a', 'c']);
  });

  it('replaces a waiting task with the same id: only the newer one runs', async () => {
    const { order, q } = await ran([new Job('x', 'old'), new Job('y', 'other'), new Job('x', 'new')]);
    expect(order.sort()).toEqual(['new', 'other']);
    // An id leaves the map when its task is taken to run, so a finished queue holds none.
    expect(q.tasksById.size).toBe(0);
  });

  it('ignores a task equal to the running one without a log line, but queues a changed one', async () => {
    const g = gatedHandler();
    const q = new PriorityTaskQueue<Job>('[T]', g.handler);
    const started = g.nextStart();
    q.addTask(new Job('p', 'photo-1'), true);
    // Once the handler has started, `current` is set, and the equality check in addTask has
    // something to compare with.
    await started;
    const before = lines.length;
    q.addTask(new Job('p', 'photo-1'), true);
    expect(lines.length).toBe(before);
    expect(q.queue.length).toBe(0);

    q.addTask(new Job('p', 'photo-1-crop'), true);
    // The changed task stays in the heap while the first one holds the semaphore, because the loop
    // removes a task only after acquiring.
    expect(q.queue.length).toBe(1);
    const next = g.nextStart();
    g.finish('p:photo-1');
    await next;
    g.finish('p:photo-1-crop');
    // The loop may be asleep between polls when the last task ends, so `running` turns false a
    // little later.
    await vi.waitFor(() => expect(q.running).toBe(false));
    expect(g.ran).toEqual(['p:photo-1', 'p:photo-1-crop']);
  });

  it('with auto-start off keeps tasks waiting until start; with it on runs them at once', async () => {
    const order: string[] = [];
    const q = new PriorityTaskQueue<Job>('[T]', async (t) => void order.push(t.payload));
    q.addTask(new Job('a', 'a'), false);
    // 80 ms is longer than one poll of 50 ms, so a loop started by mistake would have had time to
    // run the task.
    await new Promise((r) => setTimeout(r, 80));
    expect(order).toEqual([]);
    expect(q.running).toBe(false);
    await q.start();
    expect(order).toEqual(['a']);

    q.addTask(new Job('b', 'b'), true);
    // This line is logged before addTask returns, while the handler runs after the loop's first
    // await; hence the plain check here and the waiting one below.
    expect(lines).toContain('[D] [Queue#[T]] Try start queue after added task b');
    await vi.waitFor(() => expect(order).toEqual(['a', 'b']));
  });

  it('goes on with the next task after one throws, logging the failure and leaving no rejection', async () => {
    const { order, q } = await ran([new Job('a', 'a'), new Job('b', 'b')], { throwing: ['a'] });
    expect(order).toEqual(['a', 'b']);
    // The counters and the semaphore are restored in a `finally`, so a throw leaves them as a
    // success does. A hold left behind would block the next task forever.
    expect(q.activeCount).toBe(0);
    expect(q.current).toBeNull();
    expect(q.semaphore.count).toBe(0);
    expect(lines.some((l) => l.startsWith('[E] [Queue#[T]] Task a failed') && l.includes('boom a'))).toBe(true);
  });

  it('refuses a second start while running and ends only when nothing waits or runs', async () => {
    const g = gatedHandler();
    const q = new PriorityTaskQueue<Job>('[T]', g.handler);
    const started = g.nextStart();
    q.addTask(new Job('a', 'a'), false);
    const loop = q.start();
    await started;
    // Returns at once without joining the first loop, which is still held open by the gate.
    await q.start();
    expect(lines).toContain('[I] [Queue#[T]] Start failed running=true paused=false');
    // Idle-waiting: nothing waits, the task still runs; the loop keeps polling.
    await new Promise((r) => setTimeout(r, 120));
    expect(lines).not.toContain('[D] [Queue#[T]] Finish all tasks');
    g.finish('a:a');
    await loop;
    // The refused start writes no finishing line, so the one found comes from the first loop.
    expect(lines.filter((l) => l === '[D] [Queue#[T]] Finish all tasks')).toHaveLength(1);

    const again = g.nextStart();
    q.addTask(new Job('b', 'b'), true);
    await again;
    expect(q.running).toBe(true);
    g.finish('b:b');
    await vi.waitFor(() => expect(q.running).toBe(false));
  });

  it('writes the log lines of adding and running a task', async () => {
    await ran([new Job('a', 'a')]);
    // The exact order matters: acquiring still counts the task (1 item), since it is removed
    // afterwards, and by the release the heap is empty (0 items).
    expect(lines).toEqual([
      '[D] [Queue#[T]] Added task a with AddTaskStrategy.override}, autoStartQueue=false',
      '[D] [Queue#[T]] Task added, 1 items in queue, running=false, paused=false',
      '[D] [Queue#[T]] Start running',
      '[D] [Queue#[T]] Acquire semaphore 1 items in queue',
      '[D] [Queue#[T]] Start task a',
      '[D] [Queue#[T]] Finish task a',
      '[D] [Queue#[T]] Release semaphore 0 items in queue',
      '[D] [Queue#[T]] Finish all tasks',
    ]);
  });

  it('shows its waiting tasks in priority order', () => {
    const q = new PriorityTaskQueue<Job>('[T]', async () => {});
    q.addTask(new Job('a', 'a'), false);
    q.addTask(new Job('b', 'b', TaskPriority.urgent), false);
    // Task b was added last but is listed first; the listing sorts a copy and leaves the heap as
    // it is.
    expect(String(q)).toBe('Queue:\n\t Task(id: b, priority: urgent seq=0)\n\t Task(id: a, priority: high seq=0)');
  });
});

describe('priorities and tasks', () => {
  // Across levels the values are subtracted, 16 - 8 = 8; within a level the seq decides, 2 - 1 =
  // 1.
  it.each([
    [TaskPriority.urgent, TaskPriority.high, 8],
    [TaskPriority.high, TaskPriority.urgent, -8],
    [new TaskPriority(PriorityLevel.high, 2), new TaskPriority(PriorityLevel.high, 1), 1],
    [TaskPriority.high, new TaskPriority(PriorityLevel.high, 0), 0],
  ])('compares %s with %s as %d', (a, b, want) => expect(a.compareTo(b)).toBe(want));

  it('has the text forms of its enumerations', () => {
    expect(String(PriorityLevel.urgent)).toBe('PriorityLevel.urgent');
    // The very same instance has to come back, because compareTo tells levels apart by identity.
    expect(PriorityLevel.byName('high')).toBe(PriorityLevel.high);
  });

  it('compares tasks by kind and identifying fields', () => {
    class Other extends Job {}
    expect(new Job('a', 'x').equals(new Job('a', 'x'))).toBe(true);
    expect(new Job('a', 'x').equals(new Job('a', 'y'))).toBe(false);
    // Other inherits the same identity values, so the constructor check alone makes the two
    // unequal.
    expect(new Job('a', 'x').equals(new Other('a', 'x'))).toBe(false);
  });
});

describe('Semaphore', () => {
  it('grants waiters first in, first out, passing the hold on', async () => {
    const s = new Semaphore(1);
    await s.acquire();
    const granted: number[] = [];
    const waits = [1, 2, 3].map((n) => s.acquire().then(() => granted.push(n)));
    expect(s.waiters).toHaveLength(3);
    // Each release resolves one waiter, and yielding to the microtask queue lets its callback run
    // before the next release.
    for (let i = 0; i < 3; i++) {
      s.release();
      await Promise.resolve();
      await Promise.resolve();
      // A hold handed on is never subtracted, so the count stays at 1 until a release finds no
      // waiter.
      expect(s.count).toBe(1);
    }
    await Promise.all(waits);
    expect(granted).toEqual([1, 2, 3]);
    s.release();
    expect(s.count).toBe(0);
  });

  it('lets maxCount holders in at once', async () => {
    const s = new Semaphore(2);
    await s.acquire();
    await s.acquire();
    let third = false;
    void s.acquire().then(() => (third = true));
    await Promise.resolve();
    expect(third).toBe(false);
    s.release();
    await Promise.resolve();
    // One turn is enough: release queues the third holder's callback ahead of this test's own
    // continuation.
    expect(third).toBe(true);
  });
});
