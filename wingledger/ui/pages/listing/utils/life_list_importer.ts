// Reads a life-list text file back: each species found by its exact names in the labels, its
// observations and media entries merged into the stored life list without duplicates.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { log } from '@base/log/logger';
import { kIntNull } from '@app/data/db/plume_wise_db';
import { ListingSpeciesRecord, MediaFile, MediaType, ObservationRecord, QNSpeciesType } from '@app/data/models/listing';
import type { LifeListRecords } from '@app/data/repo/listing_repo_ext';
import { isSafeMediaFileName } from '@app/media_library/media_storage';
import { copyMediaFile } from '@app/media_library/species_media_store';
import { SystemTagRegistry } from '@app/utils/system_tags';
import { errorText } from '@app/ui/pages/listing/import_export/record_import_services';
import {
  kAreaColumn,
  kCountColumn,
  kEmptyExtra,
  kExactDateColumn,
  kExtendedColumnCount,
  kMediaIdsColumn,
  kMediaRowWord,
  kMultipleObservationWords,
  kNoTimeWords,
  kObservationIdColumn,
  kObservationRowWords,
  kPlaceholderWords,
  kSpeciesRowWords,
  parseIntField,
  parseLocalDateTime,
  unescapeField,
} from './life_list_text_format';

export interface ImportSpeciesData {
  speciesId: number;
  observations: ObservationRecord[];
  mediaFiles: MediaFile[];
  /** A file of this app said the species has no observation at all: it comes back without one. */
  recordedWithout?: boolean;
}

export interface ImportResult {
  success: boolean;
  importedCount: number;
  skippedCount: number;
  /** Translated; null on success and when nothing new was found. */
  message: string | null;
  /** Everything read was already in the life list. */
  nothingNew: boolean;
  /** The file stops before its end (cut inside a character or a row, or its closing lines missing): only its whole rows were read. */
  endedEarly: boolean;
  /** Media rows that could not be read (broken JSON, a wrong type or range, an unsafe file name) and were left out. */
  skippedMediaCount: number;
}

export interface LifeListImportDeps {
  /** Changes the stored records of the given species in one write transaction; null without a life list. */
  changeLifeListingRecords<T>(speciesIds: Iterable<number>, change: (records: LifeListRecords) => T): Promise<T | null>;
  birdsMap(): ReadonlyMap<number, QNSpecies>;
  translate(key: string, args?: Record<string, unknown>): string;
}

/** The import's outside world over the data repository (its one-transaction change of some species). */
export function lifeListImportDeps(
  repo: Pick<LifeListImportDeps, 'changeLifeListingRecords'>,
  birdsMap: LifeListImportDeps['birdsMap'],
  translate: LifeListImportDeps['translate'],
): LifeListImportDeps {
  return { changeLifeListingRecords: (ids, change) => repo.changeLifeListingRecords(ids, change), birdsMap, translate };
}

interface _Hit {
  id: number;
  order: number;
}

/** Per name kind, each non-empty name to the first species that has it; built once per labels map. */
const _nameIndexes = new WeakMap<ReadonlyMap<number, QNSpecies>, { latin: Map<string, _Hit>; name: Map<string, _Hit>; en: Map<string, _Hit> }>();

function _nameIndexOf(birds: ReadonlyMap<number, QNSpecies>) {
  let index = _nameIndexes.get(birds);
  if (index) return index;
  index = { latin: new Map<string, _Hit>(), name: new Map<string, _Hit>(), en: new Map<string, _Hit>() };
  let order = 0;
  for (const s of birds.values()) {
    const hit = { id: s.id, order: order++ };
    for (const kind of ['latin', 'name', 'en'] as const) if (s[kind] !== '' && !index[kind].has(s[kind])) index[kind].set(s[kind], hit);
  }
  _nameIndexes.set(birds, index);
  return index;
}

const _failure = (message: string, read: Partial<Pick<ImportResult, 'endedEarly' | 'skippedMediaCount'>> = {}): ImportResult => ({
  success: false,
  importedCount: 0,
  skippedCount: 0,
  message,
  nothingNew: false,
  endedEarly: read.endedEarly ?? false,
  skippedMediaCount: read.skippedMediaCount ?? 0,
});

/**
 * The length of `b` without a last character cut short: a lead byte among the last four whose
 * continuation bytes the file does not hold. Anything else that is not UTF-8 is left for the
 * decoder to refuse.
 */
function _wholeUtf8Length(b: Uint8Array): number {
  for (let i = b.length - 1; i >= 0 && i >= b.length - 4; i--) {
    const x = b[i];
    if ((x & 0xc0) === 0x80) continue;
    const need = x >= 0xc2 && x <= 0xdf ? 2 : x >= 0xe0 && x <= 0xef ? 3 : x >= 0xf0 && x <= 0xf4 ? 4 : 1;
    return i + need > b.length ? i : b.length;
  }
  return b.length;
}

/** The file's text; a file cut inside its last character gives the text before that character, with `cut` set. */
export function decodeLifeListText(bytes: Uint8Array): { text: string; cut: boolean } {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    return { text: decoder.decode(bytes), cut: false };
  } catch (e) {
    const whole = _wholeUtf8Length(bytes);
    if (whole === bytes.length) throw e;
    // Bytes that are not UTF-8 before the cut still refuse the file.
    return { text: decoder.decode(bytes.subarray(0, whole)), cut: true };
  }
}

/**
 * The lines of the file that are whole, and whether the file ended early. Every line the
 * export writes ends with a line feed and the file closes with its comment lines, so a last
 * line without one was cut off (a comment line is kept: it carries nothing), and a file that
 * opens with its comment lines but has none after its first row lost its end at a line break.
 */
export function wholeLifeListLines(text: string, cut: boolean): { lines: string[]; endedEarly: boolean } {
  const lines = text.split('\n');
  let endedEarly = cut;
  const last = lines[lines.length - 1].trim();
  if (last !== '' && !last.startsWith('#')) {
    lines.pop();
    endedEarly = true;
  }
  const content = lines.map((l) => l.trim()).filter((l) => l !== '');
  const firstRow = content.findIndex((l) => !l.startsWith('#'));
  if (firstRow > 0 && !content.slice(firstRow).some((l) => l.startsWith('#'))) endedEarly = true;
  return { lines, endedEarly };
}

const _isInt = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= min && v <= max;
const _isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
const _kMaxDate = 8.64e15;

/**
 * One media entry as a life-list text file holds it (the JSON of its stored row), or null when
 * any of it is unusable: an id that is no integer, a number of the wrong type or out of
 * range, a text that is no text, or a file name that could lead out of the media folder. A key
 * the row lacks takes the entry's default; an integer written as the stored "no value" marker
 * (an entry stored without that property) counts as missing.
 */
export function readImportedMedia(value: unknown): MediaFile | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const row = value as Record<string, unknown>;
  const m = new MediaFile();
  const has = (k: string) => row[k] !== undefined && row[k] !== kIntNull;
  if (!_isInt(row.mediaId, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)) return null;
  m.mediaId = row.mediaId;
  if (row.observationId !== undefined && row.observationId !== null) {
    if (!_isInt(row.observationId, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)) return null;
    m.observationId = row.observationId;
  }
  const ints: Array<[key: 'mediaType' | 'timestamp' | 'areaId' | 'fileSize', min: number, max: number]> = [
    ['mediaType', 0, MediaType.illustration],
    ['timestamp', -_kMaxDate, _kMaxDate],
    ['areaId', -1, 2 ** 31 - 1],
    ['fileSize', 0, Number.MAX_SAFE_INTEGER],
  ];
  for (const [key, min, max] of ints) {
    if (!has(key)) continue;
    const v = row[key];
    if (!_isInt(v, min, max)) return null;
    m[key] = v;
  }
  for (const key of ['copyright', 'author', 'quality', 'description', 'fileName', 'originalFileName', 'grade', 'from'] as const) {
    if (!has(key)) continue;
    const v = row[key];
    if (typeof v !== 'string') return null;
    m[key] = v;
  }
  for (const key of ['tags', 'systemTags'] as const) {
    if (!has(key)) continue;
    const v = row[key];
    if (!_isTexts(v)) return null;
    m[key] = [...v];
  }
  if (has('score')) {
    if (typeof row.score !== 'number' || !Number.isFinite(row.score)) return null;
    m.score = row.score;
  }
  if (m.fileName !== '' && !isSafeMediaFileName(m.fileName)) return null;
  return m;
}

/** A copy of `stored` with what it lacks taken from `read`, the file's entry of the same medium; `stored` itself when it lacks nothing. */
function _filledMedia(stored: MediaFile, read: MediaFile, others: readonly MediaFile[], observationIds: ReadonlySet<number>): MediaFile {
  const m = copyMediaFile(stored);
  for (const key of ['copyright', 'author', 'quality', 'description', 'originalFileName', 'grade', 'from'] as const) if (m[key] === '' && read[key] !== '') m[key] = read[key];
  if (m.timestamp <= 0 && read.timestamp > 0) m.timestamp = read.timestamp;
  if (m.areaId === -1) m.areaId = read.areaId;
  if (m.score === 0) m.score = read.score;
  // A file is one entry's: the entry takes the file's name only while no other entry names it.
  if (m.fileName === '' && read.fileName !== '' && !others.some((o) => o.fileName === read.fileName)) m.fileName = read.fileName;
  if (m.fileSize === 0 && m.fileName === read.fileName) m.fileSize = read.fileSize;
  if (m.observationId === null && read.observationId !== null && observationIds.has(read.observationId)) m.observationId = read.observationId;
  m.tags = [...m.tags, ...read.tags.filter((t) => !m.tags.includes(t))];
  m.systemTags = [...m.systemTags, ...read.systemTags.filter((t) => !m.systemTags.includes(t))];
  return JSON.stringify(m.toRow()) === JSON.stringify(stored.toRow()) ? stored : m;
}

/** The entry that `read` is: the one of its id, else of its source, else of its file; -1 for none. */
function _sameMediaIndex(media: readonly MediaFile[], read: MediaFile): number {
  const byId = media.findIndex((m) => m.mediaId === read.mediaId);
  if (byId >= 0) return byId;
  const bySource = read.from === '' ? -1 : media.findIndex((m) => m.from === read.from);
  if (bySource >= 0) return bySource;
  return read.fileName === '' ? -1 : media.findIndex((m) => m.fileName === read.fileName);
}

/**
 * The stored media of a species with the file's entries merged in. A file's entry is the stored
 * entry with the same id, the same source (`from`) or the same file: a photo import that ran
 * after the export stored the same photo under a new id, and two entries must never name one
 * file (deleting one would take the other's). `ids` maps a file id to the stored entry's id
 * where the two differ; `linked` holds the stored entries that took their observation link from
 * the file.
 */
function _mergeMedia(
  stored: readonly MediaFile[],
  read: readonly MediaFile[],
  observationIds: ReadonlySet<number>,
): { media: MediaFile[]; changed: boolean; ids: Map<number, number>; linked: MediaFile[] } {
  let media = [...stored];
  const ids = new Map<number, number>();
  const linked: MediaFile[] = [];
  let changed = false;
  for (const r of read) {
    const at = _sameMediaIndex(media, r);
    if (at < 0) {
      media.push(r);
      changed = true;
      continue;
    }
    const before = media[at];
    const filled = _filledMedia(before, r, media, observationIds);
    if (filled !== before) {
      media[at] = filled;
      changed = true;
      if (before.observationId === null && filled.observationId !== null) linked.push(filled);
    }
    if (filled.mediaId !== r.mediaId) ids.set(r.mediaId, filled.mediaId);
  }
  if (changed && media.filter((m) => SystemTagRegistry.mediaHasUserCover(m)).length > 1) {
    // One cover per species: the first entry that has it keeps it, on copies of the entries.
    media = media.map(copyMediaFile);
    SystemTagRegistry.normalizeUserCoverTags({ mediaFiles: media });
  }
  return { media, changed, ids, linked };
}

/**
 * The observations after a merge: a media id of the file that became a stored entry's is that
 * entry's (once), and an entry that took its link from the file is listed by its observation.
 */
function _linkMedia(observations: ObservationRecord[], linked: readonly MediaFile[], ids: ReadonlyMap<number, number>): ObservationRecord[] {
  if (ids.size === 0 && linked.length === 0) return observations;
  return observations.map((o) => {
    const renamed = o.mediaIds.map((id) => ids.get(id) ?? id);
    for (const m of linked) if (m.observationId === o.observationId) renamed.push(m.mediaId);
    const touched = new Set([...ids.values(), ...linked.map((m) => m.mediaId)]);
    const seen = new Set<number>();
    const mediaIds = renamed.filter((id) => !touched.has(id) || (!seen.has(id) && !!seen.add(id)));
    if (mediaIds.length === o.mediaIds.length && mediaIds.every((id, i) => id === o.mediaIds[i])) return o;
    return Object.assign(new ObservationRecord(), o, { mediaIds });
  });
}

export class LifeListImporter {
  static async _parseAndImportFile(bytes: Uint8Array, deps: LifeListImportDeps): Promise<ImportResult> {
    const t = deps.translate;
    try {
      const { text, cut } = decodeLifeListText(bytes);
      const { lines, endedEarly } = wholeLifeListLines(text, cut);
      const tally = { skippedMediaCount: 0 };
      const entries = LifeListImporter._parseFileContent(lines, deps.birdsMap(), tally);
      const read = { endedEarly, skippedMediaCount: tally.skippedMediaCount };
      if (entries.length === 0) return _failure(t('import_no_valid_species'), read);
      // Read, merged and stored in one transaction, touching only the file's species, so a
      // change made meanwhile by another page is kept.
      const counts = await deps.changeLifeListingRecords(
        entries.map((e) => e.speciesId),
        (records) => LifeListImporter._merge(records, entries),
      );
      if (!counts) return _failure(t('import_validation_failed'), read);
      const { importedCount, skippedCount } = counts;
      return { success: importedCount > 0, importedCount, skippedCount, message: null, nothingNew: importedCount === 0, ...read };
    } catch (e) {
      log.w('import life list failed', { error: e });
      // A file saved as UTF-16 or in a local code page says so in the app's words.
      return _failure(t('import_failed_error', { 0: errorText(e, t) }));
    }
  }

  /** Adds what is new to the stored records (as new records, never changed in place). */
  static _merge(records: LifeListRecords, entries: readonly ImportSpeciesData[]): { importedCount: number; skippedCount: number } {
    let importedCount = 0;
    let skippedCount = 0;
    for (const entry of entries) {
      try {
        const record = records.get(entry.speciesId);
        const knownDates = new Set(record?.observations.map((o) => o.date) ?? []);
        const taken = new Set(record?.observations.map((o) => o.observationId) ?? []);
        const newObs: ObservationRecord[] = [];
        for (const o of entry.observations) {
          if (knownDates.has(o.date)) continue;
          // Observation ids stay unique within the species.
          while (taken.has(o.observationId)) o.observationId++;
          taken.add(o.observationId);
          newObs.push(o);
        }
        const { media, changed: mediaChanged, ids, linked } = _mergeMedia(record?.mediaFiles ?? [], entry.mediaFiles, taken);
        if (record) {
          if (newObs.length === 0 && !mediaChanged) {
            skippedCount++;
            continue;
          }
          const copy = new ListingSpeciesRecord();
          copy.speciesId = record.speciesId;
          copy.speciesType = record.speciesType;
          copy.observations = _linkMedia([...record.observations, ...newObs], linked, ids);
          copy.mediaFiles = media;
          records.put(copy);
        } else if (newObs.length === 0 && media.length === 0 && !entry.recordedWithout) {
          // Read with nothing of its own (its observation rows were unreadable): not imported.
          skippedCount++;
          continue;
        } else {
          const r = new ListingSpeciesRecord();
          r.speciesId = entry.speciesId;
          r.speciesType = QNSpeciesType.bird;
          r.observations = _linkMedia(newObs, linked, ids);
          r.mediaFiles = media;
          records.put(r);
        }
        importedCount++;
      } catch (e) {
        log.d(`Failed to import species ${entry.speciesId}: ${String(e)}`);
        skippedCount++;
      }
    }
    return { importedCount, skippedCount };
  }

  /** The entries in file order; `tally` counts the media rows that could not be read. */
  static _parseFileContent(lines: readonly string[], birds: ReadonlyMap<number, QNSpecies>, tally: { skippedMediaCount: number } = { skippedMediaCount: 0 }): ImportSpeciesData[] {
    const map = new Map<number, ImportSpeciesData>();
    let current: ImportSpeciesData | null = null;
    for (const raw of lines) {
      const line = raw.trim();
      if (line === '' || line.startsWith('#')) continue;
      const fields = line.split('\t');
      if (fields.length < 9) {
        if (kSpeciesRowWords.has(fields[0])) current = null;
        continue;
      }
      if (kSpeciesRowWords.has(fields[0])) {
        try {
          current = LifeListImporter._parseSpeciesLine(fields, map, birds);
        } catch (e) {
          log.d(`Failed to parse species line: ${String(e)}`);
          current = null;
        }
      } else if (kObservationRowWords.has(fields[0])) {
        try {
          if (current) LifeListImporter._parseObservationLine(fields, current);
        } catch (e) {
          log.d(`Failed to parse observation line: ${String(e)}`);
        }
      } else if (fields[0] === kMediaRowWord && current) {
        let media: MediaFile | null = null;
        try {
          media = readImportedMedia(JSON.parse(fields[kAreaColumn] ?? ''));
        } catch (e) {
          log.d(`Failed to parse media line: ${String(e)}`);
        }
        if (media) current.mediaFiles.push(media);
        else {
          log.d(`Skipped an unreadable media line of species ${current.speciesId}`);
          tally.skippedMediaCount++;
        }
      }
    }
    return [...map.values()];
  }

  /** The species entry of an accepted row, or null when the row is rejected. */
  static _parseSpeciesLine(fields: readonly string[], map: Map<number, ImportSpeciesData>, birds: ReadonlyMap<number, QNSpecies>): ImportSpeciesData | null {
    const id = LifeListImporter._findSpeciesIdByNames(fields[2], fields[3], fields[4], birds);
    if (id === null) return null;
    const description = fields[7];
    const several = kMultipleObservationWords.has(description);
    const extended = fields.length >= kExtendedColumnCount;
    // A file of this app says when a species has no observation of its own row: several
    // observations follow, or none was recorded (count 0).
    const recordedWithout = !several && extended && fields[8] === '0' && fields[kExactDateColumn] === kEmptyExtra;
    const noOwnObservation = several || recordedWithout;
    const obs = noOwnObservation ? null : LifeListImporter._observationOf(fields);
    if (!noOwnObservation && !obs) return null;
    let entry = map.get(id);
    if (!entry) {
      entry = { speciesId: id, observations: [], mediaFiles: [] };
      map.set(id, entry);
    }
    if (obs) entry.observations.push(obs);
    if (recordedWithout) entry.recordedWithout = true;
    return entry;
  }

  static _parseObservationLine(fields: readonly string[], current: ImportSpeciesData): void {
    const obs = LifeListImporter._observationOf(fields);
    if (obs) current.observations.push(obs);
  }

  /** The row's observation; null without a readable time. */
  static _observationOf(fields: readonly string[]): ObservationRecord | null {
    const exact = fields.length >= kExtendedColumnCount ? parseIntField(fields[kExactDateColumn]) : null;
    const date = exact ?? LifeListImporter._parseObservationTime(fields[5]);
    if (date === null) return null;
    const o = new ObservationRecord();
    o.date = date;
    o.observationId = (fields.length >= kExtendedColumnCount ? parseIntField(fields[kObservationIdColumn]) : null) ?? date;
    o.areaId = (fields.length >= kExtendedColumnCount ? parseIntField(fields[kAreaColumn]) : null) ?? -1;
    o.count = (fields.length >= kExtendedColumnCount ? parseIntField(fields[kCountColumn]) : null) ?? 1;
    const media = fields.length >= kExtendedColumnCount ? fields[kMediaIdsColumn] : '';
    o.mediaIds = media === '' || media === kEmptyExtra ? [] : media.split(',').map((x) => parseIntField(x)).filter((x): x is number => x !== null);
    const d = fields[7];
    o.description = kPlaceholderWords.has(d) ? '' : unescapeField(d);
    return o;
  }

  static _parseObservationTime(text: string): number | null {
    if (kNoTimeWords.has(text)) return null;
    const ms = parseLocalDateTime(text);
    if (ms === null) log.d(`Failed to parse observation time: ${text}, error: FormatException`);
    return ms;
  }

  /** The first species of the labels with any of the three names, exactly as written. */
  static _findSpeciesIdByNames(chineseName: string, englishName: string, scientificName: string, birds: ReadonlyMap<number, QNSpecies>): number | null {
    const index = _nameIndexOf(birds);
    // The first species in the labels' order that any name matches: the earliest of the three hits.
    const hits = [index.latin.get(scientificName), index.name.get(chineseName), index.en.get(englishName)].filter((h): h is _Hit => h !== undefined);
    if (hits.length === 0) return null;
    return hits.reduce((a, b) => (b.order < a.order ? b : a)).id;
  }
}
