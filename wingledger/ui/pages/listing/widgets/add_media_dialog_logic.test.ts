/*
 * Checks the media dialog's rules on plain state objects, without rendering anything. Each case
 * builds a state with `initAddMode` or `initEditMode`, changes a field or passes it through a
 * helper, and compares what would be shown or what `confirmMediaDialog` hands back. Dates are
 * built from local parts, as the code under test does, so the results do not depend on the time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { MediaFile, MediaType, ObservationRecord, ListingSpeciesRecord } from '@app/data/models/listing';
import { confirmMediaDialog, initAddMode, initEditMode, observationEntries, pickMediaDay, shouldShowMediaDate, shouldShowMediaFields, tagKeysOf, toggleTag } from './add_media_dialog_logic';

/**
 * Returns the key itself, so expected texts are translation keys.
 */
const t = (k: string) => k;
/**
 * Builds a fresh record per call, so a case may replace its observations freely. Observation 7 has
 * a date but no area: -1 stands for an unset one and is shown as `media_not_set`.
 */
const record = () => {
  const r = new ListingSpeciesRecord();
  r.observations = [Object.assign(new ObservationRecord(), { observationId: 7, areaId: -1, date: new Date(2024, 4, 1).getTime() })];
  return r;
};

describe('add and edit media dialog', () => {
  // The extension alone decides: 12 picture tags, 4 audio tags, or none for a video. Only a
  // picture gets a type here; the others confirm with null.
  it.each([
    ['a photo', 'a/IMG.JPG', MediaType.photo, 12],
    ['a video', 'a/clip.mov', null, 0],
    ['a recording', 'a/song.m4a', null, 4],
  ])('adding %s: type %s and %i tags offered', (_n, file, type, tags) => {
    const s = initAddMode(file);
    expect([s.mediaType, tagKeysOf(s).length, s.observationChoice]).toEqual([type, tags, -2]);
    expect(confirmMediaDialog(s).mediaType).toBe(type);
  });

  it.each([
    ['the preset wins over the file', { initialDate: new Date(2024, 0, 2), fileModifiedMs: new Date(2021, 4, 3).getTime() }, new Date(2024, 0, 2)],
    ["the picked original's time without a preset", { fileModifiedMs: new Date(2021, 4, 3, 8, 15).getTime() }, new Date(2021, 4, 3, 8, 15)],
    ['none until the file is read otherwise', { fileModifiedMs: null }, null],
  ])('the add date: %s', (_n, o, date) => expect(initAddMode('a.jpg', o).date).toEqual(date));

  // In add mode choice 7 is neither -1 nor -2, so the fields are hidden, but hiding clears nothing
  // in the state. The untouched empty description is answered as null.
  it('an existing observation hides the date and area, yet the answer keeps them', () => {
    const s = { ...initAddMode('a.jpg', { initialAreaId: 4601, initialDate: new Date(2024, 0, 2, 15, 30) }), observationChoice: 7 };
    expect(shouldShowMediaFields(s)).toBe(false);
    expect(confirmMediaDialog(s)).toMatchObject({ observationChoice: 7, areaId: 4601, date: new Date(2024, 0, 2, 15, 30), description: null });
    // A picked day is that day at 00:00.
    expect(pickMediaDay(s, '2023-06-09').date).toEqual(new Date(2023, 5, 9));
  });

  it.each([
    ['no observation', -1, true],
    ['a new observation', -2, true],
    // The media page shows the observation's date for the media: a date here would change nothing.
    ['an observation with a date', 7, false],
    ['an observation without a date', 8, true],
    ['an observation deleted since', 99, true],
  ])('editing with %s chosen offers the date: %s', (_n, choice, shown) => {
    const r = record();
    // A date of 0 counts as no date, so observation 8 leaves the media's own date editable.
    r.observations = [...r.observations, Object.assign(new ObservationRecord(), { observationId: 8, areaId: 4602, date: 0 })];
    const s = { ...initEditMode(Object.assign(new MediaFile(), { observationId: 7, mediaType: MediaType.photo, timestamp: 1 }), 1), observationChoice: choice };
    expect([shouldShowMediaDate(s, r), shouldShowMediaFields(s)]).toEqual([shown, true]);
  });

  it('editing a media linked to a deleted observation keeps its id with a "not set" entry', () => {
    // Each stored value here is an edge: timestamp 0 is replaced by the passed time 1234, area -1
    // becomes null, and id 99 matches no observation in the record.
    const m = Object.assign(new MediaFile(), { observationId: 99, mediaType: MediaType.photo, timestamp: 0, areaId: -1, tags: ['female'] });
    const s = initEditMode(m, 1234);
    expect([s.observationChoice, s.date?.getTime(), s.areaId]).toEqual([99, 1234, null]);
    expect(observationEntries(record(), s.observationChoice, String, t).map((e) => [e.value, e.text])).toEqual([
      [-1, 'media_none'],
      [-2, 'media_new'],
      [99, 'media_not_set'],
      [7, '2024-05-01 - media_not_set'],
    ]);
    // Tags of another language stay selected and come back unchanged, after the new ones.
    expect(confirmMediaDialog(toggleTag(s, '雄性')).tags).toEqual(['female', '雄性']);
    // Ids start at 1, so a stored 0 means no link and selects -1.
    expect(initEditMode(Object.assign(new MediaFile(), { observationId: 0 }), 1).observationChoice).toBe(-1);
  });
});
