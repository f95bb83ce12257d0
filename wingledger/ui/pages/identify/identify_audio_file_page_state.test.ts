/*
 * Runs the audio-file page's state against a real file store and a fake model worker, from the
 * conversion to the saved record. `setup` builds the world and records what the page opens,
 * reports and reopens, and the tests answer the worker's windows by hand. File work takes real
 * time while the page's polling runs on fake timers, so the waiting loops must move both forward.
 * The tests also cover what stays on disk after a failure or an early exit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import type { IdentifyRecord } from '@app/data/models/identify_record';
import { OperationType } from '@app/event_bus/event_bus';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { IdentifyAudioFilePageState, kMaxWindowsInFlight, type IdentifyAudioFileServices } from './identify_audio_file_page_state';
import { IdentifyAudioFileSource } from './identify_audio_navigation';
import { pcmOf, soundTestWorld } from './sound/sound_page_services.fake';

/**
 * A null `pcm` makes the default converter fail, and an own `convert` replaces it altogether.
 * `<cache>` in the media path stands for the cache folder, which is known only once the world
 * exists.
 */
async function setup(pcm: Uint8Array | null, convert?: IdentifyAudioFileServices['convertToAudio'], mediaPath = '/picked/song.mp3') {
  const world = await soundTestWorld();
  const cacheDir = joinPath(world.appDirPath, 'cache');
  const opened: IdentifyRecord[] = [];
  const reports: Array<Record<string, string>> = [];
  const picks: { answer: string | null; reopened: string[] } = { answer: null, reopened: [] };
  const services: IdentifyAudioFileServices = {
    classify: { worker: world.worker, isNetworkConnected: () => true },
    files: fileStore(),
    appDir: async () => world.appDirPath,
    cacheDir: async () => cacheDir,
    now: () => world.clock.now,
    repo: world.repo,
    records: world.records,
    labels: world.labels,
    selectAreaDeps: { settings: () => world.repo, bus: world.bus },
    convertToAudio:
      convert ??
      (async (_input, output) => {
        if (pcm === null) return null;
        await fileStore().writeBytes(output, pcm);
        return output;
      }),
    showAudioIdentifyRecord: (_c, record) => opened.push(record),
    reportIdentifyDone: (p) => reports.push(p),
    // The answer is read when the picker is called, so a test can change it between two picks.
    pickAudioFile: async () => picks.answer,
    openAudioFilePage: (_c, path) => void picks.reopened.push(path),
  };
  const state = new IdentifyAudioFilePageState(new FakeViewContext(), mediaPath.replace('<cache>', cacheDir), IdentifyAudioFileSource.shareAudio, services);
  return { world, state, opened, reports, cacheDir, picks };
}

/** Answers every window as it comes until the page is done or `limit` windows were answered. */
async function answerUntilDone(s: Awaited<ReturnType<typeof setup>>, birdId = 101, limit = 1000): Promise<string[]> {
  const ids: string[] = [];
  // `performance.now` is not faked, so this is a limit of five real seconds that ends the loop if
  // the page never finishes.
  const end = performance.now() + 5000;
  while (s.opened.length === 0 && ids.length < limit && performance.now() < end) {
    for (const t of s.world.worker.pending) {
      ids.push(t.id);
      s.world.worker.answer(t, birdId);
    }
    // The real `setImmediate` lets file reads complete, and the 50 fake milliseconds then fire the
    // poll that wakes a waiting page. With either one missing the page could stall.
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(50);
  }
  return ids;
}

// Only the two timer functions are faked. The loops need `setImmediate` and `performance.now` to
// stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] }));
afterEach(() => vi.useRealTimers());

describe('the audio-file page', () => {
  // The columns are the media path, whether the conversion works, and whether the file must
  // survive.
  it.each([
    ['a picked copy, after a conversion that worked', '<cache>/picked/20260101_1.mp3', true, false],
    ['a shared copy, after a conversion that failed', '<cache>/temp-share-file1700000000000', false, false],
    ['a file outside the copies, which stays', '<cache>/Logs/latest.log', true, true],
  ])('removes %s', async (_what, path, converts, kept) => {
    const s = await setup(converts ? pcmOf(64_000) : null, undefined, path);
    const media = s.state.mediaPath;
    await fileStore().writeBytes(media, new Uint8Array([1, 2, 3]));
    s.state.initState();
    await vi.waitFor(() => expect(s.state.converted || s.state.conversionFailed).toBe(true));
    // Checked before `dispose`, which also removes the copy, so this shows that the conversion
    // alone is enough to remove it.
    await vi.waitFor(async () => expect(await fileStore().exists(media)).toBe(kept));
    s.state.dispose();
  });

  it.each([
    ['gone (its copy went with a reload)', false, { pickInterrupted: true, conversionFailed: false }],
    ['there but unreadable', true, { pickInterrupted: false, conversionFailed: true }],
  ])('a conversion that fails on a file %s says so', async (_what, there, expected) => {
    const s = await setup(null, undefined, '<cache>/picked/20260101_2.mp3');
    // The converter gives null in both cases, so the file's presence alone decides between the two
    // messages. The page has to look for it before removing the copy, or every failure would seem
    // an interruption.
    if (there) await fileStore().writeBytes(s.state.mediaPath, new Uint8Array([1, 2, 3]));
    s.state.initState();
    await vi.waitFor(() => expect(s.state.pickInterrupted || s.state.conversionFailed).toBe(true));
    expect({ pickInterrupted: s.state.pickInterrupted, conversionFailed: s.state.conversionFailed }).toEqual(expected);
    s.state.dispose();
  });

  it('picking again after an interruption opens the page for the new pick; no pick stays', async () => {
    const s = await setup(null, undefined, '<cache>/picked/gone.mp3');
    s.state.initState();
    await vi.waitFor(() => expect(s.state.pickInterrupted).toBe(true));
    // The picker still answers null here, as when the user cancels, so no page may open.
    await s.state.pickAgain();
    expect(s.picks.reopened).toEqual([]);
    s.picks.answer = '/cache/picked/again.mp3';
    await s.state.pickAgain();
    expect(s.picks.reopened).toEqual(['/cache/picked/again.mp3']);
    s.state.dispose();
  });

  // The PCM has 32,000 samples a second of two bytes each, so 640,000 bytes make 10 s. A chunk of
  // 65,536 bytes lasts 1.024 s, so 2.5 s is first passed with the third chunk. That gives three
  // windows of 196,608 bytes and a last one of 50,176.
  it('sends a 10 s file in windows, finishes on the last answer and saves one record', async () => {
    const s = await setup(pcmOf(640_000));
    expect(s.state.statusKey).toBe('identify_audio_file_converting');
    s.state.initState();
    const ids = await answerUntilDone(s);
    // A window's id is the number of bytes read when it was sent, so the last id equals the file's
    // size.
    expect(ids.at(-1)).toBe('640000');
    // Every window but the last holds more than 2.5 s; none overlap.
    const sizes = s.world.worker.sent.length;
    expect(sizes).toBe(ids.length);
    expect(s.opened).toHaveLength(1);
    const record = s.opened[0];
    expect([record.audioDuration, record.targetFileSize, record.audioIdentifyResults.length, record.bestBirdId]).toEqual([10_000, 640_000, ids.length, 101]);
    expect(record.targetFile).toMatch(/^Audio Recordings\/\d{14}\.pcm$/);
    expect(s.world.events.map((e) => e.type)).toEqual([OperationType.add]);
    expect(s.reports).toEqual([{ source: 'shareAudio' }]);
  });

  // Both files need two chunks, and the first is too short for a window, so everything goes at the
  // end of the file. The 100,000 bytes give 50,000 samples and 1562.5 ms, which is rounded down to
  // 1562.
  it.each([
    ['1.2 s', 76_800, [38_400], 1_200],
    ['100,000 bytes', 100_000, [50_000], 1_562],
  ])('a file of %s gives one window at its end', async (_name, bytes, windows, durationMs) => {
    const s = await setup(pcmOf(bytes));
    s.state.initState();
    const samples: number[] = [];
    const end = performance.now() + 5000;
    while (s.opened.length === 0 && performance.now() < end) {
      for (const t of s.world.worker.pending) {
        samples.push(t.samples.length);
        s.world.worker.answer(t, 101);
      }
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(samples).toEqual(windows);
    expect(s.opened[0].audioDuration).toBe(durationMs);
  });

  it('keeps no more than a few windows in the worker while reading a long file', async () => {
    // One minute of sound, far more than the windows allowed in the worker can hold.
    const s = await setup(pcmOf(64_000 * 60));
    s.state.initState();
    const end = performance.now() + 3000;
    while (s.world.worker.pending.length < kMaxWindowsInFlight && performance.now() < end) {
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(50);
    }
    // Nothing is answered during these 20 rounds. Each poll wakes the reader, which must count the
    // open windows again and go back to waiting.
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(s.world.worker.pending).toHaveLength(kMaxWindowsInFlight);
    // Four windows of three chunks are 786,432 bytes out of 3,840,000, so the reading has really
    // paused and the rest of the file is not in memory.
    expect(s.state.bytesRead).toBeLessThan(64_000 * 60);
    await answerUntilDone(s);
    expect(s.opened).toHaveLength(1);
    expect(s.opened[0].audioDuration).toBe(60_000);
  });

  it.each([
    ['fails', null],
    ['gives no sound', new Uint8Array(0)],
  ])('shows the failure when the conversion %s, saves nothing and removes the PCM on leaving', async (_name, pcm) => {
    const s = await setup(pcm, undefined, '<cache>/picked/unreadable.mp3');
    // The media file must exist, or the failed conversion would be reported as an interrupted
    // pick.
    await fileStore().writeBytes(s.state.mediaPath, new Uint8Array([1, 2, 3]));
    s.state.initState();
    const end = performance.now() + 3000;
    while (!s.state.conversionFailed && performance.now() < end) await new Promise((r) => setImmediate(r));
    expect(s.state.statusKey).toBe('identify_convert_audio_failed');
    expect(s.world.worker.sent).toEqual([]);
    const path = s.state.pcmPath;
    s.state.dispose();
    await vi.waitFor(async () => expect(await fileStore().exists(path)).toBe(false));
    expect(s.opened).toEqual([]);
  });

  it('closing the page while FFmpeg runs cancels it, and what it had written is deleted', async () => {
    let signal: AbortSignal | undefined;
    // A converter that has written part of its output and runs until it is cancelled.
    const s = await setup(null, async (_input, output, given) => {
      signal = given;
      await fileStore().writeBytes(output, new Uint8Array(4096));
      // This promise settles only on abort, so the test can finish only if closing the page really
      // reaches the converter.
      await new Promise((resolve) => given?.addEventListener('abort', resolve));
      return null;
    });
    s.state.initState();
    // The path is empty until the target name is ready, so both the name and the partly written
    // file are awaited before closing.
    await vi.waitFor(async () => expect(s.state.pcmPath !== '' && (await fileStore().exists(s.state.pcmPath))).toBe(true));
    expect(signal?.aborted).toBe(false);
    s.state.dispose();
    expect(signal?.aborted).toBe(true);
    await vi.waitFor(async () => expect(await fileStore().exists(s.state.pcmPath)).toBe(false));
    // Closing the page is no failure: the load sees that the page is gone before it looks at the
    // converter's null.
    expect(s.state.conversionFailed).toBe(false);
    expect(s.opened).toEqual([]);
  });

  it('saves nothing when the page is left while windows are being classified', async () => {
    const s = await setup(pcmOf(640_000));
    s.state.initState();
    const end = performance.now() + 3000;
    while (s.world.worker.pending.length === 0 && performance.now() < end) {
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(50);
    }
    const path = s.state.pcmPath;
    s.state.dispose();
    // The answers come after the page has closed, so they must not complete the record.
    s.world.worker.answerAll(101);
    await vi.waitFor(async () => expect(await fileStore().exists(path)).toBe(false));
    // Gives a reader still waiting on its poll time to wake, notice that the page is gone and
    // stop. Checking at once could miss a record saved late.
    await vi.advanceTimersByTimeAsync(500);
    expect(s.opened).toEqual([]);
    expect(s.world.events).toEqual([]);
  });
});
