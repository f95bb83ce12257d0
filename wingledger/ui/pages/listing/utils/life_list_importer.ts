// Reads a life-list text file back: each species found by its exact names in the labels, its
// observations and media entries merged into the stored life list without duplicates.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { log } from '@base/log/logger';
import { asRow } from '@app/data/db/row_reader';
import { ListingSpeciesRecord, MediaFile, ObservationRecord, QNSpeciesType } from '@app/data/models/listing';
import type { LifeListRecords } from '@app/data/repo/listing_repo_ext';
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

const _failure = (message: string): ImportResult => ({ success: false, importedCount: 0, skippedCount: 0, message, nothingNew: false });

export class LifeListImporter {
  static async _parseAndImportFile(bytes: Uint8Array, deps: LifeListImportDeps): Promise<ImportResult> {
    const t = deps.translate;
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      const entries = LifeListImporter._parseFileContent(text.split('\n'), deps.birdsMap());
      if (entries.length === 0) return _failure(t('import_no_valid_species'));
      // Read, merged and stored in one transaction, touching only the file's species, so a
      // change made meanwhile by another page is kept.
      const counts = await deps.changeLifeListingRecords(
        entries.map((e) => e.speciesId),
        (records) => LifeListImporter._merge(records, entries),
      );
      if (!counts) return _failure(t('import_validation_failed'));
      const { importedCount, skippedCount } = counts;
      return { success: importedCount > 0, importedCount, skippedCount, message: null, nothingNew: importedCount === 0 };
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
        const knownMedia = new Set(record?.mediaFiles.map((m) => m.mediaId) ?? []);
        const taken = new Set(record?.observations.map((o) => o.observationId) ?? []);
        const newObs: ObservationRecord[] = [];
        for (const o of entry.observations) {
          if (knownDates.has(o.date)) continue;
          // Observation ids stay unique within the species.
          while (taken.has(o.observationId)) o.observationId++;
          taken.add(o.observationId);
          newObs.push(o);
        }
        const newMedia = entry.mediaFiles.filter((m) => !knownMedia.has(m.mediaId));
        if (record) {
          if (newObs.length === 0 && newMedia.length === 0) {
            skippedCount++;
            continue;
          }
          const copy = new ListingSpeciesRecord();
          copy.speciesId = record.speciesId;
          copy.speciesType = record.speciesType;
          copy.observations = [...record.observations, ...newObs];
          copy.mediaFiles = [...record.mediaFiles, ...newMedia];
          records.put(copy);
        } else if (newObs.length === 0 && newMedia.length === 0 && !entry.recordedWithout) {
          // Read with nothing of its own (its observation rows were unreadable): not imported.
          skippedCount++;
          continue;
        } else {
          const r = new ListingSpeciesRecord();
          r.speciesId = entry.speciesId;
          r.speciesType = QNSpeciesType.bird;
          r.observations = newObs;
          r.mediaFiles = newMedia;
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

  static _parseFileContent(lines: readonly string[], birds: ReadonlyMap<number, QNSpecies>): ImportSpeciesData[] {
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
        try {
          current.mediaFiles.push(MediaFile.fromRow(asRow(JSON.parse(fields[kAreaColumn] ?? ''))));
        } catch (e) {
          log.d(`Failed to parse media line: ${String(e)}`);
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
