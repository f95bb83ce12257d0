// The partner notebook import: the signed-in account's records are paged out of the partner's
// signed endpoint, matched to species by name and merged into the life list as observations.
import { log } from '@base/log/logger';
import { ChinaBirdReportObservation } from '@app/data/models/imported_observations';
import { _normalizeObservationLocation, BirdObservationImportEntry } from '@app/data/repo/listing_repo_ext';
import { LifeListUpdated } from '@app/event_bus/event_bus';
import { HttpClientError } from '@app/network/http_error';
import { ChinaBirdReportConverter, type ChinaBirdReportConversionResult, type ChinaBirdReportConverterDeps } from '@app/ui/pages/listing/utils/china_birdreport_converter';
import { ChinaBirdReportParser, type ProvinceAreaIndex } from '@app/ui/pages/listing/utils/china_birdreport_parser';
import { JotterRequestSigner, kJotterPath } from './jotter_request_signing';
import type { MiniAppImportServices } from './miniapp_import_services';
import { sessionHeaders } from './miniapp_import_services';
import { MiniAppImportPageState } from './miniapp_sign_in';

export class _NotebookRecord {
  constructor(
    readonly recordId: string,
    readonly scientificName: string,
    readonly chineseName: string,
    readonly observationTime: number,
    readonly province: string,
    readonly city: string,
    readonly locationName: string,
  ) {}

  static _parseTime(v: unknown): number {
    if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
    if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) {
      const n = Number.parseInt(v.trim(), 10);
      return Number.isSafeInteger(n) ? n : 0;
    }
    return 0;
  }

  static fromJson(json: Record<string, unknown>): _NotebookRecord {
    const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));
    return new _NotebookRecord(text(json.recordId), text(json.scientificName), text(json.chineseName), _NotebookRecord._parseTime(json.observationTime), text(json.province), text(json.city), text(json.locationName));
  }

  /** `recordId`, or scientific name, time and place when it has none. */
  get key(): string {
    return this.recordId !== '' ? this.recordId : `${this.scientificName}_${this.observationTime}_${this.locationName}`;
  }
}

export interface _PageResult {
  records: _NotebookRecord[];
  hasMore: boolean;
  nextCursor: string;
}

export class _UserUidNotSyncedException extends Error {
  override readonly name = '_UserUidNotSyncedException';
}

/** Every field the page reads is asked for; the service leaves out the others. */
export const kNotebookFields = ['recordId', 'scientificName', 'chineseName', 'observationTime', 'province', 'city', 'locationName'] as const;
export const kNotebookPageSize = 500;
export const kNotebookMaxPages = 50;

export interface JotterImportServices extends MiniAppImportServices {
  /** The partner service's base address and the signer, or null when no passphrase is set. */
  partnerUrl: string;
  signer: JotterRequestSigner | null;
  converter: ChinaBirdReportConverterDeps;
  areaIndex: ProvinceAreaIndex;
  formatLocalTime(ms: number): string;
}

export interface JotterImportView {
  showUidNotSynced(): void;
  showConversionResults(state: JotterMiniAppImportPageState): void;
}

export class JotterMiniAppImportPageState extends MiniAppImportPageState {
  importing = false;
  done = false;
  progress = 0;
  statusText = '';
  conversionResult: ChinaBirdReportConversionResult | null = null;
  addedSpecies: number[] | null = null;
  totalRecords = 0;

  constructor(
    private readonly s: JotterImportServices,
    private readonly view: JotterImportView,
  ) {
    super(s, false);
  }

  /** Without the shared passphrase the partner cannot check the requests: the import is off. */
  get available(): boolean {
    return this.s.signer !== null;
  }

  /** The detail dialog of the last import. */
  _showConversionResults(): void {
    if (this.conversionResult) this.view.showConversionResults(this);
  }

  async _fetchPage(cursor: string): Promise<_PageResult> {
    const t = this.s.translate;
    const signer = this.s.signer;
    if (!signer) throw new Error(t('notebook_import_unavailable'));
    const request = await signer.sign(this.signIn.accountId, cursor, kNotebookFields, kNotebookPageSize);
    const reply = await this.s.http.post<unknown>(`${this.s.partnerUrl}${kJotterPath}`, { headers: { ...request.headers, ...sessionHeaders(this.signIn.session) }, body: request.body });
    let data: unknown = reply.data;
    if (typeof data === 'string') data = JSON.parse(data);
    if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error(t('notebook_import_data_invalid'));
    const o = data as Record<string, unknown>;
    if (o.code === 1001) return { records: [], hasMore: false, nextCursor: '' };
    if (o.code === 1404) throw new _UserUidNotSyncedException();
    if (o.code !== 1000) throw new Error(`${t('wechat_get_list_failed', { 0: String(o.code) })} ${typeof o.message === 'string' ? o.message : ''}`);
    const d = o.data;
    const list = d !== null && typeof d === 'object' ? (d as Record<string, unknown>).speciesList : undefined;
    if (!Array.isArray(list)) throw new Error(t('notebook_import_data_invalid'));
    const records = list.filter((x): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x)).map((x) => _NotebookRecord.fromJson(x));
    const dd = d as Record<string, unknown>;
    const nextCursor = dd.nextCursor === undefined || dd.nextCursor === null ? '' : String(dd.nextCursor);
    const hasMore = dd.hasMore === true || (nextCursor !== '' && records.length >= kNotebookPageSize);
    return { records, hasMore, nextCursor };
  }

  async _fetchAllRecords(): Promise<_NotebookRecord[]> {
    const out: _NotebookRecord[] = [];
    let cursor = '';
    for (let page = 0; page < kNotebookMaxPages; page++) {
      const r = await this._fetchPage(cursor);
      out.push(...r.records);
      if (!r.hasMore || r.nextCursor === '') break;
      cursor = r.nextCursor;
    }
    return out;
  }

  async _startImport(): Promise<void> {
    const t = this.s.translate;
    if (!this.available) {
      this.s.toast(t('notebook_import_unavailable'));
      return;
    }
    if (!this.signIn.signedIn) {
      this.s.toast(t('wechat_please_login'));
      return;
    }
    if (this.importing || this.done) return;
    this.importing = true;
    this.progress = 0;
    this.statusText = t('notebook_import_fetching');
    this.changed();
    try {
      const records = await this._fetchAllRecords();
      if (records.length === 0) {
        this.s.toast(t('notebook_import_no_records'));
        return;
      }
      this.totalRecords = records.length;
      this.progress = 0.35;
      this.statusText = t('notebook_import_converting');
      this.changed();
      const byKey = new Map<string, _NotebookRecord>();
      const observations = records.map((r) => {
        byKey.set(r.key, r);
        return new ChinaBirdReportObservation({
          reportNumber: r.key,
          chineseName: r.chineseName,
          scientificName: r.scientificName,
          observationTime: this.s.formatLocalTime(r.observationTime > 0 ? r.observationTime : this.s.now()),
          province: r.province,
          city: r.city,
          district: '',
          locationName: r.locationName,
          count: '',
          type: '',
        });
      });
      const result = await ChinaBirdReportConverter.convertToBirdIds(
        observations,
        (current, total, message) => {
          if (!this.mounted || total <= 0) return;
          this.progress = 0.35 + (0.4 * current) / total;
          this.statusText = message;
          this.changed();
        },
        this.s.converter,
      );
      this.progress = 0.8;
      this.statusText = t('notebook_import_importing');
      this.changed();
      const species = await this._saveToLifeList(result, byKey);
      if (!this.mounted) return;
      this.conversionResult = result;
      this.addedSpecies = [...new Set(result.successfulRecords.map((r) => r.birdId))];
      this.done = true;
      this.progress = 1;
      this.statusText = t('import_completed');
      this.changed();
      this.s.toast(t('notebook_import_success', { 0: species }));
      this.view.showConversionResults(this);
    } catch (e) {
      if (e instanceof _UserUidNotSyncedException) {
        if (this.mounted) this.view.showUidNotSynced();
      } else {
        const text = e instanceof Error ? e.message : String(e);
        log.e(t('notebook_import_request_failed', { 0: e instanceof HttpClientError ? e.message : text }), { error: e });
        this.s.toast(t('notebook_import_request_failed', { 0: text }));
      }
    } finally {
      if (this.mounted) {
        this.importing = false;
        this.changed();
      }
    }
  }

  async _saveToLifeList(result: ChinaBirdReportConversionResult, byKey: ReadonlyMap<string, _NotebookRecord>): Promise<number> {
    const listing = (await this.s.repo.getLifeListing()) ?? (await this.s.repo.createDefaultLifeListing());
    const entries: BirdObservationImportEntry[] = [];
    for (const r of result.successfulRecords) {
      const record = byKey.get(r.observation.reportNumber);
      if (!record) continue;
      let areaId = 4600;
      if (record.province !== '') {
        try {
          areaId = await ChinaBirdReportParser.getAreaIdFromProvince(record.province, this.s.areaIndex);
        } catch (e) {
          log.d(`province lookup failed: ${String(e)}`);
          areaId = 4600;
        }
      }
      const place = record.locationName !== '' ? record.locationName : [record.province, record.city].filter((x) => x !== '').join(' ');
      if (record.observationTime < 1) {
        // A record without a time would be dated anew on every run and so added every time:
        // it is taken only when the species has no observation at that area and place yet.
        const kept = listing.findSpeciesRecord(r.birdId);
        const target = _normalizeObservationLocation(place);
        if (kept?.observations.some((o) => o.areaId === areaId && _normalizeObservationLocation(o.description) === target)) continue;
        if (entries.some((e) => e.speciesId === r.birdId && e.date === null && e.areaId === areaId && _normalizeObservationLocation(e.location) === target)) continue;
      }
      entries.push(new BirdObservationImportEntry(r.birdId, record.observationTime >= 1 ? record.observationTime : null, areaId, place));
    }
    await this.s.repo.upsertBirdObservationsToLifeListing(entries);
    this.s.bus.fire(new LifeListUpdated(null, true, true));
    return new Set(entries.map((e) => e.speciesId)).size;
  }
}
