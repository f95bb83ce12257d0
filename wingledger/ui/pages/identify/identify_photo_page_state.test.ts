/*
 * Drives the photo page's state object through whole user flows, with a scripted model worker
 * standing in for the real one and real record saving on a test repository. A test opens a page,
 * hands it a worker reply, waits for the page's pending promise and then checks the page's fields,
 * the stored record, the fired events and the logged analytics and ratings. Pages opened on one
 * services object share its bus, worker, repository, folder and clock, which the tests on name
 * clashes and reopened records rely on. The second group covers the explanation sheet, whose
 * request stays unresolved until the sheet is closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ErrorResult, IsolateErrorCodes, IsolateTaskResponse } from '@base/isolate/core/isolate_messages';
import { OnnxClassifyTask, OnnxDetectAndClassifyTask, OnnxSongPCMClassifyTask } from '@base/isolate/task/onnx_tasks';
import { ClassifyItem, DetectItem, DetectResult } from '@base/onnx/results';
import { joinPath } from '@base/utils/path';
import { IdentifyRecordUpdated, OperationType, SelectAreaEvent } from '@app/event_bus/event_bus';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { fakeIdentifyPhotoServices, type FakeIdentifyPhotoServices } from './identify_photo_services.fake';
import { IdentifyPhotoPageState } from './identify_photo_page_state';
import { kBeijing, kShanghai } from './testing_labels';

// Classifier class i is species 100 + i; Beijing holds 100-103, Shanghai 104-105.
const birdBox = (scores: Array<[number, number]>, box: [number, number, number, number] = [100, 100, 40, 40]) =>
  new DetectItem('bird', 0.9, false, box, scores.map(([c, s]) => new ClassifyItem(c, s)));

/**
 * Opens a page on a new photo that really exists on disk, because the page copies the file when
 * the reply is handled. Pass the same services to open several pages side by side; the path must
 * then differ if both photos are needed.
 */
async function openNew(services?: FakeIdentifyPhotoServices, path?: string) {
  const s = services ?? (await fakeIdentifyPhotoServices());
  const photo = path ?? joinPath(s.appDirPath, 'camera', 'shot.jpg');
  await s.files.writeAtomic(photo, new Uint8Array([1, 2, 3, 4, 5]));
  const events: IdentifyRecordUpdated[] = [];
  // Subscribed before the page exists, so no event is missed. With shared services the list also
  // receives the events of the other pages.
  s.bus.on(IdentifyRecordUpdated, (e) => events.push(e));
  const context = new FakeViewContext();
  const state = new IdentifyPhotoPageState(context, photo, null, s);
  await state.initState();
  // Answers as the worker would, with a task naming this page's photo, since the page drops
  // replies whose path does not match. The page queues its handling on pending; the extra timer
  // turn lets callbacks queued behind that promise run before the test looks.
  const reply = async (items: DetectItem[], crop = false) => {
    const task = crop ? new OnnxClassifyTask(photo, photo, { left: 0, top: 0, right: 10, bottom: 10 }) : new OnnxDetectAndClassifyTask(photo, photo, ['bird']);
    s.worker.reply(new IsolateTaskResponse(task, new DetectResult(items, photo, 640, 480)));
    await state.pending;
    await new Promise((r) => setTimeout(r, 0));
  };
  return { s, state, photo, events, reply, context };
}

describe('photo identification page', () => {
  it('sends one detect task for the new photo, starts the worker and the analytics timer', async () => {
    const { s, photo } = await openNew();
    expect(s.worker.sent).toHaveLength(1);
    const task = (s.worker.sent[0] as unknown as { task: OnnxDetectAndClassifyTask }).task;
    expect(task).toBeInstanceOf(OnnxDetectAndClassifyTask);
    // The photo path serves as both task id and image path, and just boxes of class bird are to be
    // classified.
    expect([task.id, task.imagePath, task.onlyClassifyClasses]).toEqual([photo, photo, ['bird']]);
    // The start is counted as soon as ready() is called, so no waiting is needed here.
    expect([s.worker.started, s.analytics]).toEqual([1, ['start']]);
  });

  it('a whole-photo reply: copies the photo, filters for the stored area, saves and fires add', async () => {
    const s = await fakeIdentifyPhotoServices();
    // Must happen before openNew: the page begins loading the stored area in initState, and the
    // new record takes its area from that load.
    await s.repo.updateSelectedAreaId(kBeijing);
    const { state, events, reply } = await openNew(s);
    // Three boxes, two of them birds. Class 0 becomes species 100, class 4 species 104 and class 1
    // species 101.
    await reply([birdBox([[0, 0.5], [4, 0.4]]), new DetectItem('person', 0.8, true, [1, 1, 1, 1], []), birdBox([[1, 0.9]])]);
    const record = state._record!;
    // The name is the fake clock's time, 2026-12-21 09:08:07, written without separators.
    expect(record.targetFile).toBe('Identify Photos/20261221090807.jpg');
    expect(await s.files.readBytes(joinPath(s.appDirPath, record.targetFile))).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
    // The record keeps all three raw boxes, the person included, so that it can be filtered again
    // later for another area.
    expect([record.areaId, record.targetFileSize, record.photoIdentifyResults.length]).toEqual([kBeijing, 5, 3]);
    // Species 104 is not in Beijing; the second bird box is the best.
    expect(state._filteredResult!.adjustedResults.map((r) => r.map((i) => i.birdId))).toEqual([[100], [101]]);
    // Box indexes count bird boxes alone: the second bird is 1 here, although it is third in the
    // raw list.
    expect([state._selectedBoxIndex, record.bestResultIndex, record.bestBirdId]).toEqual([1, 1, 101]);
    // The adjusted score is the fourth root of the raw one: 0.9 gives about 0.974, while 0.5 in
    // the other box gives about 0.841.
    expect(record.bestConfidence).toBeCloseTo(0.9 ** 0.25, 10);
    expect(events.map((e) => e.type)).toEqual([OperationType.add]);
    const stored = await s.repo.getIdentifyRecord(record.id);
    expect([stored?.bestBirdId, stored?.targetFile]).toEqual([101, record.targetFile]);
    // The reported result is the number of raw boxes, before any class or area filter.
    expect(s.analytics).toEqual(['start', { fromCrop: false, result: 3 }]);
    // About 0.974 reaches the 0.95 limit, so the rating is asked for with that same value.
    expect(s.ratings).toEqual([record.bestConfidence]);
  });

  // The fake clock stands still, so both records want the same file name and the later one has to
  // take the suffix _1.
  it('a second photo in the same second gets its own file', async () => {
    const s = await fakeIdentifyPhotoServices();
    const a = await openNew(s, joinPath(s.appDirPath, 'a.jpg'));
    await a.reply([birdBox([[0, 0.5]])]);
    const b = await openNew(s, joinPath(s.appDirPath, 'b.jpg'));
    await b.reply([birdBox([[0, 0.5]])]);
    expect([a.state._record!.targetFile, b.state._record!.targetFile]).toEqual(['Identify Photos/20261221090807.jpg', 'Identify Photos/20261221090807_1.jpg']);
  });

  it('two results handled at once reserve two files, so deleting one record keeps the other photo', async () => {
    const s = await fakeIdentifyPhotoServices();
    const a = await openNew(s, joinPath(s.appDirPath, 'a.jpg'));
    const b = await openNew(s, joinPath(s.appDirPath, 'b.jpg'));
    // Neither reply is awaited before the other starts, so both pages look for a free name at the
    // same time. Each page also hears the other's reply and drops it because of the path.
    await Promise.all([a.reply([birdBox([[0, 0.5]])]), b.reply([birdBox([[0, 0.5]])])]);
    await new Promise((r) => setTimeout(r, 20));
    const files = [a.state._record!.targetFile, b.state._record!.targetFile];
    // Checks that the names differ, not which page got the plain one, as that depends on timing.
    expect(new Set(files).size).toBe(2);
    // Deleting one record removes its own file only.
    await s.files.remove(joinPath(s.appDirPath, a.state._record!.targetFile));
    expect(await s.files.exists(joinPath(s.appDirPath, b.state._record!.targetFile))).toBe(true);
  });

  it('a failed copy saves no record: the page shows that the photo could not be read', async () => {
    const { s, state, photo, events, reply } = await openNew();
    // Removed after the page opened but before the reply, because the copy is made while the reply
    // is handled.
    await s.files.remove(photo);
    await reply([birdBox([[0, 0.5]])]);
    expect(state._record).toBeNull();
    expect(state._identifyError?.code).toBe(IsolateErrorCodes.loadImageFail);
    expect(events).toEqual([]);
    // No reserved name is left behind.
    expect(await s.files.list(joinPath(s.appDirPath, 'Identify Photos')).catch(() => [])).toEqual([]);
  });

  // With no box there is no best index, and the fallbacks of the page fill the record: -1 for
  // index and species, 0 for the score.
  it('a photo without bird boxes saves best index -1, species -1 and confidence 0', async () => {
    const { state, reply } = await openNew();
    await reply([]);
    const r = state._record!;
    expect([r.bestResultIndex, r.bestBirdId, r.bestConfidence, state.selectedResults]).toEqual([-1, -1, 0, []]);
  });

  // The raw scores are chosen for their fourth roots: 1 stays 1 and passes, while 0.9499 ** 4,
  // about 0.814, comes back as 0.9499 and just misses 0.95.
  it.each([
    [1, [1]],
    [0.9499 ** 4, []],
  ])('a best adjusted score of c^(1/4) for c = %f asks for a rating when at least 0.95', async (raw, asked) => {
    const { s, reply } = await openNew();
    await reply([birdBox([[0, raw]])]);
    // Just the length of the second column matters, not the value in it.
    expect(s.ratings.length).toBe(asked.length);
  });

  it('replies for another photo or another task are ignored; an error answer is shown', async () => {
    const { s, state, photo } = await openNew();
    // This reply is dropped for its path. The next one is dropped earlier, for its task class,
    // before its null result is looked at.
    s.worker.reply(new IsolateTaskResponse(new OnnxDetectAndClassifyTask('/other.jpg', '/other.jpg'), new DetectResult([], '/other.jpg', 1, 1)));
    s.worker.reply(new IsolateTaskResponse(new OnnxSongPCMClassifyTask('w', new Float64Array(4)), null));
    await state.pending;
    expect([state._record, state._identifyError]).toEqual([null, null]);
    const error = new ErrorResult('no image', IsolateErrorCodes.loadImageFail);
    // The path matches this time, so the error reaches the page; no filtered result is built from
    // it.
    s.worker.reply(new IsolateTaskResponse(new OnnxDetectAndClassifyTask(photo, photo), error));
    await state.pending;
    expect([state._identifyError, state._filteredResult]).toEqual([error, null]);
  });

  it('a crop reply adds a bird box, selects it, keeps date and file and fires update', async () => {
    const { s, state, events, reply } = await openNew();
    await reply([birdBox([[0, 0.9]]), new DetectItem('cat', 0.5, false, [1, 1, 1, 1], [])]);
    // Taken out before the crop reply, which changes this same record object in place.
    const { date, targetFile, id } = state._record!;
    const version = state.boxesVersion;
    await reply([birdBox([[5, 0.7]], [5, 5, 10, 10])], true);
    const r = state._record!;
    expect([r.id, r.date, r.targetFile]).toEqual([id, date, targetFile]);
    expect(r.photoIdentifyResults.map((b) => b.className)).toEqual(['bird', 'cat', 'bird']);
    // The new box is third in the raw list but second among the birds, because the cat is not
    // counted: 2 - 1 = 1.
    expect(state._selectedBoxIndex).toBe(1);
    expect(state.selectedResults.map((i) => i.birdId)).toEqual([105]);
    // The photo view starts afresh when this number changes, so one new box list must raise it by
    // exactly one.
    expect(state.boxesVersion).toBe(version + 1);
    expect(events.map((e) => e.type)).toEqual([OperationType.add, OperationType.update]);
    expect((await s.repo.getIdentifyRecord(id))?.photoIdentifyResults).toHaveLength(3);
  });

  it("once saved, the page's address names the record, so a reload shows it instead of saving another; a crop keeps it", async () => {
    const { state, reply, context } = await openNew();
    expect(context.navigator.log).toEqual([]);
    await reply([birdBox([[0, 0.9]])]);
    const { id } = state._record!;
    expect(context.navigator.log).toEqual([`readdress /identify-photo?record=${id}`]);
    await reply([birdBox([[5, 0.7]], [5, 5, 10, 10])], true);
    // A crop updates a record that is already saved, so the address is not set a second time.
    expect(context.navigator.log).toHaveLength(1);
  });

  it("once saved, a crop is made of the record's own copy (what the record's address shows after a reload), and its box joins the record", async () => {
    const { s, state, reply } = await openNew();
    await reply([birdBox([[0, 0.9]])]);
    const stored = joinPath(s.appDirPath, state._record!.targetFile);
    expect(state.cropImagePath).toBe(stored);
    // Built by hand because the reply helper names the original photo. A path equal to the
    // record's copy is accepted for crop tasks alone.
    s.worker.reply(new IsolateTaskResponse(new OnnxClassifyTask(stored, stored, { left: 0, top: 0, right: 10, bottom: 10 }), new DetectResult([birdBox([[5, 0.7]], [5, 5, 10, 10])], stored, 640, 480)));
    await state.pending;
    await new Promise((r) => setTimeout(r, 0));
    expect((await s.repo.getIdentifyRecord(state._record!.id))?.photoIdentifyResults).toHaveLength(2);
  });

  // The report is sent before the empty result is noticed, so the analytics entry appears although
  // no box, event or save follows.
  it('a crop reply without a box changes nothing, but is reported', async () => {
    const { s, state, events, reply } = await openNew();
    await reply([birdBox([[0, 0.9]])]);
    await reply([], true);
    expect(state._record!.photoIdentifyResults).toHaveLength(1);
    expect(events).toHaveLength(1);
    expect(s.analytics.at(-1)).toEqual({ fromCrop: true, result: 0 });
  });

  it('a user area change refilters, saves the record and stores the selected area', async () => {
    const { s, state, events, reply } = await openNew();
    await reply([birdBox([[0, 0.5], [4, 0.4]])]);
    s.bus.fire(new SelectAreaEvent(kShanghai, true));
    // Handling the area change replaces pending with a longer chain, so the event gets a turn to
    // arrive before pending is read.
    await new Promise((r) => setTimeout(r, 0));
    await state.pending;
    expect(state.selectedResults.map((i) => i.birdId)).toEqual([104]);
    expect(state._record!.areaId).toBe(kShanghai);
    expect(events.map((e) => e.type)).toEqual([OperationType.add, OperationType.update]);
    // Storing the chosen area is not part of pending, so it gets a short wait of its own.
    await new Promise((r) => setTimeout(r, 10));
    const settings = await s.repo.getUserSettings();
    expect([settings.selectedAreaId, settings.recentSelectedAreaIds]).toEqual([kShanghai, [kShanghai]]);
  });

  it('a stored record is shown without a task; an area change only adds a recent area', async () => {
    const first = await openNew();
    await first.reply([birdBox([[0, 0.5], [4, 0.4]])]);
    // Both pages share one bus; if the first stayed open, it would react to the area event too and
    // save its own copy of the record.
    first.state.dispose();
    const s = first.s;
    const stored = (await s.repo.getIdentifyRecord(first.state._record!.id))!;
    const path = joinPath(s.appDirPath, stored.targetFile);
    const state = new IdentifyPhotoPageState(new FakeViewContext(), path, stored, s);
    const sentBefore = s.worker.sent.length;
    await state.initState();
    expect(s.worker.sent.length).toBe(sentBefore);
    // Both candidates are back because the raw results were stored and are filtered again for the
    // record's own area, 25600.
    expect([state.currentAreaId, state.selectedResults.map((i) => i.birdId)]).toEqual([25600, [100, 104]]);
    s.bus.fire(new SelectAreaEvent(kBeijing, true));
    await new Promise((r) => setTimeout(r, 10));
    await state.pending;
    expect((await s.repo.getIdentifyRecord(stored.id))?.areaId).toBe(kBeijing);
    const settings = await s.repo.getUserSettings();
    // The selected area for new photos stays at 25600; choosing an area for an old record merely
    // lists it as recent.
    expect([settings.selectedAreaId, settings.recentSelectedAreaIds]).toEqual([25600, [kBeijing]]);
  });

  it('closing the page stops listening: a later reply is neither copied nor saved', async () => {
    const { s, state, photo } = await openNew();
    state.dispose();
    expect(s.worker.listenerCount).toBe(0);
    s.worker.reply(new IsolateTaskResponse(new OnnxDetectAndClassifyTask(photo, photo), new DetectResult([], photo, 1, 1)));
    await state.pending;
    expect(state._record).toBeNull();
    // The folder's absence shows that no copy was even begun.
    expect(await s.files.exists(joinPath(s.appDirPath, 'Identify Photos'))).toBe(false);
  });
});

describe('explanation request of the photo page', () => {
  // Waits for the sheet rather than for the request: the sheet appears after the summary file is
  // written, and the request itself ends when the sheet closes. Awaiting the request first would
  // hang.
  const sheetOpened = async (state: IdentifyPhotoPageState) => {
    await vi.waitFor(() => expect(state.explainSheet).toBeTruthy(), { interval: 5 });
    return state.explainSheet!;
  };

  it('opens one sheet for the selected box, caches its text, and shows the cache the second time', async () => {
    const { s, state, reply } = await openNew();
    await reply([birdBox([[0, 0.9]]), birdBox([[1, 0.5]])]);
    const first = state._explainClassifyResult();
    const sheet = await sheetOpened(state);
    expect([sheet.url, sheet.cachedText]).toEqual(['http://explain/describe_birds/?output_lang=English', null]);
    const summary = JSON.parse(new TextDecoder().decode(await s.files.readBytes(sheet.jsonFile)));
    // The page counts boxes from 0 and the summary from 1, so selected box 0 is sent as 1.
    expect([summary.explain_box, summary.filter_area]).toEqual([1, { area_id: 25600, name: 'World' }]);
    // A second tap while the sheet is open does nothing.
    await state._explainClassifyResult();
    sheet.onDone('**text**');
    state.closeExplainSheet();
    // The flag that blocks a second sheet is cleared as this promise finishes. Without the await,
    // the next request could return at once and open nothing.
    await first;
    const again = state._explainClassifyResult();
    expect((await sheetOpened(state)).cachedText).toBe('**text**');
    state.closeExplainSheet();
    await again;
    // Another box: a new request with its own index.
    state.onBoxSelected(1);
    const other = state._explainClassifyResult();
    // Texts are cached by box index, so the text stored for box 0 is not offered for box 1.
    expect((await sheetOpened(state)).cachedText).toBeNull();
    // The file is named after the clock, which stands still, so this request reuses the first
    // one's name and the file now holds the newer summary.
    expect(JSON.parse(new TextDecoder().decode(await s.files.readBytes(state.explainSheet!.jsonFile))).explain_box).toBe(2);
    state.closeExplainSheet();
    await other;
  });

  it('a selected box without a kept candidate does nothing', async () => {
    const { state, reply } = await openNew();
    // Class 10 lies beyond the six species, 100 to 105, that the test areas hold, so the box is
    // there but keeps no candidate.
    await reply([birdBox([[10, 0.9]])]);
    await state._explainClassifyResult();
    expect(state.explainSheet).toBeNull();
  });
});
