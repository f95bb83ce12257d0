// The eBird CSV import: pick the file, parse and convert it, review, then add the earliest
// record of each species with its region to the life list.
import { log } from '../../../../../tessel_base/log/logger';
import type { EBirdObservation } from '../../../../data/models/imported_observations';
import { LifeListUpdated } from '../../../../event_bus/event_bus';
import type { PickedFile } from '../../../../platform/file_picker/file_picker';
import { PageState } from '../../../page_state';
import { SnackBarKind } from '../../../widgets/snack_bar';
import { convertAreaCodeToAreaId } from '../utils/ebird_code_tables';
import { EBirdConverter, type EBirdConversionResult } from '../utils/ebird_converter';
import { EBirdParser } from '../utils/ebird_parser';
import { earliestPerSpecies } from '../utils/record_conversion';
import type { EBirdCsvImportServices } from './ebird_csv_import_services';
import { decodeUtf8, errorText, readPickedFile } from './record_import_services';

/** Status redraws during a long parse come at most this often; the values stay current. */
const _kRedrawMs = 50;

export class EBirdCsvImportPageState extends PageState {
  _file: PickedFile | null = null;
  _fileName = '';
  _observations: EBirdObservation[] | null = null;
  _conversionResult: EBirdConversionResult | null = null;
  _isParsing = false;
  _parseStatus = '';
  _isImporting = false;
  _importProgress = 0;
  _importStatus = '';
  private _lastRedraw = 0;

  constructor(
    private readonly s: EBirdCsvImportServices,
    private readonly view: { showConversionResults(state: EBirdCsvImportPageState): void; closeDialog(): void; close(): void },
  ) {
    super();
  }

  private _redrawSoon(): void {
    const now = performance.now();
    if (now - this._lastRedraw < _kRedrawMs) return;
    this._lastRedraw = now;
    this.changed();
  }

  async _pickFile(): Promise<void> {
    try {
      const file = await this.s.filePicker.pickFile({ extensions: ['csv'] });
      if (!file || !this.mounted) return;
      this._file = file;
      this._fileName = file.name;
      this._observations = null;
      this._conversionResult = null;
      this.changed();
    } catch (e) {
      if (this.mounted) this.s.snackBar(this.s.translate('ebird_file_selection_failed', { 0: errorText(e, this.s.translate) }), SnackBarKind.error);
    }
  }

  _clearFile(): void {
    this._file = null;
    this._fileName = '';
    this._observations = null;
    this._conversionResult = null;
    this.changed();
  }

  async _parseFile(): Promise<void> {
    const file = this._file;
    if (!file || this._isParsing) return;
    const t = this.s.translate;
    this._isParsing = true;
    this._parseStatus = t('ebird_reading_file');
    this.changed();
    try {
      const text = decodeUtf8(await readPickedFile(file));
      if (!this.mounted) return;
      this._parseStatus = t('ebird_parsing_csv');
      this.changed();
      const observations = await EBirdParser.parseLifeListCsvInSlices(text, this.s.converter.yieldFn);
      if (!this.mounted) return;
      this._parseStatus = t('ebird_found_observations', { 0: observations.length });
      this.changed();
      await this.s.pause(100);
      const result = await EBirdConverter.convertToBirdIds(
        observations,
        (_i, _n, message) => {
          if (!this.mounted) return;
          this._parseStatus = message;
          this._redrawSoon();
        },
        this.s.converter,
      );
      if (!this.mounted) return;
      this._observations = observations;
      this._conversionResult = result;
      this._isParsing = false;
      this._parseStatus = '';
      this.changed();
      this.view.showConversionResults(this);
    } catch (e) {
      log.e('ebird csv parse failed', { error: e });
      if (!this.mounted) return;
      this._isParsing = false;
      this._parseStatus = '';
      this.changed();
      this.s.snackBar(t('ebird_parse_failed', { 0: errorText(e, t) }), SnackBarKind.error);
    }
  }

  async _importToLifeList(): Promise<void> {
    const result = this._conversionResult;
    if (!result || this._isImporting) return;
    const t = this.s.translate;
    this.view.closeDialog();
    this._isImporting = true;
    this._importProgress = 0;
    this._importStatus = t('ebird_preparing_import');
    this.changed();
    try {
      const now = this.s.now();
      const dateOf = EBirdParser.cachedDateParser();
      const kept = earliestPerSpecies(result.successful, (o) => dateOf(o.date) ?? now);
      if (!(await this.s.repo.getLifeListing())) await this.s.repo.createDefaultLifeListing();
      const entries = [...kept].map(([speciesId, { record }]) => ({ speciesId, date: dateOf(record.observation.date) }));
      const areaIdMap = new Map<number, number>();
      for (const [speciesId, { record }] of kept) {
        const area = convertAreaCodeToAreaId(record.observation.areaCode);
        if (area !== -1) areaIdMap.set(speciesId, area);
      }
      const added = await this.s.repo.addBirdsToLifeListing(entries, { areaIdMap });
      this.s.bus.fire(new LifeListUpdated(null, true, true));
      if (this.mounted) {
        this._importProgress = 1;
        this._importStatus = t('import_completed');
        this.changed();
        // The count is of species new to the list, not of all records chosen.
        this.s.snackBar(added.length > 0 ? t('ebird_import_success', { 0: added.length }) : t('ebird_import_nothing_new'), added.length > 0 ? SnackBarKind.success : SnackBarKind.warning, 2000);
        this.view.close();
      }
    } catch (e) {
      log.e(`导入失败: ${String(e)}`, { error: e });
      if (this.mounted) {
        this._importStatus = t('ebird_import_failed_retry');
        this.s.snackBar(t('ebird_import_failed_retry'), SnackBarKind.error, 2000);
      }
    } finally {
      if (this.mounted) {
        this._isImporting = false;
        this.changed();
      }
    }
  }
}
