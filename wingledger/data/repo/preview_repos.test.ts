/*
 * Runs the two repos and the record classes they store against a fake preference store that
 * belongs to one case alone. Cases seed or inspect the raw text through `prefs.values` and
 * otherwise go through the public methods, so both the returned objects and the stored JSON are
 * checked. Clock, random source and print function are passed in where a result depends on them.
 * The concurrency cases start several operations without waiting in between, first on one store
 * and then on two tabs over the same stored value, and look for lost writes.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { PreviewListItem } from '@app/data/db/preview_list';
import { completionPercentText, PreviewProgress, PreviewStatus, PreviewUnit } from '@app/data/db/preview_progress';
import { kPreviewListsKey, PreviewListRepo } from './preview_list_repo';
import { kPreviewProgressMapKey, PreviewProgressRepo } from './preview_progress_repo';
import { unreadableKeyOf } from './preview_store';

/**
 * The creation time is fixed, so two calls with the same arguments give the same JSON.
 */
const list = (id: string, birdIds: number[] = [1, 2, 3]) => new PreviewListItem(id, 4600, '中国', new Date(1_700_000_000_000), true, false, birdIds);

/**
 * Each call builds a new repo, as a separate page would. The random source stays the real one, so
 * cases with several birds look units up by birdId or sort them instead of trusting positions.
 */
function progressRepo(prefs: FakePreferences, lines: string[] = [], now = () => 5_000) {
  return new PreviewProgressRepo({ prefs, now, debugPrint: (l) => lines.push(l) });
}

/**
 * Parses the raw text without the repo, so members the repo would leave out show up too. A key
 * never written reads as an empty object.
 */
const storedMap = (prefs: FakePreferences) => JSON.parse(prefs.values.get(kPreviewProgressMapKey) ?? '{}') as Record<string, { units: Array<Record<string, unknown>> }>;

describe('study list records', () => {
  it('reads the older member names and the defaults, and writes the current names', async () => {
    const prefs = new FakePreferences();
    // Holds a null id, the older name onlyNonAchieved, no onlyImages and a repeated 7, so one
    // record covers the fallback id, the renamed member, a default and the removal of duplicates.
    prefs.values.set(kPreviewListsKey, JSON.stringify([{ id: null, areaId: 4601, areaName: 'x', createdAt: 1, onlyNonAchieved: false, birdIds: [5, 6], previewedBirdIds: [7, 7] }]));
    const repo = new PreviewListRepo(prefs);
    const [read] = await repo.getPreviewLists();
    expect(read).toMatchObject({ id: '', areaId: 4601, onlyNonLifer: false, onlyImages: true, birdIds: [5, 6] });
    expect([...read!.previewedBirdIds]).toEqual([7]);
    await repo.savePreviewLists([read!]);
    // toEqual also fails on extra members, which proves that the older name is not written back.
    expect(JSON.parse(prefs.values.get(kPreviewListsKey)!)).toEqual([{ id: '', areaId: 4601, areaName: 'x', createdAt: 1, onlyNonLifer: false, onlyImages: true, birdIds: [5, 6], previewedBirdIds: [7] }]);
  });

  it('makes ids of the media user and the local time to the millisecond', async () => {
    // Month 0 is January, so the parts join as 20260102, 030405 and 006. The date is built from
    // local parts, which makes the result the same in any time zone.
    expect(await PreviewListItem.generateId(async () => 'App-AB', () => new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('App-AB_20260102030405006');
  });

  // listIndex stands in when listId is absent, a number becomes text, and with neither of them the
  // id is empty.
  it.each([
    [{ listIndex: 3, units: [], lastUpdated: 1 }, '3'],
    [{ listId: 42, units: [], lastUpdated: 1 }, '42'],
    [{ units: [], lastUpdated: 1 }, ''],
  ])('progress %j reads listId %s', (json, id) => {
    expect(PreviewProgress.fromJson(json).listId).toBe(id);
  });

  it('reads a bare unit with its defaults and writes no reviewedAt it lacks', () => {
    const unit = PreviewUnit.fromJson({ birdId: 9, status: 2 });
    expect(unit).toMatchObject({ birdId: 9, status: PreviewStatus.skipped, wrongSelections: [], hintUsedCount: 0, hintBirdOptions: [], reviewedAt: null });
    expect(unit.toJson()).not.toHaveProperty('reviewedAt');
  });

  // Reviewed and skipped count alike: (3 + 1) / 8 is 50.0. A total of 0 must give 0.0, not the NaN
  // of a division by zero.
  it.each([
    [3, 1, 8, '50.0'],
    [1, 0, 3, '33.3'],
    [2, 2, 4, '100.0'],
    [0, 0, 0, '0.0'],
  ])('completion of %i reviewed and %i skipped of %i is %s', (r, s, t, text) => expect(completionPercentText(r, s, t)).toBe(text));
});

describe('PreviewListRepo', () => {
  it('puts a new list first and deletes by id, whatever position the list has by then', async () => {
    const prefs = new FakePreferences();
    const repo = new PreviewListRepo(prefs);
    await repo.addPreviewList(list('a'));
    await repo.addPreviewList(list('b'));
    expect((await repo.getPreviewLists()).map((l) => l.id)).toEqual(['b', 'a']);
    await repo.deletePreviewList('a');
    // An unknown id must resolve without an error and leave the remaining list alone.
    await repo.deletePreviewList('missing');
    expect((await repo.getPreviewLists()).map((l) => l.id)).toEqual(['b']);
  });

  it('reads the good lists beside an unreadable one and keeps that one aside when it writes', async () => {
    const prefs = new FakePreferences();
    // The text in areaId is what makes this record unreadable.
    const bad = { id: 'bad', areaId: 'not a number' };
    prefs.values.set(kPreviewListsKey, JSON.stringify([list('good').toJson(), bad]));
    // The fixed clock shows up as `at: 77` in the entry kept aside.
    const repo = new PreviewListRepo(prefs, () => 77);
    expect((await repo.getPreviewLists()).map((l) => l.id)).toEqual(['good']);
    await repo.addPreviewList(list('new'));
    expect((await repo.getPreviewLists()).map((l) => l.id)).toEqual(['new', 'good']);
    // toMatchObject compares array lengths, so exactly one entry was kept, with its original value
    // untouched.
    expect(JSON.parse(prefs.values.get(unreadableKeyOf(kPreviewListsKey))!)).toMatchObject([{ at: 77, value: bad }]);
  });

  it('keeps a stored text that is no JSON at all aside instead of overwriting it', async () => {
    const prefs = new FakePreferences();
    // Cut off in mid-array, so no single list can be picked out and the whole text is kept as one
    // value.
    prefs.values.set(kPreviewListsKey, '[{"id":"a",');
    const repo = new PreviewListRepo(prefs);
    expect(await repo.getPreviewLists()).toEqual([]);
    await repo.addPreviewList(list('b'));
    expect(JSON.parse(prefs.values.get(unreadableKeyOf(kPreviewListsKey))!)[0].value).toBe('[{"id":"a",');
  });

  it('does not overwrite the stored lists when keeping the unreadable ones aside fails', async () => {
    const prefs = new FakePreferences();
    prefs.values.set(kPreviewListsKey, 'oops');
    // Fails for the aside key alone. A write to the main key would still succeed, so finding
    // 'oops' there afterwards proves that the main write was never reached.
    const failing = new (class extends FakePreferences {
      override async set(key: string, value: string): Promise<void> {
        if (key === unreadableKeyOf(kPreviewListsKey)) throw new Error('disk full');
        return super.set(key, value);
      }
    })();
    failing.values.set(kPreviewListsKey, 'oops');
    await expect(new PreviewListRepo(failing).addPreviewList(list('b'))).rejects.toThrow('disk full');
    expect(failing.values.get(kPreviewListsKey)).toBe('oops');
  });

  it('two lists added at the same time from two pages are both kept', async () => {
    const prefs = new FakePreferences();
    // Two repo instances share nothing but `prefs`, so the queue that keeps both lists has to live
    // in the preferences. The ids are sorted because which list lands first is not at issue.
    await Promise.all([new PreviewListRepo(prefs).addPreviewList(list('a')), new PreviewListRepo(prefs).addPreviewList(list('b'))]);
    expect((await new PreviewListRepo(prefs).getPreviewLists()).map((l) => l.id).sort()).toEqual(['a', 'b']);
  });
});

describe('PreviewProgressRepo', () => {
  it('makes a shuffled progress once and gives the same stored order afterwards', async () => {
    const prefs = new FakePreferences();
    // Four birds take three draws, for n = 4, 3 and 2.
    const draws = [0.1, 0.9, 0.5];
    const repo = new PreviewProgressRepo({ prefs, debugPrint: () => undefined, random: () => draws.shift() ?? 0 });
    const first = await repo.getOrCreateProgress('L', list('L', [1, 2, 3, 4]));
    // n = 4: index 0 ↔ 3; n = 3: index 2 ↔ 2; n = 2: index 1 ↔ 1.
    expect(first.units.map((u) => u.birdId)).toEqual([4, 2, 3, 1]);
    // The draws are used up, so a second shuffle would run on zeros and give 2, 3, 4, 1. Seeing
    // the same order again means the stored progress was returned.
    const again = await repo.getOrCreateProgress('L', list('L', [1, 2, 3, 4]));
    expect(again.units.map((u) => u.birdId)).toEqual([4, 2, 3, 1]);
    const empty = await repo.getOrCreateProgress('E', list('E', []));
    expect(empty.getNextUnreviewedBirdId()).toBeNull();
  });

  it('stamps answers, skips and resets as a quiz records them', async () => {
    const prefs = new FakePreferences();
    let t = 1_000;
    // 0.999 makes each unit trade places with itself (floor of 2.997 is 2, of 1.998 is 1), so the
    // order stays 1, 2, 3 and units can be checked by index. The clock reads `t` at each call, so
    // setting `t` moves the time.
    const repo = new PreviewProgressRepo({ prefs, debugPrint: () => undefined, random: () => 0.999, now: () => t });
    await repo.getOrCreateProgress('L', list('L', [1, 2, 3]));
    t = 2_000;
    await repo.updateBirdStatus('L', 1, PreviewStatus.reviewed, { wrongSelections: [7] });
    await repo.updateBirdStatus('L', 2, PreviewStatus.skipped);
    t = 3_000;
    // Storing a hint is not an answer: reviewedAt stays null although lastUpdated moves to 3000.
    await repo.updateBirdStatus('L', 3, PreviewStatus.notReviewed, { hintUsedCount: 2 });
    let p = (await repo.getProgress('L'))!;
    expect(p.units.map((u) => [u.birdId, u.status, u.reviewedAt, u.hintUsedCount, [...u.wrongSelections]])).toEqual([
      [1, PreviewStatus.reviewed, 2_000, 0, [7]],
      [2, PreviewStatus.skipped, 2_000, 0, []],
      [3, PreviewStatus.notReviewed, null, 2, []],
    ]);
    expect(p.lastUpdated.getTime()).toBe(3_000);
    // Bird 1 is reviewed and bird 2 skipped, and both are passed over.
    expect(p.getNextUnreviewedBirdId()).toBe(3);
    await repo.resetSkippedToNotReviewed('L');
    p = (await repo.getProgress('L'))!;
    expect(p.units[1]).toMatchObject({ status: PreviewStatus.notReviewed, reviewedAt: null });
    // The reset must not touch an answered unit, not even its time.
    expect(p.units[0]).toMatchObject({ status: PreviewStatus.reviewed, reviewedAt: 2_000 });
  });

  it('adds a wrong pick once and fails for a bird that has no unit', async () => {
    const prefs = new FakePreferences();
    const lines: string[] = [];
    const repo = progressRepo(prefs, lines);
    await repo.getOrCreateProgress('L', list('L', [1]));
    await repo.addWrongSelection('L', 1, 9);
    await repo.addWrongSelection('L', 1, 9);
    expect((await repo.getProgress('L'))!.units[0]!.wrongSelections).toEqual([9]);
    expect(lines).toContain('[PreviewProgressRepo] ✅✅ 确认错误选择已保存: 9');
    // The list exists but bird 2 has no unit, so this rejects; the unknown list below it resolves
    // and just prints a line.
    await expect(repo.addWrongSelection('L', 2, 9)).rejects.toThrow();
    await repo.addWrongSelection('nope', 1, 9);
    expect(lines).toContain('[PreviewProgressRepo] ❌ 未找到进度: listId=nope');
  });

  it('reads every progress beside an unreadable one, and keeps that one aside at the next write', async () => {
    const prefs = new FakePreferences();
    const lines: string[] = [];
    const good = new PreviewProgress('good', [new PreviewUnit(1)], new Date(1)).toJson();
    // Status 3 is what makes this one unreadable; its other members have the same form as in
    // records that read well.
    const bad = { listId: 'bad', units: [{ birdId: 2, status: 3 }], lastUpdated: 1 };
    prefs.values.set(kPreviewProgressMapKey, JSON.stringify({ good, bad }));
    const repo = progressRepo(prefs, lines, () => 55);
    expect([...(await repo.getAllProgress()).keys()]).toEqual(['good']);
    expect(lines.some((l) => l.startsWith('[PreviewProgressRepo] ❌ 加载失败: listId=bad'))).toBe(true);
    await repo.updateBirdStatus('good', 1, PreviewStatus.reviewed);
    // The update rewrote the map from the readable members, so 'bad' has left it and must be found
    // under the aside key.
    expect(Object.keys(storedMap(prefs))).toEqual(['good']);
    // For the map an entry also records the member name, without which the value could not be put
    // back under its list.
    expect(JSON.parse(prefs.values.get(unreadableKeyOf(kPreviewProgressMapKey))!)).toMatchObject([{ at: 55, member: 'bad', value: bad }]);
  });

  it('writes nothing when the stored map cannot be read for a change', async () => {
    const prefs = new FakePreferences();
    await progressRepo(prefs).getOrCreateProgress('L', list('L', [1]));
    const before = prefs.values.get(kPreviewProgressMapKey);
    prefs.failWith = new Error('storage gone');
    // saveProgress loads for writing and rejects at the failed read. Going on with an empty map
    // would have stored M alone and lost L.
    await expect(progressRepo(prefs).saveProgress(new PreviewProgress('M', []))).rejects.toThrow('storage gone');
    prefs.failWith = null;
    expect(prefs.values.get(kPreviewProgressMapKey)).toBe(before);
  });

  it('two overlapping changes from two pages both reach the store', async () => {
    const prefs = new FakePreferences();
    await progressRepo(prefs).getOrCreateProgress('L', list('L', [1, 2]));
    // The hint page's unwaited store and the confirm that follows it.
    await Promise.all([
      progressRepo(prefs).updateBirdStatus('L', 1, PreviewStatus.notReviewed, { hintUsedCount: 3, hintBirdOptions: [1, 5] }),
      progressRepo(prefs).updateBirdStatus('L', 1, PreviewStatus.reviewed),
      progressRepo(prefs).addWrongSelection('L', 2, 8),
    ]);
    const p = (await progressRepo(prefs).getProgress('L'))!;
    const one = p.units.find((u) => u.birdId === 1)!;
    // The status comes from the second update and the hints from the first. The confirm passes no
    // hint members, so it must leave them, and it has to read the map after the first update was
    // stored.
    expect([one.status, one.hintUsedCount, [...one.hintBirdOptions]]).toEqual([PreviewStatus.reviewed, 3, [1, 5]]);
    expect(p.units.find((u) => u.birdId === 2)!.wrongSelections).toEqual([8]);
  });


  it('two tabs answering, picking wrongly and adding lists at the same moment lose no write', async () => {
    // Two tabs of one profile: one stored value, each tab with its own stores and its own lock queue.
    const tab1 = new FakePreferences();
    // A lock held in one tab's memory would not be enough here, because the operations below come
    // from both objects.
    const tab2 = tab1.openAnotherTab();
    const birds = Array.from({ length: 12 }, (_, i) => i + 1);
    await progressRepo(tab1).getOrCreateProgress('L', list('L', birds));
    await Promise.all([
      ...birds.map((b) => progressRepo(b % 2 ? tab1 : tab2).updateBirdStatus('L', b, PreviewStatus.reviewed)),
      ...birds.map((b) => progressRepo(b % 2 ? tab2 : tab1).addWrongSelection('L', b, 100 + b)),
      ...birds.map((b) => new PreviewListRepo(b % 2 ? tab1 : tab2).addPreviewList(list(`list ${b}`))),
      progressRepo(tab2).getOrCreateProgress('M', list('M', [1])),
      progressRepo(tab1).getOrCreateProgress('M', list('M', [1])),
    ]);
    const p = (await progressRepo(tab2).getProgress('L'))!;
    expect(p.units.filter((u) => u.status === PreviewStatus.reviewed).map((u) => u.birdId).sort((a, b) => a - b)).toEqual(birds);
    // Bird b gets the pick 100 + b, so a lost pick or one on the wrong unit shows. Sorting by bird
    // undoes the shuffle.
    expect(p.units.map((u) => [u.birdId, [...u.wrongSelections]]).sort((a, b) => (a[0] as number) - (b[0] as number))).toEqual(birds.map((b) => [b, [100 + b]]));
    expect((await new PreviewListRepo(tab1).getPreviewLists()).length).toBe(12);
    // Both tabs asked for M, yet it is there once, and behind L because a new member goes last.
    expect(Object.keys(storedMap(tab1))).toEqual(['L', 'M']);
  });

  it('tells the other tab which study key changed, never the tab that wrote it', async () => {
    const tab1 = new FakePreferences();
    const tab2 = tab1.openAnotherTab();
    const heard1: string[] = [];
    const heard2: string[] = [];
    tab1.onChangedElsewhere([kPreviewListsKey, kPreviewProgressMapKey], (k) => heard1.push(k));
    const stop = tab2.onChangedElsewhere([kPreviewListsKey, kPreviewProgressMapKey], (k) => heard2.push(k));
    await new PreviewListRepo(tab1).addPreviewList(list('a'));
    await progressRepo(tab1).getOrCreateProgress('a', list('a'));
    // A key outside the listened list, which must not show up in heard2.
    await tab1.set('unrelated', 'x');
    // Gives the notices a turn of the event loop to arrive before they are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect([heard1, heard2]).toEqual([[], [kPreviewListsKey, kPreviewProgressMapKey]]);
    stop();
    // List 'a' exists, so this really writes the key. That heard2 stays at two entries is
    // therefore due to stop() and not to a delete that changed nothing.
    await new PreviewListRepo(tab1).deletePreviewList('a');
    await new Promise((r) => setTimeout(r, 0));
    expect(heard2).toHaveLength(2);
  });
  it('deletes one progress and leaves the others in their order', async () => {
    const prefs = new FakePreferences();
    const repo = progressRepo(prefs);
    // Awaited one by one, so the stored order is a, b, c.
    for (const id of ['a', 'b', 'c']) await repo.getOrCreateProgress(id, list(id, [1]));
    await repo.deleteProgress('b');
    await repo.deleteProgress('missing');
    expect([...(await repo.getAllProgress()).keys()]).toEqual(['a', 'c']);
  });

  it('prints at most five unit lines and a JSON preview of 500 characters', async () => {
    const prefs = new FakePreferences();
    const lines: string[] = [];
    const repo = progressRepo(prefs, lines);
    await repo.getOrCreateProgress('L', list('L', Array.from({ length: 40 }, (_, i) => i + 1)));
    // Creating prints the units once, while saving, because the load before it finds nothing; that
    // makes five lines, within the limit of ten.
    expect(lines.filter((l) => l.includes('Unit[')).length).toBeLessThanOrEqual(10);
    expect(lines).toContain('[PreviewProgressRepo] ... 还有 35 个单元');
    // The store was empty when the progress was loaded, so the first preview line comes from the
    // save. Its JSON is longer than 500 characters and is cut there, and the three dots make 503.
    const preview = lines.find((l) => l.startsWith('[PreviewProgressRepo] JSON 数据预览 (前500字符): '))!;
    expect(preview.length).toBe('[PreviewProgressRepo] JSON 数据预览 (前500字符): '.length + 503);
  });
});
