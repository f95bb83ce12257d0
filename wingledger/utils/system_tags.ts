// The system tags of the user's media files and how they are shown.

/** The media-file fields the tag helpers read and change (`MediaFile`). */
export interface TaggedMedia {
  mediaId: number;
  observationId?: number | null;
  systemTags: string[];
  tags: string[];
}

export interface MediaDisplayTag {
  text: string;
  isSystem: boolean;
}

const _userCover = 'user_cover';
const _identified = 'identified';

/** Translates a key (the app's localisation). */
export type Translate = (key: string) => string;

export class SystemTagRegistry {
  /** Tag key → translation key, in display order. */
  static readonly tags: ReadonlyMap<string, string> = new Map([
    ['standard_photo', 'system_tag_standard_photo'],
    ['ebird', 'system_tag_ebird'],
    ['identified', 'system_tag_identified'],
    ['shared', 'system_tag_shared'],
    ['standard_video', 'system_tag_standard_video'],
    ['standard_audio', 'system_tag_standard_audio'],
    ['standard_illustration', 'system_tag_standard_illustration'],
    ['user_cover', 'system_tag_user_cover'],
  ]);

  static isUserCoverKey(key: string): boolean {
    return key === _userCover;
  }

  static isIdentifiedKey(key: string): boolean {
    return key === _identified;
  }

  static mediaHasUserCover(media: TaggedMedia): boolean {
    return media.systemTags.includes(_userCover);
  }

  /** The translated text of a system tag; the key itself when it is not a known tag. */
  static displayText(key: string, t: Translate): string {
    const translationKey = SystemTagRegistry.tags.get(key);
    return translationKey ? t(translationKey) : key;
  }

  /** A copy of the system tags with one "user_cover" first when there is any. */
  static orderedSystemTagKeys(media: TaggedMedia): string[] {
    if (!media.systemTags.includes(_userCover)) return [...media.systemTags];
    return [_userCover, ...media.systemTags.filter((k) => k !== _userCover)];
  }

  static buildDisplayTags(media: TaggedMedia, t: Translate): MediaDisplayTag[] {
    const out: MediaDisplayTag[] = SystemTagRegistry.orderedSystemTagKeys(media).map((k) => ({ text: SystemTagRegistry.displayText(k, t), isSystem: true }));
    if (media.observationId != null && !media.systemTags.includes(_identified)) {
      out.push({ text: SystemTagRegistry.displayText(_identified, t), isSystem: true });
    }
    for (const tag of media.tags) out.push({ text: tag, isSystem: false });
    return out;
  }

  /** Makes `media` the species' one cover: every entry loses "user_cover", that one gets it last. */
  static setUserCover(speciesRecord: { mediaFiles: TaggedMedia[] }, media: TaggedMedia): void {
    for (const m of speciesRecord.mediaFiles) {
      const without = m.systemTags.filter((k) => k !== _userCover);
      m.systemTags = m.mediaId === media.mediaId ? [...without, _userCover] : without;
    }
  }

  static clearUserCover(media: TaggedMedia): void {
    media.systemTags = media.systemTags.filter((k) => k !== _userCover);
  }

  /** Keeps "user_cover" on the first entry that has it only. */
  static normalizeUserCoverTags(speciesRecord: { mediaFiles: TaggedMedia[] }): void {
    let seen = false;
    for (const m of speciesRecord.mediaFiles) {
      if (!m.systemTags.includes(_userCover)) continue;
      if (seen) m.systemTags = m.systemTags.filter((k) => k !== _userCover);
      seen = true;
    }
  }
}
