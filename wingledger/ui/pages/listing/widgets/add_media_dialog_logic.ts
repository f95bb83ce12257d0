// The add and edit media dialog's state: which observation the media is linked to, its date,
// area, type (photo or illustration for pictures), tags and description. It writes nothing: the
// species media page applies its answer.
import { formatDateTime } from '@base/utils/time';
import { MediaType, type ListingSpeciesRecord, type MediaFile } from '@app/data/models/listing';
import { isAudioExtension, isImageExtension, lowerExtension } from '@app/media_library/media_storage';
import { kNewObservation, kNoObservation, type AddMediaDialogResult } from '@app/media_library/species_media_store';

export const kImageTagKeys: readonly string[] = [
  'media_tag_female',
  'media_tag_male',
  'media_tag_juvenile',
  'media_tag_nesting',
  'media_tag_carrying_material',
  'media_tag_in_nest',
  'media_tag_foraging',
  'media_tag_with_chicks',
  'media_tag_flying',
  'media_tag_perching',
  'media_tag_bathing',
  'media_tag_preening',
];
export const kAudioTagKeys: readonly string[] = ['media_tag_song', 'media_tag_call', 'media_tag_flight', 'media_tag_begging'];

export interface MediaDialogState {
  isEditMode: boolean;
  observationChoice: number;
  date: Date | null;
  areaId: number | null;
  mediaType: MediaType | null;
  description: string;
  selectedTags: string[];
  isImage: boolean;
  isAudio: boolean;
}

/**
 * `_initAddMode`: `initialDate` when given, else the picked original's time when the picker told
 * it, else none until the file's status is read.
 */
export function initAddMode(filePath: string | null, o: { initialAreaId?: number | null; initialDate?: Date | null; fileModifiedMs?: number | null } = {}): MediaDialogState {
  const ext = filePath ? lowerExtension(filePath) : '';
  const isImage = filePath !== null && isImageExtension(ext);
  const isAudio = filePath !== null && isAudioExtension(ext);
  return {
    isEditMode: false,
    observationChoice: kNewObservation,
    date: o.initialDate ?? (o.fileModifiedMs !== undefined && o.fileModifiedMs !== null && o.fileModifiedMs > 0 ? new Date(o.fileModifiedMs) : null),
    areaId: o.initialAreaId ?? null,
    mediaType: isImage ? MediaType.photo : null,
    description: '',
    selectedTags: [],
    isImage,
    isAudio,
  };
}

export function initEditMode(media: MediaFile, now: number): MediaDialogState {
  return {
    isEditMode: true,
    observationChoice: media.observationId !== null && media.observationId >= 1 ? media.observationId : kNoObservation,
    date: new Date(media.timestamp >= 1 ? media.timestamp : now),
    areaId: media.areaId === -1 ? null : media.areaId,
    mediaType: media.mediaType,
    description: media.description,
    selectedTags: [...media.tags],
    isImage: media.mediaType === MediaType.photo || media.mediaType === MediaType.illustration,
    isAudio: media.mediaType === MediaType.audio,
  };
}

/** The date and area fields show in edit mode, and in add mode unless an existing observation is chosen. */
export function shouldShowMediaFields(s: MediaDialogState): boolean {
  return s.isEditMode || s.observationChoice === kNoObservation || s.observationChoice === kNewObservation;
}

/**
 * The date field follows the rule above, but never offers a date the media page will not show:
 * a media linked to an observation with a date of its own is shown, and sorted, by that
 * observation's date, so while such an observation is chosen the media's own date is left as it is.
 */
export function shouldShowMediaDate(s: MediaDialogState, record: ListingSpeciesRecord): boolean {
  if (!shouldShowMediaFields(s)) return false;
  if (s.observationChoice === kNoObservation || s.observationChoice === kNewObservation) return true;
  const linked = record.observations.find((o) => o.observationId === s.observationChoice);
  return !linked || linked.date <= 0;
}

export interface ObservationEntry {
  value: number;
  text: string;
}

/** The entries of the observation selector, in order; a link to a deleted observation keeps an entry. */
export function observationEntries(record: ListingSpeciesRecord, choice: number, areaText: (areaId: number) => string, t: (key: string) => string): ObservationEntry[] {
  const out: ObservationEntry[] = [
    { value: kNoObservation, text: t('media_none') },
    { value: kNewObservation, text: t('media_new') },
  ];
  if (choice > 0 && !record.observations.some((o) => o.observationId === choice)) out.push({ value: choice, text: t('media_not_set') });
  for (const o of record.observations) {
    out.push({ value: o.observationId, text: `${formatDateTime(o.date, 'yyyy-MM-dd')} - ${o.areaId === -1 ? t('media_not_set') : areaText(o.areaId)}` });
  }
  return out;
}

/** The tag keys offered: pictures, else audio, else none. */
export function tagKeysOf(s: MediaDialogState): readonly string[] {
  if (s.isImage) return kImageTagKeys;
  if (s.isAudio) return kAudioTagKeys;
  return [];
}

/** Selects or unselects a tag by its shown text; tags that match no chip stay as they are. */
export function toggleTag(s: MediaDialogState, text: string): MediaDialogState {
  const selected = s.selectedTags.includes(text) ? s.selectedTags.filter((t) => t !== text) : [...s.selectedTags, text];
  return { ...s, selectedTags: selected };
}

/** A day picked in the date picker: that day at 00:00 local time. */
export function pickMediaDay(s: MediaDialogState, isoDay: string): MediaDialogState {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay);
  if (!m) return s;
  return { ...s, date: new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) };
}

export function confirmMediaDialog(s: MediaDialogState): AddMediaDialogResult {
  return {
    observationChoice: s.observationChoice,
    date: s.date,
    areaId: s.areaId,
    mediaType: s.mediaType,
    description: s.description === '' ? null : s.description,
    tags: [...s.selectedTags],
  };
}
