/*
 * Drives the sound result page the way its strip, tabs and menu would, and checks its state, the
 * byte ranges it reads, the tasks it sends and what it tells the user. setup saves a record with a
 * PCM file and builds a page whose services note their calls; loaded must run next, because times
 * are computed from the loaded spectrogram. Results reach the page when a test calls answer or
 * answerAll on the worker, so the test decides when and in which order they come. Recordings hold
 * 64 bytes per millisecond, hence sizes written as milliseconds times 64.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileStore } from '@base/utils/file_store';
import { baseName, joinPath } from '@base/utils/path';
import { AudioIdentifyResultItem, AudioSegmentResult, IdentifyRecord, IdentifyType } from '@app/data/models/identify_record';
import { IdentifyRecordUpdated, OperationType } from '@app/event_bus/event_bus';
import { FakePcmPlayer } from '@app/platform/pcm_player/pcm_player.fake';
import { frameCount } from '@app/utils/spectrogram/spectrogram';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { AudioSegmentType, IdentifyAudioResultPageState, type IdentifyAudioResultServices } from './identify_audio_result_page_state';
import { pcmOf, soundTestWorld } from './sound/sound_page_services.fake';
import { kBeijing } from './testing_labels';

/**
 * Builds the page but does not start it; loaded does that. The default width of 360 px has to
 * match the 360 used by dragTime, so that a fraction of the strip is also a fraction of the page.
 */
async function setup(pcmBytes: number, options: { birdNames?: string; width?: number } = {}) {
  const world = await soundTestWorld();
  const record = new IdentifyRecord();
  record.type = IdentifyType.audio;
  record.date = new Date(2026, 4, 1, 7, 8, 9);
  record.targetFile = 'Audio Recordings/20260501070809.pcm';
  const window = new AudioSegmentResult();
  // One species far above the list's threshold and one at 0.05, far below it: the merged list then
  // shows 101 alone, which later tests use to recognise the whole recording's own list.
  window.results = [Object.assign(new AudioIdentifyResultItem(), { birdId: 101, confidence: 0.9 }), Object.assign(new AudioIdentifyResultItem(), { birdId: 105, confidence: 0.05 })];
  record.audioIdentifyResults = [window];
  await world.repo.saveIdentifyRecord(record);
  const pcmPath = joinPath(world.appDirPath, record.targetFile);
  await fileStore().writeBytes(pcmPath, pcmOf(pcmBytes));
  const said: string[] = [];
  const shared: string[] = [];
  const reads: Array<[number, number]> = [];
  const player = new FakePcmPlayer();
  const files = fileStore();
  // The spy inherits from the real store and replaces readRange alone, so other file calls work
  // unchanged and only ranged reads end up in reads.
  const spied = Object.create(files) as typeof files;
  spied.readRange = (path: string, start: number, length: number) => {
    reads.push([start, length]);
    return files.readRange(path, start, length);
  };
  // Stands in for both converters by copying the PCM bytes, so the length of an exported file
  // equals the length of the sound that was handed over.
  const convert = async (pcm: string, out: string) => {
    await files.writeBytes(out, await files.readBytes(pcm));
    return out;
  };
  let hintAnswer = false;
  const prefs = new Map<string, string>();
  const services: IdentifyAudioResultServices = {
    classify: { worker: world.worker, isNetworkConnected: () => true },
    makePlayer: () => player,
    files: spied,
    appDir: async () => world.appDirPath,
    cacheDir: async () => joinPath(world.appDirPath, 'cache'),
    labels: world.labels,
    records: world.records,
    addToRecentSelectedAreaId: (id) => world.repo.addToRecentSelectedAreaId(id),
    exportPcmAsMp3: convert,
    exportPcmAsWav: convert,
    shareFile: async (p) => void shared.push(p),
    toast: (m) => said.push(`toast ${m}`),
    snackBar: (m) => said.push(`snack ${m}`),
    t: (k) => k,
    areaDisplayText: () => 'A',
    birdNamesOfSoundRecord: () => options.birdNames ?? 'B, C',
    getPreference: async (k) => prefs.get(k) ?? null,
    setPreference: async (k, v) => void prefs.set(k, v),
    // hintAnswer is read when the dialog is shown, so tickHint can change the answer in the middle
    // of a test.
    showSwitchModeHelpDialog: async (_c, mode) => {
      said.push(`hint ${mode}`);
      return hintAnswer;
    },
    now: () => Date.now(),
  };
  const state = new IdentifyAudioResultPageState(new FakeViewContext(), record, services, options.width ?? 360);
  return { world, record, state, said, shared, reads, player, prefs, pcmPath, tickHint: (v: boolean) => (hintAnswer = v) };
}

async function loaded(s: Awaited<ReturnType<typeof setup>>): Promise<void> {
  s.state.initState();
  // Fires the page's 300 ms load timer. The file reads behind it finish on their own promises, so
  // the flag has to be waited for as well.
  await vi.advanceTimersByTimeAsync(300);
  await vi.waitFor(() => expect(s.state._spectrogramLoaded).toBe(true));
}

/** A time drag across fractions of the strip. */
async function dragTime(s: Awaited<ReturnType<typeof setup>>, from: number, to: number): Promise<void> {
  // The height of 100 has no effect here, since a time drag uses only x.
  s.state.onStripDragStart(from * 360, 100, 360);
  s.state.onStripDragMove(to * 360, 100, 360);
  // Waiting for the drag's end also waits until the segment's bytes are read and its task is sent,
  // so tests can look at the worker right afterwards.
  await s.state.onStripDragEnd(360);
}

// Only timers are faked. Date and promises stay real, so file work goes on without moving the
// clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] }));
afterEach(() => vi.useRealTimers());

describe('the sound result page', () => {
  it('shows the merged list at once and, 300 ms later, reads a 25 s recording in three 10 s chunks into the columns of the whole', async () => {
    const s = await setup(1_600_000);
    // The page is not started yet, so this list can come only from the stored record, not from the
    // audio.
    s.state._setupFromIdentifyRecord(s.record);
    expect(s.state.shownResults.map((r) => r.birdId)).toEqual([101]);
    // No stored threshold: the list was built with 0.7, the button shows 0.8.
    expect(s.state.shownThreshold).toBe(0.8);
    await loaded(s);
    // The third read asks for a full chunk although only 1,600,000 - 1,280,000 = 320,000 bytes are
    // left; the store returns what there is.
    expect(s.reads).toEqual([[0, 640_000], [640_000, 640_000], [1_280_000, 640_000]]);
    // The frame grid runs over the whole recording, so chunks add no columns of their own.
    expect([s.state._spectrogram.columns.length, s.state.totalMs]).toEqual([frameCount(800_000), 25_000]);
  });

  it('makes a time segment where the strip shows it and sends only its bytes, padded to 2 s', async () => {
    const s = await setup(20_000 * 64);
    await loaded(s);
    s.state._scrollToProgress(0.5);
    await dragTime(s, 0.25, 0.5);
    const [segment] = s.state._segments;
    // The strip shows 3,840 ms. At progress 0.5 the playhead stands at 10,000 ms in the middle, so
    // the left edge at 0.25 is 10,000 - 0.25 × 3,840 = 9,040 ms and the right edge at 0.5 is the
    // playhead itself.
    expect([segment.type, segment.startMills, segment.endMills, segment.lowHz, segment.highHz]).toEqual([AudioSegmentType.timeRange, 9_040, 10_000, 0, 16_000]);
    expect(s.state._audioSegmentProcessing).toBe(true);
    const [task] = s.world.worker.pending;
    // The id is the start in bytes, 9,040 × 64 = 578,560. The duration stays the true 960 ms
    // although the samples are filled up to 64,000.
    expect([task.id, task.duration, task.samples.length]).toEqual(['578560', 960, 64_000]);
    // 960 ms at 32 samples per millisecond make 30,720 real samples; what follows is padding.
    expect(task.samples.slice(30_720).every((v) => v === 0)).toBe(true);
    expect(s.state.player._playRangeStart).toBe(9_040);
    s.world.worker.answer(task, 104, 0.9, 0.3);
    expect(s.state._audioSegmentProcessing).toBe(false);
    // Segments keep everything above 0.1, not just the best.
    expect(s.state.shownResults.map((r) => r.birdId)).toEqual([104, 105]);
  });

  // With 3,840 ms in view the spans are 38.4, 192 and 384 ms. Under 50 ms counts as no selection
  // and stays silent, under 300 ms is refused with a toast, and the last one is long enough.
  it.each([
    ['1 %', 0.01, null, 0],
    ['5 %', 0.05, 'toast audio_selected_area_too_small', 0],
    ['10 %', 0.1, null, 1],
  ])('a time drag over %s of a 360 px strip', async (_name, span, said, segments) => {
    const s = await setup(20_000 * 64);
    await loaded(s);
    await dragTime(s, 0.2, 0.2 + span);
    expect(s.said).toEqual(said ? [said] : []);
    expect(s.state._segments).toHaveLength(segments);
    if (segments) expect(s.state._segments[0].endMills - s.state._segments[0].startMills).toBe(384);
  });

  it('keeps a segment that starts past the end of the file without results', async () => {
    const s = await setup(2_000 * 64);
    await loaded(s);
    // The drag starts at 0.7 × 3,840 = 2,688 ms, beyond the 2,000 ms of sound. The tab stays,
    // processing ends at once and nothing is sent.
    await dragTime(s, 0.7, 0.9);
    expect(s.state._segments).toHaveLength(1);
    expect(s.state._audioSegmentProcessing).toBe(false);
    expect(s.world.worker.sent).toEqual([]);
  });

  it('reads only the range of a rectangle (with the filter frame) and identifies its band', async () => {
    const s = await setup(60_000 * 64);
    await loaded(s);
    // Forgets the chunks read while loading, so that only the rectangle's own read is compared
    // below.
    s.reads.length = 0;
    s.state._selectionMode = AudioSegmentType.frequencyRange;
    s.state.onStripDragStart(30, 50, 360);
    s.state.onStripDragMove(120, 150, 360);
    await s.state.onStripDragEnd(360);
    await vi.waitFor(() => expect(s.world.worker.pending).toHaveLength(1));
    const [segment] = s.state._segments;
    // Height runs downwards while frequency runs upwards: y 50 of 200 is 0.75 × 16,000 = 12,000 Hz
    // and y 150 is 4,000 Hz. The x values 30 and 120 fall on 320 and 1,280 ms.
    expect([segment.type, segment.startMills, segment.endMills, segment.lowHz, segment.highHz]).toEqual([AudioSegmentType.frequencyRange, 320, 1280, 4_000, 12_000]);
    expect(segment.filteredPcm?.length).toBe(960 * 64);
    // The read covers 960 × 32 samples plus 1,024 more, at two bytes each: 63,488 bytes. The
    // filtered sound above is back to exactly 960 ms.
    expect(s.reads).toEqual([[320 * 64, (960 * 32 + 1024) * 2]]);
    const [task] = s.world.worker.pending;
    expect([task.id, task.duration, task.samples.length]).toEqual([String(320 * 64), 960, 64_000]);
  });

  it('refuses a rectangle with too narrow a band', async () => {
    const s = await setup(10_000 * 64);
    await loaded(s);
    s.state._selectionMode = AudioSegmentType.frequencyRange;
    s.state.onStripDragStart(30, 100, 360);
    // Four pixels of 200 are 320 Hz, which is over the 50 Hz that would be ignored silently but
    // under the 500 Hz a band needs.
    s.state.onStripDragMove(200, 104, 360);
    await s.state.onStripDragEnd(360);
    expect(s.said).toEqual(['toast audio_selected_area_too_small']);
    expect(s.state._segments).toEqual([]);
  });

  it('closes tabs to the previous segment; a result that comes after a tap on the progress bar lands in its own segment', async () => {
    const s = await setup(20_000 * 64);
    await loaded(s);
    for (const [a, b] of [[0.1, 0.3], [0.4, 0.6], [0.7, 0.9]]) {
      await dragTime(s, a, b);
      // Each segment is answered before the next drag, because the strip takes no new drag while
      // one is being identified.
      s.world.worker.answerAll(101);
    }
    expect(s.state._currentAudioSegment).toBe(2);
    await s.state.closeSegmentTab(2);
    expect([s.state._segments.length, s.state._currentAudioSegment]).toEqual([2, 1]);
    await s.state.selectSegmentTab(0);
    await s.state.closeSegmentTab(0);
    // Closing tab 0 selects index -1, the whole recording, even though another segment is left.
    expect([s.state._segments.length, s.state._currentAudioSegment]).toEqual([1, -1]);

    await dragTime(s, 0.1, 0.3);
    // A tap at 180 of 360 px is progress 0.5, or 10,000 ms of 20 s. It also leaves the selected
    // segment without cancelling its task.
    await s.state.onProgressTapDown(180);
    expect([s.state._currentAudioSegment, s.state._progressNotifier.value, s.state._positionMs]).toEqual([-1, 0.5, 10_000]);
    s.world.worker.answerAll(103);
    expect(s.state._segments[1].results.map((r) => r.birdId)).toEqual([103]);
    // The whole recording stays selected and shows its own list.
    expect([s.state._currentAudioSegment, s.state._audioSegmentProcessing, s.state.shownResults.map((r) => r.birdId)]).toEqual([-1, false, [101]]);
  });

  it('gives each late result to the segment that asked for it, never to the one selected when it comes', async () => {
    const s = await setup(20_000 * 64);
    await loaded(s);
    // Segment 1 is being identified when the user leaves it (a tap on the progress bar) and makes segment 2.
    await dragTime(s, 0.1, 0.3);
    const [first] = s.world.worker.pending;
    // Leaving the segment ends the processing state; without this tap the next drag would be
    // refused.
    await s.state.onProgressTapDown(0);
    await dragTime(s, 0.4, 0.6);
    // The first task is still unanswered and heads the list, so the new one is the second entry.
    const [, second] = s.world.worker.pending;
    expect(s.state._currentAudioSegment).toBe(1);
    s.world.worker.answer(first, 102);
    // Segment 2, selected and still waiting, shows nothing of segment 1's species.
    expect([s.state._audioSegmentProcessing, s.state.shownResults]).toEqual([true, []]);
    s.world.worker.answer(second, 104);
    expect(s.state._audioSegmentProcessing).toBe(false);
    expect(s.state._segments.map((seg) => seg.results[0]?.birdId)).toEqual([102, 104]);
    expect(s.state.shownResults[0].birdId).toBe(104);

    // A segment closed before its answer comes takes nothing, and no other segment does either.
    await s.state.onProgressTapDown(0);
    await dragTime(s, 0.1, 0.3);
    const [third] = s.world.worker.pending;
    // The third segment goes while its task is still open, so the answer below finds no segment
    // waiting for it.
    await s.state.closeSegmentTab(2);
    s.world.worker.answer(third, 103);
    expect(s.state._segments.map((seg) => seg.results[0]?.birdId)).toEqual([102, 104]);
  });

  it('stores a chosen area and a new sensitivity in the record; an area the chip sets itself changes nothing', async () => {
    const s = await setup(5_000 * 64);
    await loaded(s);
    // This call must leave no trace: had it saved anything, the wait below would see more than the
    // one event it expects.
    s.state.onAreaButtonChanged(kBeijing, false);
    s.state.onAreaButtonChanged(kBeijing, true);
    await vi.waitFor(() => expect(s.world.events).toHaveLength(1));
    expect(s.world.events[0].type).toBe(OperationType.update);
    let stored = await s.world.repo.getIdentifyRecord(s.record.id);
    expect([stored?.areaId, stored?.bestBirdId, stored?.filteredBirds.map((b) => b.birdId)]).toEqual([kBeijing, 101, [101]]);
    s.state.onMinConfidenceChanged(0.55);
    await vi.waitFor(() => expect(s.world.events).toHaveLength(2));
    stored = await s.world.repo.getIdentifyRecord(s.record.id);
    expect(stored?.minConfidenceThreshold).toBe(0.55);
    expect(s.state.shownThreshold).toBe(0.55);
  });

  // An empty bird part leaves two blanks in front of the segment suffix, but at the end of a whole
  // recording's name the blank is trimmed away.
  it.each([
    ['bird names', 'B, C', '2026-05-01 070809 A B, C segment_1_1000-2500ms.wav', '2026-05-01 070809 A B, C.mp3'],
    ['no bird names', '', '2026-05-01 070809 A  segment_1_1000-2500ms.wav', '2026-05-01 070809 A.mp3'],
  ])('names exports by date, area and %s, shares them and keeps the last one until the next', async (_name, birdNames, segmentName, wholeName) => {
    const s = await setup(5_000 * 64, { birdNames });
    await loaded(s);
    // A time segment of 1,000–2,500 ms: a 360 px strip shows 3,840 ms at progress 0.
    s.state.onStripDragStart((1000.5 / 3840) * 360, 100, 360);
    s.state.onStripDragMove((2500.5 / 3840) * 360, 100, 360);
    await s.state.onStripDragEnd(360);
    s.world.worker.answerAll(101);
    expect([s.state._segments[0].startMills, s.state._segments[0].endMills]).toEqual([1000, 2500]);
    await s.state._exportSelectedSegment({ asWav: true });
    expect(s.shared.map((p) => baseName(p))).toEqual([segmentName]);
    expect((await fileStore().readBytes(s.shared[0])).length).toBe(1500 * 64);
    const exportDir = joinPath(s.world.appDirPath, 'cache', 'tmp');
    // Only the finished file is listed, so the temporary PCM file the segment was written to is
    // gone.
    expect((await fileStore().list(exportDir)).map((e) => e.name)).toEqual([segmentName]);
    // Back to the whole recording, as a tap on the progress bar would do.
    await s.state._resetAudioSegmentSelection();
    await s.state._export({ asMp3: true });
    expect(baseName(s.shared[1])).toBe(wholeName);
    // The segment's file was removed when this export took its place.
    expect((await fileStore().list(exportDir)).map((e) => e.name)).toEqual([wholeName]);
    s.state.dispose();
    expect(await fileStore().exists(s.shared[1])).toBe(true);
  });

  it('says the export failed for a selection without sound', async () => {
    const s = await setup(2_000 * 64);
    await loaded(s);
    // No tab is selected, so the export stops before anything is written or converted.
    await s.state._exportSelectedSegment({ asWav: true });
    expect(s.said).toEqual(['toast export_audio_failed']);
  });

  it('says its record is gone once another page or tab deleted it, while the page that deleted it just closes', async () => {
    const s = await setup(64_000);
    await loaded(s);
    // A second page of the same record in this tab (opened again from the history).
    const context = new FakeViewContext();
    // The second page shares the records service, and so hears of the same deletion, but gets its
    // own player, so that disposing it leaves the first page's player alone.
    const other = new IdentifyAudioResultPageState(context, s.record, { ...s.state.services, makePlayer: () => new FakePcmPlayer() }, 360);
    other.initState();
    s.state.onMenuSelected('delete');
    await vi.waitFor(() => expect(other._recordDeleted).toBe(true));
    expect(s.state._recordDeleted).toBe(false);
    expect((s.state.context as FakeViewContext).navigator.log).toContain('pop for good');
    other.dispose();

    // Deleted in another tab: the relay fires the deletion here with the id alone.
    const t = await setup(64_000);
    await loaded(t);
    void t.state._togglePlayer();
    // A deletion of a different id must not touch this page.
    t.world.bus.fire(new IdentifyRecordUpdated(OperationType.delete, Object.assign(new IdentifyRecord(), { id: t.record.id + 1 })));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state._recordDeleted).toBe(false);
    // A deletion of everything carries an empty record, so the page has to react to the type of
    // the event and not to an id.
    t.world.bus.fire(new IdentifyRecordUpdated(OperationType.deleteAll, new IdentifyRecord()));
    await vi.waitFor(() => expect(t.state._recordDeleted).toBe(true));
    expect(t.player.calls).toContain('stop');
  });

  it('shows the mode hint until "do not show again" is ticked', async () => {
    const s = await setup(2_000 * 64);
    await loaded(s);
    // The dialog is shown and answered without the tick, so nothing is stored and the next tap
    // shows it again. After the ticked answer the third tap stays silent.
    await s.state.onSelectModeTapped(AudioSegmentType.frequencyRange);
    s.tickHint(true);
    await s.state.onSelectModeTapped(AudioSegmentType.frequencyRange);
    await s.state.onSelectModeTapped(AudioSegmentType.timeRange);
    expect(s.said).toEqual(['hint frequencyRange', 'hint frequencyRange']);
    expect(s.prefs.get('show_switch_audio_segment_hint')).toBe('false');
  });
});
