import { describe, expect, it } from 'vitest';
import { DeferredBackgroundDownloadService, type BackgroundDownloadService, type TaskStatusUpdate } from './background_download/background_download';
import { FakeBackgroundDownloadService } from './background_download/background_download.fake';
import { deferredAsyncService, sharedLoad } from './deferred_service';

/** A load the test finishes by hand, counting how often it was started. */
function manualLoad<T>() {
  // Both are assigned only once `load` has run, so a test must trigger the load before it calls
  // `finish` or `fail`. A second load replaces them, and they then settle the newer promise.
  let finish!: (value: T) => void;
  let fail!: (e: unknown) => void;
  let starts = 0;
  const load = () => {
    starts++;
    return new Promise<T>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
  };
  // The wrappers look up `finish` and `fail` when called; returning the variables directly would
  // hand out their still unassigned values.
  return { load, finish: (v: T) => finish(v), fail: (e: unknown) => fail(e), starts: () => starts };
}

interface Greeter {
  greet(name: string): Promise<string>;
  fail(): Promise<void>;
}

describe('deferredAsyncService', () => {
  it('loads at the first call, once, and runs the calls made meanwhile in their order', async () => {
    const calls: string[] = [];
    const impl: Greeter = {
      greet: async (name) => {
        calls.push(name);
        return `hello ${name}`;
      },
      fail: async () => {
        throw new Error('no');
      },
    };
    const m = manualLoad<Greeter>();
    const service = deferredAsyncService(m.load);
    expect(m.starts()).toBe(0);
    const answers = [service.greet('a'), service.greet('b'), service.greet('c')];
    // Checked without an await in between: the first call starts the load synchronously, and the
    // next two join it.
    expect(m.starts()).toBe(1);
    m.finish(impl);
    expect(await Promise.all(answers)).toEqual(['hello a', 'hello b', 'hello c']);
    expect(calls).toEqual(['a', 'b', 'c']);
    await expect(service.fail()).rejects.toThrow('no');
    // The count is still 1 after a call made once loaded, and after a method that failed: an error
    // from the implementation itself does not cause a reload.
    expect(m.starts()).toBe(1);
    // Awaiting the stand-in itself does not take it for a promise.
    expect(await Promise.resolve(service)).toBe(service);
  });

  it('tries a failed load again at the next call', async () => {
    const m = manualLoad<Greeter>();
    const service = deferredAsyncService(m.load);
    const first = service.greet('a');
    m.fail(new Error('chunk not fetched'));
    // Awaiting the rejection also lets the failed load be forgotten, so that the next call starts
    // a new one.
    await expect(first).rejects.toThrow('chunk not fetched');
    const second = service.greet('b');
    // The second start has replaced `finish`, so the call below settles the new load, not the
    // failed one.
    expect(m.starts()).toBe(2);
    m.finish({ greet: async (n) => n, fail: async () => {} });
    expect(await second).toBe('b');
  });

  it('sharedLoad hands every caller the one pending load', async () => {
    const m = manualLoad<number>();
    const loaded = sharedLoad(m.load);
    // Both calls are made before the load settles, so one `finish` has to answer the two of them.
    const both = Promise.all([loaded(), loaded()]);
    m.finish(7);
    expect(await both).toEqual([7, 7]);
    expect(m.starts()).toBe(1);
  });
});

describe('DeferredBackgroundDownloadService', () => {
  // A minimal task with just the two fields set here; the cast covers the rest of the type.
  const task = (taskId: string) => ({ taskId, group: 'g' }) as TaskStatusUpdate['task'];

  it('hands a listener set before the load over to the service, before the calls made after it', async () => {
    const m = manualLoad<BackgroundDownloadService>();
    const deferred = new DeferredBackgroundDownloadService(sharedLoad(m.load));
    const seen: string[] = [];
    deferred.onUpdate((u) => seen.push(u.task.taskId));
    const started = deferred.start();
    const fake = new FakeBackgroundDownloadService();
    m.finish(fake);
    await started;
    expect(fake.calls).toEqual(['start']);
    // Emitted only after `start` has resolved, so seeing `t1` proves the early listener reached
    // the loaded service.
    fake.emit(task('t1'), 'complete');
    expect(seen).toEqual(['t1']);
  });

  it('never registers a listener cancelled before the load finished', async () => {
    const m = manualLoad<BackgroundDownloadService>();
    const deferred = new DeferredBackgroundDownloadService(sharedLoad(m.load));
    const seen: string[] = [];
    // Cancelled at once, while the load is still unfinished, so there should be nothing left to
    // hand over.
    deferred.onUpdate((u) => seen.push(u.task.taskId)).cancel();
    const fake = new FakeBackgroundDownloadService();
    m.finish(fake);
    // Any call would do here: awaiting it makes sure the load is over before `subscribed` is
    // checked.
    await deferred.allTaskIds('g');
    expect(fake.subscribed).toBe(false);
    expect(seen).toEqual([]);
  });

  it('reports a failed load to the listener and fails the calls', async () => {
    const m = manualLoad<BackgroundDownloadService>();
    const deferred = new DeferredBackgroundDownloadService(sharedLoad(m.load));
    const errors: unknown[] = [];
    // The second callback receives load errors; the listener has no call of its own that could
    // reject.
    deferred.onUpdate(() => {}, (e) => errors.push(e));
    const call = deferred.enqueueAll([]);
    m.fail(new Error('chunk not fetched'));
    await expect(call).rejects.toThrow('chunk not fetched');
    // One failed load reaches the listener once, besides rejecting the pending `enqueueAll`.
    expect(errors).toHaveLength(1);
  });
});
