// The pure parts of the own-media section: which tab opens first, the order of the audios, and
// the description strip of one photo, video or illustration.
import { MediaType, type ListingSpeciesRecord, type MediaFile } from '@app/data/models/listing';

/**
 * Whether two reads of a species' record hold the same: the section reads the record on every
 * build, and takes a read only when it differs, so a read never causes the next build.
 */
export function sameSpeciesRecord(a: ListingSpeciesRecord | null | undefined, b: ListingSpeciesRecord | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const key = (r: ListingSpeciesRecord) => JSON.stringify([r.speciesId, r.speciesType, r.observations.map((o) => o.toRow()), r.mediaFiles.map((m) => m.toRow())]);
  return key(a) === key(b);
}

/** The tab order of the bar. */
export const kMediaTabs: readonly MediaType[] = [MediaType.photo, MediaType.video, MediaType.audio, MediaType.illustration];

/** The first type the record has, in the order photo, illustration, video, audio; photo without media. */
export function firstMediaTab(record: ListingSpeciesRecord | null): MediaType {
  const media = record?.mediaFiles ?? [];
  for (const t of [MediaType.photo, MediaType.illustration, MediaType.video, MediaType.audio]) if (media.some((m) => m.mediaType === t)) return t;
  return MediaType.photo;
}

export function mediaOfType(record: ListingSpeciesRecord | null, type: MediaType): MediaFile[] {
  return (record?.mediaFiles ?? []).filter((m) => m.mediaType === type);
}

const _audioTypes = ['Call', 'Song', 'Flight', 'Begging'] as const;

/** The first of the user tags Call, Song, Flight, Begging the audio carries; else Other. */
export function audioTypeOf(media: Pick<MediaFile, 'tags'>): string {
  return _audioTypes.find((t) => media.tags.includes(t)) ?? 'Other';
}

/** Every audio once, grouped Call, Song, Flight, Begging, Other, in record order within a group. */
export function orderedAudios(record: ListingSpeciesRecord | null): MediaFile[] {
  const audios = mediaOfType(record, MediaType.audio);
  const order = [..._audioTypes, 'Other'];
  return order.flatMap((t) => audios.filter((a) => audioTypeOf(a) === t));
}

export interface StripTexts {
  /** "media_date_year_month" with the year and month. */
  date(year: number, month: number): string;
  /** The area's name for the life list, the empty text when none. */
  areaText(areaId: number): string;
  /** "media_shot_at_location" with the area text. */
  shotAt(area: string): string;
  systemTag(key: string): string;
}

/** The system tags shown: the media's own, plus "identified" for media linked to an observation. */
export function systemTagsFor(media: Pick<MediaFile, 'systemTags' | 'observationId'>, texts: Pick<StripTexts, 'systemTag'>): string[] {
  const out = media.systemTags.map((k) => texts.systemTag(k));
  if (media.observationId !== null && !media.systemTags.includes('identified')) out.push(texts.systemTag('identified'));
  return out;
}

/** Date, place and tags joined with blanks; the empty text when there is none of them. */
export function mediaDescription(media: MediaFile, record: ListingSpeciesRecord, texts: StripTexts): string {
  const observation = media.observationId !== null ? (record.observations.find((o) => o.observationId === media.observationId) ?? null) : null;
  const parts: string[] = [];
  const when = observation && observation.date > 0 ? observation.date : media.timestamp > 0 ? media.timestamp : 0;
  if (when > 0) {
    const d = new Date(when);
    parts.push(texts.date(d.getFullYear(), d.getMonth() + 1));
  }
  if (observation && observation.areaId !== -1) {
    const area = texts.areaText(observation.areaId);
    if (area.length > 0) parts.push(texts.shotAt(area));
  }
  const tags = [...systemTagsFor(media, texts), ...media.tags].join(' ');
  if (tags.length > 0) parts.push(tags);
  return parts.join(' ');
}
