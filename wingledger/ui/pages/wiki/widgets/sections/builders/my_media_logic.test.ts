/*
 * Checks the pure helpers of the own-media section on records built in memory: the choice of the
 * first tab, the audio order, the description strip and the comparison of two reads. The builders
 * lay the given fields over real model instances, and the texts are short echoes of their
 * arguments, so an expected string shows which field each part came from.
 */
import { describe, expect, it } from 'vitest';
import { ListingSpeciesRecord, MediaFile, MediaType, ObservationRecord } from '@app/data/models/listing';
import { audioTypeOf, firstMediaTab, mediaDescription, orderedAudios, sameSpeciesRecord } from './my_media_logic';

/**
 * Assigning onto a real MediaFile keeps its methods; sameSpeciesRecord calls toRow on each medium.
 * The extra fields come last and win.
 */
const media = (id: number, type: MediaType, extra: Partial<MediaFile> = {}) => Object.assign(new MediaFile(), { mediaId: id, mediaType: type, ...extra });
const recordOf = (files: MediaFile[], observations: ObservationRecord[] = []) => Object.assign(new ListingSpeciesRecord(), { speciesId: 281, mediaFiles: files, observations });
const texts = {
  date: (y: number, m: number) => `${y}/${m}`,
  areaText: (id: number) => (id === 4601 ? '中国 北京' : ''),
  shotAt: (a: string) => `at ${a}`,
  systemTag: (k: string) => `#${k}`,
};

describe('own media', () => {
  // The second and third rows list the video first, yet photo and illustration win: the fixed type
  // order decides, not the record order.
  it.each([
    [[MediaType.audio], MediaType.audio],
    [[MediaType.video, MediaType.photo], MediaType.photo],
    [[MediaType.video, MediaType.illustration], MediaType.illustration],
    [[], MediaType.photo],
  ])('media of the types %j open on tab %i', (types, tab) => expect(firstMediaTab(recordOf(types.map((t, i) => media(i, t))))).toBe(tab));

  it('lists every audio once, grouped by its first type tag', () => {
    // Medium 1 carries Song before Call but counts as Call, because the type list is searched in
    // its own order, not the medium's tags.
    const audios = [media(1, MediaType.audio, { tags: ['Song', 'Call'] }), media(2, MediaType.audio, { tags: ['Flight'] }), media(3, MediaType.audio), media(4, MediaType.audio, { tags: ['Call'] }), media(5, MediaType.photo)];
    const ordered = orderedAudios(recordOf(audios));
    expect(ordered.map((m) => [m.mediaId, audioTypeOf(m)])).toEqual([
      [1, 'Call'],
      [4, 'Call'],
      [2, 'Flight'],
      [3, 'Other'],
    ]);
  });

  it('the strip: the observation date, else the media time; the observation place only; the identified tag for linked media', () => {
    // A date of 0 counts as no date, so the strip falls back to the medium's timestamp, here May
    // 2024 (month index 4, shown as 5).
    const obs = Object.assign(new ObservationRecord(), { observationId: 9, date: 0, areaId: 4601 });
    const linked = media(1, MediaType.photo, { observationId: 9, timestamp: new Date(2024, 4, 3).getTime(), tags: ['nest'], systemTags: ['standard_photo'] });
    expect(mediaDescription(linked, recordOf([linked], [obs]), texts)).toBe('2024/5 at 中国 北京 #standard_photo #identified nest');
    // The medium's own areaId gives no place; only a linked observation does.
    const loose = media(2, MediaType.photo, { areaId: 4601 });
    expect(mediaDescription(loose, recordOf([loose]), texts)).toBe('');
    // The tag is already there and must not appear twice, and area -1 adds no place.
    const identified = media(3, MediaType.photo, { observationId: 9, systemTags: ['identified'] });
    expect(mediaDescription(identified, recordOf([identified], [Object.assign(new ObservationRecord(), { observationId: 9, date: new Date(2023, 0, 1).getTime(), areaId: -1 })]), texts)).toBe('2023/1 #identified');
  });
});

describe('reads of the species record', () => {
  // Each call builds new objects, so the identity shortcut cannot decide and the rows are
  // compared.
  const read = () => recordOf([media(1, MediaType.photo, { fileName: 'u/281/1.jpg' })], [Object.assign(new ObservationRecord(), { observationId: 5, date: 9 })]);
  it.each<[string, (r: ListingSpeciesRecord) => void, boolean]>([
    ['read again unchanged', () => undefined, true],
    ['with a media renamed', (r) => (r.mediaFiles[0].fileName = 'u/281/2.jpg'), false],
    ['with a media added', (r) => (r.mediaFiles = [...r.mediaFiles, media(2, MediaType.audio)]), false],
    ['with an observation changed', (r) => (r.observations[0].date = 10), false],
  ])('a record %s is the same read: %s', (_what, change, same) => {
    const again = read();
    change(again);
    expect(sameSpeciesRecord(read(), again)).toBe(same);
  });

  it('tells no record from a record', () => {
    expect(sameSpeciesRecord(null, null)).toBe(true);
    expect(sameSpeciesRecord(null, read())).toBe(false);
    // Not read yet differs from read and absent, so a first null result is still taken over.
    expect(sameSpeciesRecord(undefined, null)).toBe(false);
  });
});
