// The user's life list: one list with its display settings, one record per species seen, each
// with its observations and the user's own media entries.
import { kAutoIncrement, type Row } from '@app/data/db/plume_wise_db';
import { asRow, rowRead } from '@app/data/db/row_reader';

/**
 * Stored as numbers in the list header. A further member needs a larger limit in Listing.fromRows
 * and a second look at isLifeListingRow, which counts whatever is not favorite as life.
 */
export enum ListingType {
  life = 0,
  favorite = 1,
}

export enum QNSpeciesType {
  bird = 0,
}

/**
 * The numbers go into stored media entries, so existing ones must not be reordered. The limit of 4
 * in MediaFile.fromRow has to grow with this list.
 */
export enum MediaType {
  photo = 0,
  audio = 1,
  video = 2,
  illustration = 3,
}

export function listingTypeText(t: ListingType): string {
  // Uses the reverse mapping that TypeScript builds for numeric enums: 0 looks up life and gives
  // ListingType.life. Turning the enum into a const enum would break this lookup.
  return `ListingType.${ListingType[t]}`;
}

/**
 * The initial values apply to a new list and to a header stored without settings. Once a settings
 * object is stored, fromRow sets every flag from it instead.
 */
export class ShowColumns {
  count = false;
  checked = false;
  star = false;
  date = false;
  en = true;
  sn = false;
  showlist = true;
  qnIdx = true;

  static fromRow(r: Row): ShowColumns {
    const x = new ShowColumns();
    x.count = rowRead.bool(r, 'count');
    x.checked = rowRead.bool(r, 'checked');
    x.star = rowRead.bool(r, 'star');
    x.date = rowRead.bool(r, 'date');
    x.en = rowRead.bool(r, 'en');
    x.sn = rowRead.bool(r, 'sn');
    x.showlist = rowRead.bool(r, 'showlist');
    x.qnIdx = rowRead.bool(r, 'qnIdx');
    return x;
  }
  toRow(): Row {
    const { count, checked, star, date, en, sn, showlist, qnIdx } = this;
    return { count, checked, star, date, en, sn, showlist, qnIdx };
  }
}

export class ObservationRecord {
  observationId = 0;
  areaId = -1;
  /**
   * Milliseconds since the epoch; 0 means undated, and the date getters of ListingSpeciesRecord
   * skip it. Negative values are real dates before 1970.
   */
  date = 0;
  description = '';
  count = 1;
  mediaIds: number[] = [];

  static fromRow(r: Row): ObservationRecord {
    const x = new ObservationRecord();
    x.observationId = rowRead.int(r, 'observationId');
    x.areaId = rowRead.int(r, 'areaId');
    x.date = rowRead.int(r, 'date');
    x.description = rowRead.text(r, 'description');
    x.count = rowRead.int(r, 'count');
    x.mediaIds = rowRead.ints(r, 'mediaIds');
    return x;
  }
  toRow(): Row {
    return {
      observationId: this.observationId,
      areaId: this.areaId,
      date: this.date,
      description: this.description,
      count: this.count,
      mediaIds: [...this.mediaIds],
    };
  }
}

export class MediaFile {
  mediaId = 0;
  /**
   * Null when the entry is tied to no observation. It is read with nullableInt so that a missing
   * value stays null and does not become a number that looks like an id.
   */
  observationId: number | null = null;
  mediaType = MediaType.photo;
  timestamp = 0;
  areaId = -1;
  copyright = '';
  author = '';
  quality = '';
  description = '';
  tags: string[] = [];
  systemTags: string[] = [];
  fileSize = 0;
  fileName = '';
  originalFileName = '';
  grade = 'private';
  score = 0;
  from = '';

  /** The file's path relative to the app folder. */
  get filePath(): string {
    // An empty name gives an empty path instead of the bare folder. Otherwise the name is appended
    // as it is, without escaping: u1/a b.jpg becomes media/u1/a b.jpg.
    return this.fileName === '' ? '' : `media/${this.fileName}`;
  }

  static fromRow(r: Row): MediaFile {
    const x = new MediaFile();
    x.mediaId = rowRead.int(r, 'mediaId');
    x.observationId = rowRead.nullableInt(r, 'observationId');
    // A byte outside 0 to 3 falls back to photo, so a stored 9 still yields a valid enum member.
    x.mediaType = rowRead.byte(r, 'mediaType', 4);
    x.timestamp = rowRead.int(r, 'timestamp');
    x.areaId = rowRead.int(r, 'areaId');
    x.copyright = rowRead.text(r, 'copyright');
    x.author = rowRead.text(r, 'author');
    x.quality = rowRead.text(r, 'quality');
    x.description = rowRead.text(r, 'description');
    x.tags = rowRead.texts(r, 'tags');
    x.systemTags = rowRead.texts(r, 'systemTags');
    x.fileSize = rowRead.int(r, 'fileSize');
    x.fileName = rowRead.text(r, 'fileName');
    x.originalFileName = rowRead.text(r, 'originalFileName');
    x.grade = rowRead.text(r, 'grade');
    x.score = rowRead.double(r, 'score');
    x.from = rowRead.text(r, 'from');
    return x;
  }
  /**
   * filePath is written along with the fields but not read back, since the getter derives it from
   * fileName.
   */
  toRow(): Row {
    return {
      mediaId: this.mediaId,
      observationId: this.observationId,
      mediaType: this.mediaType,
      timestamp: this.timestamp,
      areaId: this.areaId,
      copyright: this.copyright,
      author: this.author,
      quality: this.quality,
      description: this.description,
      tags: [...this.tags],
      systemTags: [...this.systemTags],
      fileSize: this.fileSize,
      fileName: this.fileName,
      originalFileName: this.originalFileName,
      grade: this.grade,
      score: this.score,
      from: this.from,
      filePath: this.filePath,
    };
  }
}

export class ListingSpeciesRecord {
  speciesId = 0;
  speciesType = QNSpeciesType.bird;
  observations: ObservationRecord[] = [];
  mediaFiles: MediaFile[] = [];

  get observationCount(): number {
    return this.observations.length;
  }
  /**
   * The date of the earliest observation, 0 without a dated one. Observations are not kept in
   * date order (an import or a medium adds older ones after the rest), so the stored first one
   * may well be a later one.
   */
  get firstObservationDate(): number {
    return this._datedExtreme((a, b) => a < b);
  }
  /** The date of the latest observation, 0 without a dated one. */
  get lastObservationDate(): number {
    return this._datedExtreme((a, b) => a > b);
  }

  /** An observation dated 0 has no date; one before 1970 has a date below 0. */
  private _datedExtreme(better: (a: number, b: number) => boolean): number {
    // Here 0 means that nothing has been found yet, which cannot clash with a date because undated
    // observations are skipped. The first dated one is taken without comparing; otherwise a lone
    // -5 would lose to 0 when looking for the latest. For 0, 300, 100 the earliest search skips 0,
    // takes 300, then settles on 100.
    let best = 0;
    for (const o of this.observations) if (o.date !== 0 && (best === 0 || better(o.date, best))) best = o.date;
    return best;
  }

  static fromRow(r: Row): ListingSpeciesRecord {
    const x = new ListingSpeciesRecord();
    x.speciesId = rowRead.int(r, 'speciesId');
    // Set to the only member there is; a speciesType stored in the row is not looked at.
    x.speciesType = QNSpeciesType.bird;
    x.observations = rowRead.records(r, 'observations', ObservationRecord.fromRow);
    x.mediaFiles = rowRead.records(r, 'mediaFiles', MediaFile.fromRow);
    return x;
  }

  /**
   * The two dates and the count are computed afresh for each row and ignored by fromRow, so the
   * observations remain the one source for them.
   */
  toRow(): Row {
    return {
      speciesId: this.speciesId,
      speciesType: this.speciesType,
      observations: this.observations.map((o) => o.toRow()),
      mediaFiles: this.mediaFiles.map((m) => m.toRow()),
      firstObservationDate: this.firstObservationDate,
      lastObservationDate: this.lastObservationDate,
      observationCount: this.observationCount,
    };
  }
}

export interface AddListItemOptions {
  observationDate?: number;
  areaId?: number;
  description?: string;
  count?: number;
}

/** The observation and species record that an add builds; the observation's id is its date. */
export function newSpeciesRecord(speciesId: number, observation: ObservationRecord): ListingSpeciesRecord {
  const rec = new ListingSpeciesRecord();
  rec.speciesId = speciesId;
  rec.speciesType = QNSpeciesType.bird;
  // Holds the given observation itself, not a copy, so a caller that keeps the object can still
  // change the record through it.
  rec.observations = [observation];
  return rec;
}

/**
 * Sets id and date to the same value, so two observations built for the same millisecond also
 * share an id. Its defaults match those that addListItem falls back to.
 */
export function newObservation(date: number, areaId = -1, description = '', count = 1): ObservationRecord {
  const o = new ObservationRecord();
  o.observationId = date;
  o.date = date;
  o.areaId = areaId;
  o.description = description;
  o.count = count;
  return o;
}

/**
 * A list in memory joins what storage keeps apart: a header row and one row per species. The add
 * and remove methods replace the speciesIds array and do not change it in place; copyWith relies
 * on this, because the copy starts with the same array. Pushing into the array directly would
 * change every copy that shares it.
 */
export class Listing {
  id = kAutoIncrement;
  type = ListingType.life;
  listingName = '';
  createdTime = 0;
  desc = '';
  qnID = '';
  nickname = '';
  modifiedTime = 0;
  orderby = 5;
  orderforward = false;
  groupby = 0;
  filterby = 0;
  areaid = 25600;
  areaFilterMode = 0;
  typeField = 0;
  showcolumns = new ShowColumns();
  status = '.';
  displayGroup = 6;
  uploadtime = 0;
  lastsynctime = 0;
  /**
   * Holds whole species records despite the name; allSpeciesIds gives the bare ids. The order is
   * that of adding, or of the rows passed to fromRows.
   */
  speciesIds: ListingSpeciesRecord[] = [];

  get speciesCount(): number {
    return this.speciesIds.length;
  }
  get allSpeciesIds(): number[] {
    return this.speciesIds.map((s) => s.speciesId);
  }
  containsSpecies(speciesId: number): boolean {
    return this.speciesIds.some((s) => s.speciesId === speciesId);
  }
  /**
   * Returns the first match, or null. The record is the live one in the list, so editing it also
   * shows in copies that share it.
   */
  findSpeciesRecord(speciesId: number): ListingSpeciesRecord | null {
    return this.speciesIds.find((s) => s.speciesId === speciesId) ?? null;
  }

  /** A new list with every stored field; the settings object and the species list are shared. */
  copyWith(): Listing {
    const c = new Listing();
    c.id = this.id;
    c.type = this.type;
    c.listingName = this.listingName;
    c.createdTime = this.createdTime;
    c.desc = this.desc;
    c.qnID = this.qnID;
    c.nickname = this.nickname;
    c.modifiedTime = this.modifiedTime;
    c.orderby = this.orderby;
    c.orderforward = this.orderforward;
    c.groupby = this.groupby;
    c.filterby = this.filterby;
    c.areaid = this.areaid;
    c.areaFilterMode = this.areaFilterMode;
    c.typeField = this.typeField;
    c.showcolumns = this.showcolumns;
    c.status = this.status;
    c.displayGroup = this.displayGroup;
    c.uploadtime = this.uploadtime;
    c.lastsynctime = this.lastsynctime;
    c.speciesIds = this.speciesIds;
    return c;
  }

  /**
   * Returns false for a species already listed and then ignores the options, so this is no way to
   * add a second observation. It changes memory only and leaves modifiedTime as it was.
   */
  addListItem(speciesId: number, options: AddListItemOptions = {}): boolean {
    if (this.containsSpecies(speciesId)) return false;
    // Only an omitted value falls back to its default, since ?? lets 0 and empty text through. An
    // observationDate of 0 therefore makes an undated observation with id 0.
    const date = options.observationDate ?? Date.now();
    const obs = newObservation(date, options.areaId ?? -1, options.description ?? '', options.count ?? 1);
    this.speciesIds = [...this.speciesIds, newSpeciesRecord(speciesId, obs)];
    return true;
  }

  removeListItem(speciesId: number): boolean {
    if (!this.containsSpecies(speciesId)) return false;
    // Drops every record of the species, not just the first: 1, 2, 1 without 1 leaves 2.
    this.speciesIds = this.speciesIds.filter((s) => s.speciesId !== speciesId);
    return true;
  }

  /**
   * Builds a new array even when nothing matches, so compare the returned flag, not the array
   * identity, to learn whether something was removed. The flag comes from the lengths: 3 records
   * down to 2 gives true, 3 still at 3 gives false.
   */
  removeListItems(speciesIds: Set<number>): boolean {
    const before = this.speciesIds.length;
    this.speciesIds = this.speciesIds.filter((s) => !speciesIds.has(s.speciesId));
    return this.speciesIds.length < before;
  }

  /** Reads the stored list; its species come from their own rows, in position order. */
  static fromRows(header: Row, species: readonly Row[]): Listing {
    const x = new Listing();
    x.id = rowRead.int(header, 'id');
    // A byte beyond the two known types, such as 7, reads as life, in line with isLifeListingRow.
    x.type = rowRead.byte(header, 'type', 2) as ListingType;
    x.listingName = rowRead.text(header, 'listingName');
    x.createdTime = rowRead.int(header, 'createdTime');
    x.desc = rowRead.text(header, 'desc');
    x.qnID = rowRead.text(header, 'qnID');
    x.nickname = rowRead.text(header, 'nickname');
    x.modifiedTime = rowRead.int(header, 'modifiedTime');
    // A header without this value yields kAutoIncrement, not the 5 a new list starts with, because
    // each read overwrites the initial value.
    x.orderby = rowRead.int(header, 'orderby');
    x.orderforward = rowRead.bool(header, 'orderforward');
    x.groupby = rowRead.int(header, 'groupby');
    x.filterby = rowRead.int(header, 'filterby');
    x.areaid = rowRead.int(header, 'areaid');
    x.areaFilterMode = rowRead.int(header, 'areaFilterMode');
    x.typeField = rowRead.int(header, 'typeField');
    // Settings that are absent or null give a fresh object with its defaults, so en, showlist and
    // qnIdx stay on.
    x.showcolumns = header.showcolumns === undefined || header.showcolumns === null ? new ShowColumns() : ShowColumns.fromRow(asRow(header.showcolumns));
    x.status = rowRead.text(header, 'status');
    x.displayGroup = rowRead.int(header, 'displayGroup');
    x.uploadtime = rowRead.int(header, 'uploadtime');
    x.lastsynctime = rowRead.int(header, 'lastsynctime');
    // Takes the rows in the order given, without sorting or dropping duplicates, so the caller
    // must pass them already in position order.
    x.speciesIds = species.map(ListingSpeciesRecord.fromRow);
    return x;
  }

  /** The stored list without its species (they are stored one row each). */
  headerRow(): Row {
    const row: Row = {
      type: this.type,
      listingName: this.listingName,
      createdTime: this.createdTime,
      desc: this.desc,
      qnID: this.qnID,
      nickname: this.nickname,
      modifiedTime: this.modifiedTime,
      orderby: this.orderby,
      orderforward: this.orderforward,
      groupby: this.groupby,
      filterby: this.filterby,
      areaid: this.areaid,
      areaFilterMode: this.areaFilterMode,
      typeField: this.typeField,
      showcolumns: this.showcolumns.toRow(),
      status: this.status,
      displayGroup: this.displayGroup,
      uploadtime: this.uploadtime,
      lastsynctime: this.lastsynctime,
    };
    // An unsaved list gets no id key, so the kAutoIncrement marker does not end up in the row as
    // an id.
    if (this.id !== kAutoIncrement) row.id = this.id;
    return row;
  }
}

/** A stored list type byte other than favorite reads as a life list. */
export function isLifeListingRow(row: Row): boolean {
  // Looks at the raw row, so no Listing has to be built. Testing against favorite, not for life,
  // makes a missing or unknown type count as a life list.
  return row.type !== ListingType.favorite;
}
