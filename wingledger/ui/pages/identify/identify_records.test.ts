/*
 * Runs the records' owner against fake services and checks what a user would notice: the stored
 * record, the fired events and the page on top. `setUp` stores one record, collects the update
 * events and opens a page, so each deletion test starts from the same state. Deleting returns
 * before its work is done, so these tests wait for the event, or for a short pause when none may
 * come. The last test follows a photo from the copied file through to the saved record.
 */
import { describe, expect, it, vi } from 'vitest';
import { joinPath } from '@base/utils/path';
import { IdentifyRecord } from '@app/data/models/identify_record';
import { IdentifyRecordUpdated, OperationType } from '@app/event_bus/event_bus';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { PhotoDetectResult } from './area_filter/area_filtered_photo_detect_result';
import { fakeIdentifyPhotoServices } from './identify_photo_services.fake';

/**
 * `confirmDeletes` is the answer the fake dialog gives when a deletion is asked about.
 */
async function setUp(confirmDeletes = true) {
  const s = await fakeIdentifyPhotoServices();
  s.dialogs.confirmDeletes = confirmDeletes;
  const events: IdentifyRecordUpdated[] = [];
  s.bus.on(IdentifyRecordUpdated, (e) => events.push(e));
  const record = new IdentifyRecord();
  record.areaId = 4601;
  // Saved through the repository and not through the owner, so no add event is fired and `events`
  // starts empty.
  await s.repo.saveIdentifyRecord(record);
  const context = new FakeViewContext();
  // A page above the root is needed to see a close: after a pop the top is '/' again.
  context.navigator.push({ location: '/identify-photo', transition: 'fadeIn' as never });
  return { s, events, record, context };
}
/**
 * For the case where nothing may happen: there is no event to wait for, so a wrong deletion gets
 * 20 ms to show itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('deleting a record', () => {
  it('cancelling does nothing', async () => {
    const { s, events, record, context } = await setUp(false);
    s.records.delete(context, record, { closePageWhenDone: true });
    await settle();
    expect([events.length, (await s.repo.getIdentifyRecord(record.id)) !== null, context.navigator.top]).toEqual([0, true, '/identify-photo']);
  });

  it('removes, fires delete and closes the page when asked and still shown', async () => {
    const { s, events, record, context } = await setUp();
    s.records.delete(context, record, { closePageWhenDone: true });
    // `delete` gives back no promise, so its event is the sign that the removal went through.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(await s.repo.getIdentifyRecord(record.id)).toBeNull();
    expect(events.map((e) => [e.type, e.record])).toEqual([[OperationType.delete, record]]);
    // The pop follows the event in the same run of the callback, so it is already done here.
    expect(context.navigator.top).toBe('/');
  });

  it('a page closed meanwhile: the record goes and the event fires, nothing is popped', async () => {
    const { s, events, record, context } = await setUp();
    // Stands for a page that was left while the deletion was under way. The record must still go;
    // only the close depends on `mounted`.
    context.mounted = false;
    s.records.delete(context, record, { closePageWhenDone: true });
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(context.navigator.log).not.toContain('pop');
  });
});

describe('a new photo result', () => {
  it('is copied under a free name of its second, and saved and announced once asked', async () => {
    const { s, events } = await setUp();
    const photo = joinPath(s.appDirPath, 'camera', 'shot.jpg');
    await s.files.writeAtomic(photo, new Uint8Array([1, 2, 3]));
    const result = new PhotoDetectResult(640, 480, [], photo);
    const first = (await s.records.createFromPhotoResult(result, 4601))!;
    const second = (await s.records.createFromPhotoResult(result, 4601))!;
    // The name is the time down to the second, here 21 December 2026, 09:08:07. The second copy
    // falls in the same second and gets `_1`, so it does not overwrite the first.
    expect([first.targetFile, second.targetFile]).toEqual(['Identify Photos/20261221090807.jpg', 'Identify Photos/20261221090807_1.jpg']);
    expect(await s.files.readBytes(joinPath(s.appDirPath, second.targetFile))).toEqual(new Uint8Array([1, 2, 3]));
    // Size 3 is the three bytes written above. No event has come yet, because creating a record
    // neither saves nor announces it.
    expect([first.areaId, first.targetFileSize, events.length]).toEqual([4601, 3, 0]);
    await s.records.save(first, true);
    expect(events.map((e) => e.type)).toEqual([OperationType.add]);
    expect((await s.repo.getIdentifyRecord(first.id))?.targetFile).toBe(first.targetFile);
  });
});
