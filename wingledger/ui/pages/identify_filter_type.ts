// The type filter of the identification lists and how it becomes the record query's arguments.
import { IdentifyType } from '@app/data/models/identify_record';
import type { RecentIdentifyRecordsQuery } from '@app/data/repo/identify_records_repo_ext';

export enum IdentifyResultFilterType {
  all = 'all',
  photo = 'photo',
  audio = 'audio',
  noMatch = 'noMatch',
}

/** The four filters in the order the lists show them. */
export const identifyResultFilterTypes: readonly IdentifyResultFilterType[] = [
  IdentifyResultFilterType.all,
  IdentifyResultFilterType.photo,
  IdentifyResultFilterType.audio,
  IdentifyResultFilterType.noMatch,
];

/** The translation key of each filter's tab. */
export const identifyResultFilterLabelKeys: Record<IdentifyResultFilterType, string> = {
  [IdentifyResultFilterType.all]: 'identify_type_all',
  [IdentifyResultFilterType.photo]: 'identify_type_photo',
  [IdentifyResultFilterType.audio]: 'identify_type_audio',
  [IdentifyResultFilterType.noMatch]: 'identify_type_fail',
};

/** The query's type arguments: a record type, or only the records that found no species. */
export function identifyFilterQueryArgs(filter: IdentifyResultFilterType): Pick<RecentIdentifyRecordsQuery, 'filterType' | 'noMatchingSpecies'> {
  switch (filter) {
    case IdentifyResultFilterType.photo:
      return { filterType: IdentifyType.photo, noMatchingSpecies: null };
    case IdentifyResultFilterType.audio:
      return { filterType: IdentifyType.audio, noMatchingSpecies: null };
    case IdentifyResultFilterType.noMatch:
      return { filterType: null, noMatchingSpecies: true };
    default:
      return { filterType: null, noMatchingSpecies: null };
  }
}
