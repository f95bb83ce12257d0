/*
 * Checks the conversions between recognition results and stored records in both directions. Photo
 * results are built in memory, turned into a record and read back, so whatever one direction drops
 * or the other resolves shows up in plain lists of ids and numbers. Sound windows are appended to
 * a record and, separately, replayed from one through the area filter. The photo tests share one
 * label table, whose extra birds are added before the tests run.
 */
import { describe, expect, it } from 'vitest';
import { SongDetectResult, ClassifyItem } from '@base/onnx/results';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { AudioIdentifyResultItem, AudioSegmentResult, IdentifyRecord, IdentifyType, PhotoDetectBoxResult, PhotoIdentifyResultItem } from '@app/data/models/identify_record';
import { AreaFilteredPhotoDetectResult, PhotoDetectItem, PhotoDetectResult } from '@app/ui/pages/identify/area_filter/area_filtered_photo_detect_result';
import { IdentifyResultItem } from '@app/ui/pages/identify/model/identify_result_item';
import { kBeijing, TestLabels } from '@app/ui/pages/identify/testing_labels';
import { addAudioIdentifyResult, asAudioDetectResult, asDetectResult, createIdentifyRecordFromDetectResult } from './identify_record';

const labels = new TestLabels();
// These three ids are the ones the legacy and merge test ends on: label index 1 reads as 10426,
// which merges into 8746, and 300 merges into 500. A bird the labels can't find would be skipped
// on reading.
labels.addBird(10426);
labels.addBird(8746);
labels.addBird(500);

const item = (id: number, c: number) => new IdentifyResultItem(id, labels.birds.get(id) ?? labels.others.get(id)!, c);

/**
 * The label index matters only with a negative `birdId`; reading ignores it for the other ids, so
 * the default of 0 is harmless there.
 */
function stored(birdId: number, confidence: number, labelIndex = 0): PhotoIdentifyResultItem {
  const x = new PhotoIdentifyResultItem();
  Object.assign(x, { birdId, confidence, labelIndex });
  return x;
}

describe('photo records', () => {
  it('a new record holds every box raw, birds only among candidates, and the analysed file size', async () => {
    const dir = joinPath(await AppFolderManager.cacheDir(), 'record-test');
    const path = joinPath(dir, 'photo.jpg');
    await fileStore().writeAtomic(path, new Uint8Array(1234));
    // Candidate 200 is no bird and must be dropped from both boxes, while 101 must survive at 0.01
    // because storing applies no confidence limit.
    const result = new PhotoDetectResult(1280, 960, [
      new PhotoDetectItem('bird', 0.9, [1, 2, 3, 4], [item(100, 0.6), item(200, 0.3), item(101, 0.01)]),
      new PhotoDetectItem('person', 0.7, [5, 6, 7, 8], [item(200, 0.9)]),
    ], path);
    // Months count from zero, so this is 2 January 2026; the injected clock lets the record's date
    // be compared exactly.
    const at = new Date(2026, 0, 2, 3, 4, 5);
    const r = await createIdentifyRecordFromDetectResult(result, 4601, 'Identify Photos/20260102030405.jpg', { now: () => at });
    // The 1234 bytes are measured on the result's own image path, the cached file written above.
    // The target file is only a name here and is never created.
    expect([r.type, r.targetFile, r.targetFileSize, r.areaId, r.date, r.imageWidth, r.imageHeight]).toEqual([
      IdentifyType.photo, 'Identify Photos/20260102030405.jpg', 1234, 4601, at, 1280, 960,
    ]);
    // The person box stays although its only candidate went, leaving an empty list. The label
    // index is not copied by the conversion, so 0 is the item's own default.
    expect(r.photoIdentifyResults.map((b) => [b.className, b.box, b.boxConfidence, b.results.map((i) => [i.birdId, i.confidence, i.labelIndex])])).toEqual([
      ['bird', [1, 2, 3, 4], 0.9, [[100, 0.6, 0], [101, 0.01, 0]]],
      ['person', [5, 6, 7, 8], 0.7, []],
    ]);
    // The conversion sets none of these fields; they show the defaults of a new record.
    expect([r.bestResultIndex, r.bestBirdId, r.bestConfidence, r.filteredBirds, r.audioIdentifyResults]).toEqual([-1, -1, 0, [], []]);
    // A photo that can't be measured still gives a record, with size 0 instead of an error.
    const missing = await createIdentifyRecordFromDetectResult(new PhotoDetectResult(1, 1, [], joinPath(dir, 'gone.jpg')), 25600, 'x.jpg');
    expect(missing.targetFileSize).toBe(0);
  });

  it('reads back raw candidates: legacy label indexes, merged species, unknown ones skipped', () => {
    const record = new IdentifyRecord();
    Object.assign(record, { imageWidth: 640, imageHeight: 480, targetFile: 'Identify Photos/a.jpg' });
    const box = new PhotoDetectBoxResult();
    Object.assign(box, { className: 'bird', box: [1, 2, 3, 4], boxConfidence: 0.5 });
    // Five cases in order: a current id, a legacy index in the table, a legacy index absent from
    // it, an id the labels don't know, and an id that was merged.
    box.results = [stored(100, 0.5), stored(-1, 0.2, 1), stored(-1, 0.1, 4000), stored(999, 0.05), stored(300, 0.04)];
    record.photoIdentifyResults = [box];
    // The merge applies after the legacy lookup, so the second candidate takes both steps: index
    // 1, then 10426, then 8746.
    const merged = new Map([[10426, 8746], [300, 500]]);
    const r = asDetectResult(record, '/app', labels, merged);
    expect([r.imagePath, r.imageWidth, r.imageHeight]).toEqual(['/app/Identify Photos/a.jpg', 640, 480]);
    expect(r.boxes[0].candidates.map((c) => [c.birdId, c.confidence])).toEqual([[100, 0.5], [8746, 0.2], [500, 0.04]]);
    // The stored ids stay as they were.
    expect(box.results.map((i) => i.birdId)).toEqual([100, -1, -1, 999, 300]);
    // Without a merge, legacy index 1 reads as 10426.
    expect(asDetectResult(record, '/app', labels, new Map()).boxes[0].candidates[1].birdId).toBe(10426);
  });

  it('a record round trip filters like the original answer', async () => {
    const result = new PhotoDetectResult(100, 100, [new PhotoDetectItem('bird', 0.9, [1, 2, 3, 4], [item(100, 0.6), item(104, 0.3)])], '/nowhere.jpg');
    const record = await createIdentifyRecordFromDetectResult(result, 4601, 'p.jpg');
    // The record keeps only ids and confidences, so the species are looked up again in the labels
    // before filtering.
    const back = new AreaFilteredPhotoDetectResult(asDetectResult(record, '/app', labels, new Map()), labels);
    const original = new AreaFilteredPhotoDetectResult(result, labels);
    // The same two filters switch area three times, and the lists must agree after each switch.
    for (const area of [25600, 4601, 4602]) {
      back.setAreaId(area);
      original.setAreaId(area);
      expect(back.adjustedResults).toEqual(original.adjustedResults);
    }
  });

  it('appends one sound window per call', () => {
    const record = new IdentifyRecord();
    addAudioIdentifyResult(record, new SongDetectResult([new ClassifyItem(281, 0.7), new ClassifyItem(12, 0.2)], 'w', 32000));
    // A window in which nothing was recognised is still appended, with an empty list, so the
    // record keeps one entry per call.
    addAudioIdentifyResult(record, new SongDetectResult([], 'w2', 32000));
    expect(record.audioIdentifyResults.map((s) => [s.sampleRate, s.results.map((i) => [i.birdId, i.confidence])])).toEqual([
      [32000, [[281, 0.7], [12, 0.2]]],
      [32000, []],
    ]);
  });
});

describe('asAudioDetectResult', () => {
  it('replays the stored windows for the record area and threshold, merged species read as the one they went into', () => {
    // A fresh table hides the outer one, so the birds added for the photo tests play no part.
    const labels = new TestLabels();
    const record = new IdentifyRecord();
    record.type = IdentifyType.audio;
    record.areaId = kBeijing;
    const window = (birdId: number, confidence: number) => {
      const w = new AudioSegmentResult();
      w.results = [Object.assign(new AudioIdentifyResultItem(), { birdId, confidence })];
      return w;
    };
    // 104 is no bird of Beijing; 900 was merged into 102.
    record.audioIdentifyResults = [window(101, 0.9), window(104, 0.9), window(900, 0.6)];
    // 102 stands first although its 0.6 is below the 0.9 of 101, so the list is not ordered by
    // confidence.
    expect(asAudioDetectResult(record, labels, new Map([[900, 102]])).identifyResults.map((r) => r.birdId)).toEqual([102, 101]);
    record.minConfidenceThreshold = 0.9;
    // The limit is inclusive: 101 at exactly 0.9 stays, and 102 at 0.6 goes.
    expect(asAudioDetectResult(record, labels, new Map([[900, 102]])).identifyResults.map((r) => r.birdId)).toEqual([101]);
    expect(record.audioIdentifyResults).toHaveLength(3);
  });
});
