// Writes the life list as one plain-text file (header, one row per species and observation,
// the species' media entries, footer) and hands it to the share sheet.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { log } from '@base/log/logger';
import type { Listing, ListingSpeciesRecord, ObservationRecord } from '@app/data/models/listing';
import {
  escapeField,
  formatFileStamp,
  formatLocalDateTime,
  isWritableDate,
  kEmptyExtra,
  kExtendedColumnCount,
  kMediaRowWord,
} from './life_list_text_format';

/**
 * Everything the export reads or writes outside itself comes through here. Building the text needs
 * only `birdsMap`, `translate` and `now`, so that step runs without a file system.
 */
export interface LifeListExportDeps {
  getLifeListing(): Promise<Listing | null>;
  birdsMap(): ReadonlyMap<number, QNSpecies>;
  translate(key: string, args?: Record<string, unknown>): string;
  /** The platform's temporary folder. */
  tempDir(): Promise<string>;
  writeFile(path: string, text: string): Promise<void>;
  now(): number;
}

/**
 * The order is tied to `values` in `_generateTextContent`: the key at position i takes the value
 * at position i, so a key added or moved here needs the same change there.
 */
const _headerKeys = ['export_file_header_title', 'export_file_header_export_time', 'export_file_header_record_version', 'export_file_header_list_name', 'export_file_header_species_count', 'export_file_header_observation_count', 'export_file_header_format_desc'] as const;
const _footerKeys = ['export_file_footer_complete', 'export_file_footer_data_types', 'export_file_footer_species_desc', 'export_file_footer_observation_desc', 'export_file_footer_backup_note', 'export_file_footer_format_warning'] as const;

export class LifeListExporter {
  /** Writes the file to the temporary folder; its path, or null when nothing was written. */
  static async exportLifeListAsText(deps: LifeListExportDeps): Promise<string | null> {
    // The whole export runs inside this block, so a failed load, text build or write is logged and
    // ends as null, the same result an empty life list gives.
    try {
      const listing = await deps.getLifeListing();
      if (!listing || listing.speciesIds.length === 0) return null;
      const text = LifeListExporter._generateTextContent(listing, deps);
      const dir = await deps.tempDir();
      const path = `${dir.replace(/\/$/, '')}/plumewise_lifelist_${formatFileStamp(deps.now())}.txt`;
      await deps.writeFile(path, text);
      return path;
    } catch (e) {
      log.d(`Export life list failed: ${String(e)}`);
      log.w('export life list failed', { error: e });
      return null;
    }
  }

  static _generateTextContent(listing: Listing, deps: Pick<LifeListExportDeps, 'birdsMap' | 'translate' | 'now'>): string {
    const t = deps.translate;
    const now = deps.now();
    const observations = listing.speciesIds.reduce((n, r) => n + r.observations.length, 0);
    // One slot per header key. Null marks a line translated without an argument; any other value
    // fills argument 0.
    const values: Array<string | null> = [null, formatLocalDateTime(now), 'IOC14.1', escapeField(listing.listingName), String(listing.speciesIds.length), String(observations), null];
    const lines: string[] = _headerKeys.map((k, i) => `# ${values[i] === null ? t(k) : t(k, { 0: values[i] })}`);
    lines.push('');
    const placeholder = t('export_no_data_placeholder');
    const unknown = t('export_unknown_text');
    const speciesWord = t('export_data_type_species');
    const observationWord = t('export_data_type_observation');
    const name = (v: string) => (v === '' ? unknown : v);
    const time = (ms: number) => (isWritableDate(ms) ? formatLocalDateTime(ms) : unknown);
    const description = (o: ObservationRecord) => (o.description === '' ? placeholder : escapeField(o.description));
    // The five trailing cells: area, count, observation id, media ids, exact date. The importer
    // prefers this raw date to the formatted time, and a row without an observation of its own
    // fills all five with `kEmptyExtra`.
    const extra = (o: ObservationRecord | null) => (o ? [String(o.areaId), String(o.count), String(o.observationId), o.mediaIds.join(',') || kEmptyExtra, String(o.date)] : [kEmptyExtra, kEmptyExtra, kEmptyExtra, kEmptyExtra, kEmptyExtra]);
    // Sorts a copy, so the listing keeps its own order. Species with equal first dates stay in
    // list order through their index.
    const sorted = [...listing.speciesIds].map((r, i) => ({ r, i })).sort((a, b) => a.r.firstObservationDate - b.r.firstObservationDate || a.i - b.i);
    const birds = deps.birdsMap();
    sorted.forEach(({ r }, index) => {
      // The number is taken before the label lookup, so a species without labels leaves a gap: if
      // the second has none, the rows run 1, 3.
      const n = index + 1;
      const s = birds.get(r.speciesId);
      if (!s) return;
      const obs = [...r.observations].map((o, i) => ({ o, i })).sort((a, b) => a.o.date - b.o.date || a.i - b.i).map((x) => x.o);
      const head = [speciesWord, String(n), name(s.name), name(s.en), name(s.latin)];
      if (obs.length === 0) {
        // Count 0 together with an empty exact date is how the importer recognises a species
        // recorded without observations.
        lines.push([...head, unknown, placeholder, placeholder, '0', ...extra(null)].join('\t'));
      } else if (obs.length === 1) {
        lines.push([...head, time(obs[0].date), placeholder, description(obs[0]), '1', ...extra(obs[0])].join('\t'));
      } else {
        // This row only summarises. The importer skips its date when the description is one of
        // `kMultipleObservationWords`; a translation outside that set would be read as one more
        // observation.
        lines.push([...head, time(obs[0].date), placeholder, t('export_multiple_observations_text'), String(obs.length), ...extra(null)].join('\t'));
        obs.forEach((o, j) => {
          // The second observation of species 3 is numbered 3.2. The importer goes by position,
          // not number, so these rows must follow their species row.
          lines.push([observationWord, `${n}.${j + 1}`, placeholder, placeholder, placeholder, time(o.date), placeholder, description(o), '1', ...extra(o)].join('\t'));
        });
      }
      LifeListExporter._mediaRows(r, n, placeholder, lines);
    });
    lines.push('');
    // The importer takes comment lines after the rows as proof that the file is complete.
    for (const k of _footerKeys) lines.push(`# ${t(k)}`);
    return `${lines.join('\n')}\n`;
  }

  /** One row per media entry; JSON escapes every tab and line break of its texts. */
  static _mediaRows(r: ListingSpeciesRecord, n: number, placeholder: string, lines: string[]): void {
    r.mediaFiles.forEach((m, j) => {
      // The JSON takes the cell that holds the area id in other rows, which is where the importer
      // looks for it.
      const row = [kMediaRowWord, `${n}.m${j + 1}`, placeholder, placeholder, placeholder, placeholder, placeholder, placeholder, '0', JSON.stringify(m.toRow())];
      while (row.length < kExtendedColumnCount) row.push(kEmptyExtra);
      lines.push(row.join('\t'));
    });
  }
}
