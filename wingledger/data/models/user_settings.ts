// The one record of the user's standing choices and short histories, always stored under id 0.
import type { Row } from '@app/data/db/plume_wise_db';
import { alphabeticalProperties, asRow, readPropertyById, rowRead } from '@app/data/db/row_reader';
import { createLastGpsLocation, type LastGpsLocation } from '@base/data/models/last_gps_location';

/**
 * The nested fix is read through nullable readers, so each of its four values can be null on its
 * own; nothing here makes latitude and longitude come as a pair.
 */
function _gpsFixFromRow(r: Row): LastGpsLocation {
  return createLastGpsLocation({
    latitude: rowRead.nullableDouble(r, 'latitude'),
    longitude: rowRead.nullableDouble(r, 'longitude'),
    areaId: rowRead.nullableInt(r, 'areaId'),
    timestamp: rowRead.nullableInt(r, 'timestamp'),
  });
}

/**
 * fromRow and toRow both take the id from here and not from the row or the object, so a settings
 * object can never be written under another key.
 */
export const kUserSettingsId = 0;

export class UserSettings {
  /**
   * Holds the same names as the keys toRow writes, except id. A new setting needs an entry here, a
   * field with its default, and a line in both fromRow and toRow; left out of toRow, it would be
   * lost on the next write.
   */
  static readonly properties = alphabeticalProperties([
    'selectedAreaId', 'audioIdentifySelectedAreaId', 'audioIdentifySelectedAreaIdTimestamp', 'minAudioConfidenceThreshold',
    'lastGpsLocation', 'recentSelectedAreaIds', 'recentSearchBirds', 'recentBrowsedBirds', 'showScientificName',
    'expandDistributionMapSection', 'showPinyin', 'promptObservationOnAddToList', 'hasShownObservationPromptHint',
    'preferPrivateMediaCoverLifeList', 'preferPrivateMediaCoverSearchAndIdentify', 'preferPrivateMediaCoverMediaLibrary',
    'hasShownPrivateMediaCoverIdentifyHint', 'wikiSectionOrder', 'wikiHiddenSections', 'wikiCollapsedSections',
  ]);

  /**
   * The defaults below hold for an object made with new. fromRow overwrites every field, so for a
   * stored row the rowRead reader decides what a missing value becomes, not the default here.
   */
  id = kUserSettingsId;
  selectedAreaId = 25600;
  audioIdentifySelectedAreaId = 25600;
  audioIdentifySelectedAreaIdTimestamp = 0;
  /**
   * null means no threshold is set and stays distinct from 0, so it is read with nullableDouble
   * and written back unchanged.
   */
  minAudioConfidenceThreshold: number | null = null;
  lastGpsLocation: LastGpsLocation = createLastGpsLocation();
  recentSelectedAreaIds: number[] = [];
  recentSearchBirds: number[] = [];
  recentBrowsedBirds: number[] = [];
  showScientificName = false;
  expandDistributionMapSection = false;
  showPinyin = true;
  promptObservationOnAddToList = false;
  hasShownObservationPromptHint = false;
  preferPrivateMediaCoverLifeList = false;
  preferPrivateMediaCoverSearchAndIdentify = false;
  /**
   * Has three states, unlike the two flags above it: null survives the round trip through
   * nullableBool, so a plain truth test would merge "not set" with false.
   */
  preferPrivateMediaCoverMediaLibrary: boolean | null = null;
  hasShownPrivateMediaCoverIdentifyHint = false;
  wikiSectionOrder: string[] = [];
  wikiHiddenSections: string[] = [];
  wikiCollapsedSections: string[] = [];

  static fromRow(r: Row): UserSettings {
    const x = new UserSettings();
    // Ignores whatever id the row carries.
    x.id = kUserSettingsId;
    x.selectedAreaId = rowRead.int(r, 'selectedAreaId');
    x.audioIdentifySelectedAreaId = rowRead.int(r, 'audioIdentifySelectedAreaId');
    x.audioIdentifySelectedAreaIdTimestamp = rowRead.int(r, 'audioIdentifySelectedAreaIdTimestamp');
    x.minAudioConfidenceThreshold = rowRead.nullableDouble(r, 'minAudioConfidenceThreshold');
    x.lastGpsLocation = _gpsFixFromRow(asRow(r.lastGpsLocation));
    x.recentSelectedAreaIds = rowRead.ints(r, 'recentSelectedAreaIds');
    x.recentSearchBirds = rowRead.ints(r, 'recentSearchBirds');
    x.recentBrowsedBirds = rowRead.ints(r, 'recentBrowsedBirds');
    x.showScientificName = rowRead.bool(r, 'showScientificName');
    x.expandDistributionMapSection = rowRead.bool(r, 'expandDistributionMapSection');
    x.showPinyin = rowRead.bool(r, 'showPinyin');
    x.promptObservationOnAddToList = rowRead.bool(r, 'promptObservationOnAddToList');
    x.hasShownObservationPromptHint = rowRead.bool(r, 'hasShownObservationPromptHint');
    x.preferPrivateMediaCoverLifeList = rowRead.bool(r, 'preferPrivateMediaCoverLifeList');
    x.preferPrivateMediaCoverSearchAndIdentify = rowRead.bool(r, 'preferPrivateMediaCoverSearchAndIdentify');
    x.preferPrivateMediaCoverMediaLibrary = rowRead.nullableBool(r, 'preferPrivateMediaCoverMediaLibrary');
    x.hasShownPrivateMediaCoverIdentifyHint = rowRead.bool(r, 'hasShownPrivateMediaCoverIdentifyHint');
    x.wikiSectionOrder = rowRead.texts(r, 'wikiSectionOrder');
    x.wikiHiddenSections = rowRead.texts(r, 'wikiHiddenSections');
    x.wikiCollapsedSections = rowRead.texts(r, 'wikiCollapsedSections');
    return x;
  }

  /**
   * Lists are copied into the row, so later changes to this object's arrays do not reach a row
   * already handed out, nor the other way round.
   */
  toRow(): Row {
    // Taken apart so that the row holds a plain nested object with just the four keys
    // _gpsFixFromRow reads back.
    const { latitude, longitude, areaId, timestamp } = this.lastGpsLocation;
    return {
      id: kUserSettingsId,
      selectedAreaId: this.selectedAreaId,
      audioIdentifySelectedAreaId: this.audioIdentifySelectedAreaId,
      audioIdentifySelectedAreaIdTimestamp: this.audioIdentifySelectedAreaIdTimestamp,
      minAudioConfidenceThreshold: this.minAudioConfidenceThreshold,
      lastGpsLocation: { areaId, latitude, longitude, timestamp },
      recentSelectedAreaIds: [...this.recentSelectedAreaIds],
      recentSearchBirds: [...this.recentSearchBirds],
      recentBrowsedBirds: [...this.recentBrowsedBirds],
      showScientificName: this.showScientificName,
      expandDistributionMapSection: this.expandDistributionMapSection,
      showPinyin: this.showPinyin,
      promptObservationOnAddToList: this.promptObservationOnAddToList,
      hasShownObservationPromptHint: this.hasShownObservationPromptHint,
      preferPrivateMediaCoverLifeList: this.preferPrivateMediaCoverLifeList,
      preferPrivateMediaCoverSearchAndIdentify: this.preferPrivateMediaCoverSearchAndIdentify,
      preferPrivateMediaCoverMediaLibrary: this.preferPrivateMediaCoverMediaLibrary,
      hasShownPrivateMediaCoverIdentifyHint: this.hasShownPrivateMediaCoverIdentifyHint,
      wikiSectionOrder: [...this.wikiSectionOrder],
      wikiHiddenSections: [...this.wikiHiddenSections],
      wikiCollapsedSections: [...this.wikiCollapsedSections],
    };
  }

  static readProperty(row: Row, id: number): unknown {
    return readPropertyById(UserSettings.properties, row, id);
  }
}

/**
 * Puts `id` first and keeps the earlier entries without it, cut to `cap` entries in all.
 * A stored list longer than the cap comes back cut.
 */
export function pushRecent(list: readonly number[], id: number, cap: number): number[] {
  // Builds a new array and leaves the input alone. With list [3, 5, 7], id 5 and cap 3 the result
  // is [5, 3, 7]; with [1, 2, 3], id 9 and cap 3 it is [9, 1, 2], the oldest entry falling off.
  const out = [id];
  for (const x of list) {
    // Only repeats of id are dropped; other duplicates in the list stay and use up places.
    if (x === id) continue;
    // Since id is in before this test, a cap of 0 or 1 still returns [id].
    if (out.length >= cap) break;
    out.push(x);
  }
  return out;
}
