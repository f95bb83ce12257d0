/*
 * Runs the live sound page's state without a screen, against a fake recorder, worker and
 * permissions but a real file store. `setup` builds the state and collects what it opens, says and
 * reports; `recordChunks` then brings it to a running recording of known length. Timers and the
 * date are faked while file work is real, so tests both advance the fake clock and wait with
 * `until` for a condition. The tests cover stopping, closing early, a missing microphone, the
 * choice of the sound area and the sensitivity.
 */
import { RecorderUnavailable } from '@app/platform/recorder/recorder';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLastGpsLocation } from '@base/data/models/last_gps_location';
import type { OnnxSongPCMClassifyTask } from '@base/isolate/task/onnx_tasks';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import type { IdentifyRecord } from '@app/data/models/identify_record';
import { OperationType, SelectAreaEvent } from '@app/event_bus/event_bus';
import { AppPermission, PermissionStatus } from '@app/platform/permissions/permissions';
import { FakePcmRecorder } from '@app/platform/recorder/recorder.fake';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { IdentifyAudioPageState, kUserAreaChoiceHoldsMs, type IdentifyAudioServices } from './identify_audio_page_state';
import { AudioController } from './sound/audio_controller';
import { pcmOf, soundTestWorld, type SoundTestWorld } from './sound/sound_page_services.fake';
import { kBeijing } from './testing_labels';

/**
 * Months count from 0, so this is 1 May 2026, 07:08:09 local time; the recording's expected file
 * name 20260501070809 comes from it.
 */
const kStart = new Date(2026, 4, 1, 7, 8, 9);

/**
 * Makes the state but does not call `initState`, so a test can first change permissions, settings
 * or the controller. `location` replaces the default fix in Beijing.
 */
async function setup(options: { micSound?: Uint8Array; location?: () => Promise<ReturnType<typeof createLastGpsLocation>> } = {}) {
  const world = await soundTestWorld();
  const opened: Array<{ record: IdentifyRecord; replace: boolean }> = [];
  const said: string[] = [];
  const reports: Array<Record<string, unknown>> = [];
  const locationCalls: number[] = [];
  const services: IdentifyAudioServices = {
    classify: { worker: world.worker, isNetworkConnected: () => true },
    // Called in the state's constructor, so `world.recorders[0]` exists before anything is opened.
    makeRecorder: () => {
      const r = new FakePcmRecorder(options.micSound ?? pcmOf(4096 * 200));
      world.recorders.push(r);
      return r;
    },
    permissions: world.permissions,
    audioSession: world.audioSession,
    files: fileStore(),
    appDir: async () => world.appDirPath,
    // `Date` is faked, so the state's clock moves together with the timers.
    now: () => new Date(),
    repo: world.repo,
    records: world.records,
    labels: world.labels,
    bus: world.bus,
    selectAreaDeps: { settings: () => world.repo, bus: world.bus },
    getCurrentLocation: async () => {
      locationCalls.push(Date.now());
      return options.location ? options.location() : createLastGpsLocation({ latitude: 39.9, longitude: 116.4, areaId: kBeijing });
    },
    // Runs the action at once; the `onDenied` branch is not reached in these tests.
    withPermissionHint: (_c, _p, _hint, action) => action(),
    showMicrophonePermissionDialog: () => said.push('microphone dialog'),
    // Dialogs and the start report share one list, so a test can check their order as well as
    // their number.
    showNoMicrophoneDialog: () => said.push('no microphone dialog'),
    showAudioIdentifyRecord: (_c, record, o) => opened.push({ record, replace: o.replaceCurrentPage }),
    reportIdentifyStart: () => said.push('analytics start'),
    reportIdentifyDone: (p) => reports.push(p),
    screenWidth: () => 360,
  };
  const controller = new AudioController();
  const states: boolean[] = [];
  const state = new IdentifyAudioPageState(new FakeViewContext(), controller, (r) => states.push(r), services);
  return { world, services, state, controller, states, opened, said, reports, locationCalls };
}

/** Lets the page set up (100 ms), open the recorder (10 ms) and record `chunks` chunks of 64 ms. */
async function recordChunks(s: Awaited<ReturnType<typeof setup>>, chunks: number): Promise<void> {
  s.state.initState();
  // Covers the 100 ms before `setup()` and the 10 ms before the recorder is opened.
  await vi.advanceTimersByTimeAsync(110);
  // Opening also does real file work, so the elapsed fake time alone does not prove that recording
  // has begun.
  await until(() => s.state.recorder.recording);
  // At 32,000 samples a second, 64 ms are 2,048 samples, or 4,096 bytes of 16-bit sound.
  await vi.advanceTimersByTimeAsync(64 * chunks);
}

/** Real file work runs outside the fake clock: let it finish. */
async function until(condition: () => boolean, { limitMs = 5000, stepMs = 0 } = {}): Promise<void> {
  // `performance.now` is not faked, so the limit is real time and holds even while the fake clock
  // stands still.
  const end = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > end) throw new Error('condition not met');
    // `setImmediate` is real too; it gives pending file operations a turn before the condition is
    // looked at again.
    await new Promise((r) => setImmediate(r));
    // With the default step of 0 the fake clock does not move on, so only timers already due run;
    // a test that has to pass a time limit gives a larger step.
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}

function tasks(world: SoundTestWorld): OnnxSongPCMClassifyTask[] {
  return world.worker.pending;
}

beforeEach(() => {
  // Only these three are faked. Faking `setImmediate` or `performance` as well would stop `until`
  // from letting file work through and from timing out.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
  vi.setSystemTime(kStart);
});
afterEach(() => vi.useRealTimers());

describe('the live sound page', () => {
  it('records, and a stop closes the file, sends the rest padded, waits for the answers and saves one record', async () => {
    const s = await setup();
    // 48 chunks are 98,304 samples: one window goes out after chunk 40 and 8 chunks are left for
    // the stop to send.
    await recordChunks(s, 48);
    expect(s.states).toEqual([true]);
    const first = tasks(s.world);
    // A window needs 80,000 samples but sound comes in chunks of 2,048: 39 chunks give 79,872, too
    // few, so it goes out at 40 chunks with 81,920.
    expect(first.map((t) => t.samples.length)).toEqual([81_920]);
    s.world.worker.answerAll(101);
    expect(s.state.results.map((r) => r.birdId)).toEqual([101]);

    s.controller.stopRecording();
    await until(() => s.world.worker.pending.length > 0);
    // 8 chunks after the window: 16,384 samples, sent as a full 2.5 s window.
    const [tail] = tasks(s.world);
    expect(tail.samples.length).toBe(80_000);
    // The record has to wait while the last window is unanswered.
    expect(s.opened).toEqual([]);
    s.world.worker.answer(tail, 102);
    // Longer than the 50 ms between two looks at the pending windows, so the wait sees the answer.
    await vi.advanceTimersByTimeAsync(100);
    await until(() => s.opened.length > 0);

    expect(s.opened).toHaveLength(1);
    const record = s.opened[0].record;
    expect(s.opened[0].replace).toBe(true);
    expect(record.audioIdentifyResults).toHaveLength(2);
    // The later bird 102 comes first: the order of the list is not the order in which the birds
    // were heard.
    expect([record.bestBirdId, record.filteredBirds.map((b) => b.birdId)]).toEqual([102, [102, 101]]);
    expect(record.targetFile).toBe('Audio Recordings/20260501070809.pcm');
    expect(record.targetFileSize).toBe(48 * 4096);
    // The date is taken when the record is saved, not when the recording started, so it may lie
    // after `kStart`.
    expect(record.date.getTime()).toBeGreaterThanOrEqual(kStart.getTime());
    const stored = await s.world.repo.getIdentifyRecord(record.id);
    expect(stored?.targetFile).toBe(record.targetFile);
    expect(s.world.events.map((e) => e.type)).toEqual([OperationType.add]);
    // The file on disk holds the 48 recorded chunks only; the padding goes to the classifier and
    // not into the recording.
    expect((await fileStore().readBytes(joinPath(s.world.appDirPath, record.targetFile))).length).toBe(48 * 4096);
  });

  it('opens no microphone while a file is picked on the capture page, and opens it once the pick is given up', async () => {
    const s = await setup();
    // Taken before `initState`, so the hold is already in place when the state asks `whenFree`.
    const release = s.controller.hold();
    s.state.initState();
    // Far beyond the 110 ms of set-up, so only the hold can be keeping the recorder closed.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.world.recorders.flatMap((r) => r.calls)).toEqual([]);
    expect(s.states).toEqual([]);
    release();
    await until(() => s.state.recorder.recording);
    expect(s.world.recorders.flatMap((r) => r.calls)).toContain('open');
    expect(s.states).toEqual([true]);
  });

  it('saves after the wait limit even when a window is never answered', async () => {
    const s = await setup();
    // The one window sent at chunk 40 is left unanswered; the other 5 chunks are 10,240 samples,
    // under the 16,000 minimum, so no second window is sent.
    await recordChunks(s, 45);
    const stoppedAt = Date.now();
    s.controller.stopRecording();
    // Steps of 50 ms match the state's polling and carry the fake clock past the 10 seconds.
    await until(() => s.opened.length > 0, { stepMs: 50 });
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(10_000);
    expect(s.opened).toHaveLength(1);
    expect(s.opened[0].record.audioIdentifyResults).toHaveLength(0);
  });

  it('keeps nothing when the page closes without a stop', async () => {
    const s = await setup();
    // 20 chunks are 40,960 samples, less than one window, so nothing has been sent when the page
    // closes.
    await recordChunks(s, 20);
    const path = s.world.recorders[0] && s.state.recorder.filePath;
    expect(await fileStore().exists(path)).toBe(true);
    s.state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(async () => expect(await fileStore().exists(path)).toBe(false));
    // Closing without a stop still reports once, as a failure with no results; the area is the one
    // the record holds without ever having been filled for a save.
    expect(s.reports).toEqual([{ success: false, identify_results: 0, filter_results: 0, aid: 25600 }]);
    expect(s.opened).toEqual([]);
  });

  it.each([
    ['refused', PermissionStatus.denied, 'microphone dialog'],
    ['not found at all', PermissionStatus.noDevice, 'no microphone dialog'],
  ])('says why and records nothing when the microphone is %s', async (_how, answer, said) => {
    const s = await setup();
    s.world.permissions.set(AppPermission.microphone, PermissionStatus.other);
    s.world.permissions.answer = answer;
    s.state.initState();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.said).toEqual([said]);
    // The recorder object exists but was never touched, as `setup()` runs only after a grant.
    expect(s.world.recorders[0].calls).toEqual([]);
  });

  it('says there is no microphone when the recording finds none', async () => {
    const s = await setup();
    s.world.permissions.set(AppPermission.microphone, PermissionStatus.granted);
    s.state.initState();
    // Set after `initState` but before the clock moves, so it is in place when the recorder is
    // started.
    s.world.recorders[0].startFails = new RecorderUnavailable('microphone unavailable: NotFoundError', false, true);
    await vi.advanceTimersByTimeAsync(200);
    await until(() => s.said.length > 1);
    // The start is reported at the end of `setup()`, before the delayed opening of the recorder,
    // so it comes first even though no recording follows.
    expect(s.said).toEqual(['analytics start', 'no microphone dialog']);
  });

  // The choice holds for 30 minutes: 10 minutes is inside and 31 outside. A time stamp of 0 stands
  // for never chosen and is always old enough.
  it.each([
    ['chosen 10 minutes ago', false, 10 * 60_000],
    ['chosen 31 minutes ago', true, 31 * 60_000],
    ['never chosen', true, null],
  ] as const)('the sound area %s: the location is asked = %s', async (_name, asked, age) => {
    const s = await setup();
    await s.world.repo.changeUserSettings((u) => {
      u.audioIdentifySelectedAreaId = 4602;
      u.audioIdentifySelectedAreaIdTimestamp = age === null ? 0 : kStart.getTime() - age;
    });
    const fired: SelectAreaEvent[] = [];
    // Subscribed before the page starts, so an area event fired during set-up is not missed.
    s.world.bus.on(SelectAreaEvent, (e) => fired.push(e));
    await recordChunks(s, 2);
    if (asked) await until(() => s.state.selectedAreaId === kBeijing);
    expect(s.locationCalls.length > 0).toBe(asked);
    const settings = await s.world.repo.getUserSettings();
    if (asked) {
      expect(fired.map((e) => [e.areaId, e.fromUser])).toEqual([[kBeijing, false]]);
      expect(s.state.selectedAreaId).toBe(kBeijing);
      // An area from the location does not renew the user's choice time.
      expect(settings.audioIdentifySelectedAreaIdTimestamp).toBe(age === null ? 0 : kStart.getTime() - age);
      expect(settings.audioIdentifySelectedAreaId).toBe(kBeijing);
      expect(settings.lastGpsLocation.areaId).toBe(kBeijing);
    } else {
      expect(fired).toEqual([]);
      expect(kUserAreaChoiceHoldsMs).toBe(1_800_000);
    }
  });

  it('rebuilds the list for a new sensitivity from all windows and keeps the value', async () => {
    const s = await setup();
    // One chunk more than the 40 that fill a window, so exactly one window is waiting for its
    // answer.
    await recordChunks(s, 41);
    const [w] = tasks(s.world);
    // Adjusted, 101 comes to about 0.59: under the default 0.7, over the low level's 0.55.
    s.world.worker.answer(w, 101, 0.6, 0.3);
    expect(s.state.results).toEqual([]);
    s.state.onMinConfidenceChanged(0.55);
    // The bird appears without a new answer from the worker: the window that was hidden before is
    // judged again under the lower threshold.
    expect(s.state.results.map((r) => r.birdId)).toEqual([101]);
    // The setting is stored without being awaited by the state, hence the wait here.
    await vi.waitFor(async () => expect((await s.world.repo.getUserSettings()).minAudioConfidenceThreshold).toBe(0.55));
  });
});
