/*
 * Drives AudioClassifyMixin through a fake worker to check which answers it accepts and how it
 * spends its retry budget before showing the failure dialog. A test sends windows through the
 * mixin, picks the task up again with `sentTasks()`, answers it by `worker.reply` or `fail`, and
 * reads `received` and `dialogs`. Observing has to start before an answer is given, because that
 * is when the mixin subscribes to the worker. Timers are faked, so the delay before a resend is
 * stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorResult, IsolateErrorCodes, IsolateTaskResponse, type IsolateTaskRequest } from '@base/isolate/core/isolate_messages';
import { OnnxSongPCMClassifyTask } from '@base/isolate/task/onnx_tasks';
import { ClassifyItem, SongDetectResult } from '@base/onnx/results';
import { FakeViewContext } from '@app/ui/view_context.fake';
import type { DialogContext } from '@app/ui/widgets/dialog';
import { FakeModelWorker } from '@app/ui/pages/identify/identify_photo_services.fake';
import { AudioClassifyMixin } from './audio_classify_mixin';

/** The task as it comes back from the worker: a copy, not the object sent. */
function copyOf(t: OnnxSongPCMClassifyTask): OnnxSongPCMClassifyTask {
  // `Float64Array.from` makes a separate array, so the mixin can't recognise its window by object
  // identity and has to compare id, sample values and duration.
  return new OnnxSongPCMClassifyTask(t.id, Float64Array.from(t.samples), t.sampleRate, t.duration);
}

function setup() {
  const worker = new FakeModelWorker();
  const context = new FakeViewContext();
  const received: [string, number, number][] = [];
  const dialogs: { cancel: () => void; retry: () => void; closed: number }[] = [];
  // `getContext` reads this flag at call time, so `detach()` affects a mixin that is already
  // built.
  let attached = true;
  const mixin = new AudioClassifyMixin(
    {
      // An empty result is recorded as class -1, which keeps it visible in `received`.
      onAudioClassifyResultReceived: (task, result, sequence) => received.push([task.id, result.items[0]?.classIndex ?? -1, sequence]),
      getContext: () => (attached ? context : null),
    },
    {
      worker,
      isNetworkConnected: () => true,
      showIdentifyError: (_ctx, onCancel, onRetry) => {
        // `d` and `dialog` refer to each other; this works because the arrows read `dialog` when a
        // test calls them, after both constants are set.
        const d = { closed: 0, cancel: () => onCancel(dialog), retry: () => onRetry(dialog) };
        const dialog: DialogContext = { pop: () => void d.closed++ };
        dialogs.push(d);
      },
    },
  );
  const sentTasks = () => worker.sent.map((r) => (r as IsolateTaskRequest<OnnxSongPCMClassifyTask>).task);
  const fail = (t: OnnxSongPCMClassifyTask) => worker.reply(new IsolateTaskResponse(copyOf(t), new ErrorResult('boom', IsolateErrorCodes.detectFail)));
  return { worker, context, received, dialogs, mixin, sentTasks, fail, detach: () => (attached = false) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AudioClassifyMixin', () => {
  it('builds the task of a window: position as its id, high priority, 32 kHz and the duration', () => {
    const s = setup();
    s.mixin.addAudioClassifyTask(new Float64Array([0.5, -0.25]), 2560, 1234);
    const [task] = s.sentTasks();
    expect([task.id, task.priority.level.name, task.priority.seq, task.sampleRate, task.duration]).toEqual(['2560', 'high', 0, 32000, 1234]);
    expect(Array.from(task.samples)).toEqual([0.5, -0.25]);
  });

  it('hands the result of its own window to the page with the sequence of that send', () => {
    const s = setup();
    s.mixin.startObserveAudioClassifyResult();
    s.mixin.addAudioClassifyTask(new Float64Array([0.1]), 0);
    // Both sends share the id '0', so the mixin holds two entries with sequences 1 and 2. The
    // samples [0.2] in the answer pick the second entry, and forgetting it drops the first as
    // well, since its sequence is lower.
    const second = s.mixin.addAudioClassifyTask(new Float64Array([0.2]), 0);
    const task = s.sentTasks()[1];
    s.worker.reply(new IsolateTaskResponse(copyOf(task), new SongDetectResult([new ClassifyItem(7, 0.9)], '0')));
    // Another page's window with the same id, and a response without a result, are not ours.
    s.worker.reply(new IsolateTaskResponse(new OnnxSongPCMClassifyTask('0', new Float64Array([0.3])), new SongDetectResult([new ClassifyItem(8, 0.9)], '0')));
    // The window was already forgotten when its result came in, so this answer finds no entry and
    // adds nothing to `received`.
    s.worker.reply(new IsolateTaskResponse(copyOf(task), null));
    expect(s.received).toEqual([['0', 7, second]]);
  });

  it('resends a failing window three times 300 ms after each error, then shows the dialog', async () => {
    const s = setup();
    s.mixin.startObserveAudioClassifyResult();
    s.mixin.addAudioClassifyTask(new Float64Array([0.1, 0.2]), 5000);
    const task = s.sentTasks()[0];
    // The budget starts at 3 and drops by one per error. In round 1 the count is still 1 after 299
    // ms and becomes 2 at 300 ms; after round 3 it is 4, the first send plus three resends.
    for (let retry = 1; retry <= 3; retry++) {
      s.fail(task);
      await vi.advanceTimersByTimeAsync(299);
      expect(s.sentTasks()).toHaveLength(retry);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.sentTasks()).toHaveLength(retry + 1);
      expect(s.sentTasks()[retry].id).toBe('5000');
    }
    // With `retriesLeft` at 0 this error starts no timer and goes straight to the dialog, so the
    // count stays at 4.
    s.fail(task);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.sentTasks()).toHaveLength(4);
    expect(s.dialogs).toHaveLength(1);
    // While the dialog is open further errors are neither resent nor shown again.
    s.fail(task);
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.sentTasks().length, s.dialogs.length]).toEqual([4, 1]);
    // Retry resends at once and closes the dialog; the next error opens the dialog at once.
    s.dialogs[0].retry();
    expect([s.sentTasks().length, s.dialogs[0].closed]).toEqual([5, 1]);
    // Retry clears `errorDialogShown` but leaves `retriesLeft` at 0, so this error opens the
    // second dialog without any timer being advanced.
    s.fail(task);
    expect(s.dialogs).toHaveLength(2);
  });

  it("counts no other page's errors against its budget", async () => {
    const s = setup();
    s.mixin.startObserveAudioClassifyResult();
    const stranger = new OnnxSongPCMClassifyTask('0', new Float64Array([9]));
    // Five errors are more than the budget of 3, so counting them would both resend and open a
    // dialog. This page sent nothing, so the lookup by id stops each one before the budget is
    // touched.
    for (let i = 0; i < 5; i++) s.fail(stranger);
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.sentTasks().length, s.dialogs.length, s.mixin.retriesLeft]).toEqual([0, 0, 3]);
  });

  it('shows no dialog once the page has left the view tree', async () => {
    const s = setup();
    s.mixin.startObserveAudioClassifyResult();
    s.mixin.addAudioClassifyTask(new Float64Array([0.1]), 0);
    // Has to come after observing starts, which resets the budget to 3.
    s.mixin.retriesLeft = 0;
    s.detach();
    s.fail(s.sentTasks()[0]);
    // The flag stays false because the mixin returns on a null context before setting it; set
    // without a dialog to clear it, it would silence later errors.
    expect([s.dialogs.length, s.mixin.errorDialogShown]).toEqual([0, false]);
  });

  it('cancel in the dialog returns to the home page', async () => {
    const s = setup();
    // Puts a page above the home page, so that the return to '/' is a visible change.
    s.context.navigator.push({ location: '/identify/listen', transition: 'standard' as never });
    s.mixin.startObserveAudioClassifyResult();
    s.mixin.addAudioClassifyTask(new Float64Array([0.1]), 0);
    s.mixin.retriesLeft = 0;
    s.fail(s.sentTasks()[0]);
    s.dialogs[0].cancel();
    // The cancel callback doesn't wait for `popUntilFirst`, so pending microtasks get a turn
    // before the navigator is read.
    await Promise.resolve();
    expect(s.context.navigator.top).toBe('/');
  });

  it('stops listening and drops pending resends when the page closes', async () => {
    const s = setup();
    s.mixin.startObserveAudioClassifyResult();
    s.mixin.addAudioClassifyTask(new Float64Array([0.1]), 0);
    // Leaves a resend waiting on its 300 ms timer when observing stops; the one task counted below
    // is the original send.
    s.fail(s.sentTasks()[0]);
    s.mixin.stopObserveAudioClassifyResult();
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.worker.listenerCount, s.sentTasks().length]).toEqual([0, 1]);
  });
});
