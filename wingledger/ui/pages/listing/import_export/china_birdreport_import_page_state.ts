// The China Bird Report import: pick a text export or a workbook, read and convert it, keep the
// earliest record of each species with its area, write them in one call and show the result.
import { kChinaAreaId } from '@base/helper/qn_label_helper';
import { log } from '@base/log/logger';
import type { ChinaBirdReportObservation } from '@app/data/models/imported_observations';
import { LifeListUpdated } from '@app/event_bus/event_bus';
import { PageState } from '@app/ui/page_state';
import { ChinaBirdReportConverter, type ChinaBirdReportConversionResult } from '@app/ui/pages/listing/utils/china_birdreport_converter';
import { ChinaBirdReportParser } from '@app/ui/pages/listing/utils/china_birdreport_parser';
import { earliestPerSpecies } from '@app/ui/pages/listing/utils/record_conversion';
import type { ChinaBirdReportImportServices } from './china_birdreport_import_services';
import { decodeUtf8, errorText, readPickedFile } from './record_import_services';

export interface ChinaBirdReportDialogs {
  showError(message: string): void;
  showResults(state: ChinaBirdReportImportPageState): void;
}

/**
 * One import goes through picking, reading, parsing, converting and writing, with _progress at 0,
 * 0.1, 0.2 to 0.8 and finally 1. Each run takes a generation number and compares it after every
 * wait, so an outdated run stops before it changes fields or writes to the life list.
 */
export class ChinaBirdReportImportPageState extends PageState {
  _isImporting = false;
  _statusText = '';
  _progress = 0;
  _conversionResult: ChinaBirdReportConversionResult | null = null;
  /**
   * Null until a write has finished; an empty array means that it finished without a new species.
   */
  _addedBirdIds: number[] | null = null;

  constructor(readonly s: ChinaBirdReportImportServices, private readonly dialogs: ChinaBirdReportDialogs) {
    super();
  }

  /**
   * Sets text and progress together and redraws once. Flags changed just before the call appear in
   * the same redraw.
   */
  private _set(status: string, progress: number): void {
    this._statusText = status;
    this._progress = progress;
    this.changed();
  }

  async _importChinaBirdReportFile(): Promise<void> {
    const t = this.s.translate;
    const gen = this.nextGeneration('import');
    try {
      const file = await this.s.filePicker.pickFile({ extensions: ['csv', 'xlsx'] });
      // A cancelled pick returns before the reset below, so the result of an earlier import stays
      // on the page.
      if (!file || !this.isCurrent('import', gen)) return;
      const name = file.name.toLowerCase();
      // Tested on the lower-case name, so REPORT.CSV passes. A name ending in .xls is let through
      // here because the content decides later whether it can be read.
      if (!name.endsWith('.xls') && !name.endsWith('.xlsx') && !name.endsWith('.csv')) {
        this.dialogs.showError(t('china_birdreport_unsupported_format'));
        return;
      }
      this._isImporting = true;
      this._conversionResult = null;
      this._addedBirdIds = null;
      this._set(t('reading_file'), 0);
      const bytes = await readPickedFile(file);
      if (!this.isCurrent('import', gen)) return;
      // The bytes tell a workbook (a zip) from text, whatever the name says: exports and users
      // often name an .xlsx ".xls" or ".csv". Old binary workbooks cannot be read here.
      const workbook = bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
      // Only an .xls without the workbook bytes is refused, and that includes plain text under
      // this name. An .xls that is really a zip goes on to the workbook parser.
      if (!workbook && name.endsWith('.xls')) {
        this._isImporting = false;
        this.changed();
        this.dialogs.showError(t('china_birdreport_xls_not_supported'));
        return;
      }
      this._set(t('parsing_csv'), 0.1);
      // The content alone chooses the parser: an .xlsx without the zip bytes is read as text.
      const observations = workbook ? await ChinaBirdReportParser.parseExcel(bytes) : ChinaBirdReportParser.parseCsv(decodeUtf8(bytes));
      if (!this.isCurrent('import', gen)) return;
      // Ends the run before conversion, so the life list is not touched when the file yields no
      // observations.
      if (observations.length === 0) {
        this._isImporting = false;
        this.changed();
        this.dialogs.showError(t('no_valid_observations_found'));
        return;
      }
      this._set(t('converting_observations'), 0.2);
      const result = await ChinaBirdReportConverter.convertToBirdIds(
        observations,
        (current, total, message) => {
          // The converter may still report progress after a newer import has begun; those reports
          // must not overwrite the newer status.
          if (!this.isCurrent('import', gen)) return;
          this._statusText = message;
          // Conversion takes the range from 0.2 to 0.8: 50 of 200 gives 0.2 + 0.6 × 0.25 = 0.35.
          // The lower bound of 1 avoids a division by zero for an empty total.
          this._progress = 0.2 + (0.6 * current) / Math.max(1, total);
          this.changed();
        },
        this.s.converter,
      );
      if (!this.isCurrent('import', gen)) return;
      this._conversionResult = result;
      this._set(t('adding_to_life_list'), 0.8);
      const added = await this._addToLifeList(result, workbook);
      if (!this.isCurrent('import', gen)) return;
      this._addedBirdIds = added;
      // Cleared before _set, whose redraw then shows the finished state. The dialog comes last
      // because it reads the added ids.
      this._isImporting = false;
      this._set(t('import_completed'), 1);
      this.dialogs.showResults(this);
    } catch (e) {
      log.e('china bird report import failed', { error: e });
      // After the page has closed, the failure is logged but no dialog is opened.
      if (!this.mounted) return;
      this._isImporting = false;
      this.changed();
      this.dialogs.showError(e instanceof Error && e.name === 'NotFoundError' ? t('file_not_found') : `${t('import_failed')}: ${errorText(e, t)}`);
    }
  }

  _timeOf(o: ChinaBirdReportObservation): number {
    // A time that cannot be parsed counts as now, so a record with a readable past date is earlier
    // and is preferred for its species.
    return ChinaBirdReportParser.parseChinaBirdReportDate(o.observationTime) ?? this.s.now();
  }

  /**
   * Writes one observation per species, the earliest, and gives the species that were new to the
   * life list. A failed write is thrown to the caller, which reports it: it never ends as done.
   */
  async _addToLifeList(result: ChinaBirdReportConversionResult, workbook: boolean): Promise<number[]> {
    // The default list is created first if there is none, so that the write below has a list to go
    // to.
    if (!(await this.s.repo.getLifeListing())) await this.s.repo.createDefaultLifeListing();
    const kept = earliestPerSpecies(result.successfulRecords, (o) => this._timeOf(o));
    const areaIdMap = new Map<number, number>();
    for (const [birdId, { record }] of kept) {
      const province = record.observation.province;
      let area: number | null = null;
      if (province !== '') {
        try {
          area = await ChinaBirdReportParser.getAreaIdFromProvince(province, this.s.areaIndex);
        } catch (e) {
          // A failed province lookup costs only the area; the species is still imported.
          log.w(`转换省份 areaId 失败, 错误: ${String(e)}`);
        }
      }
      // A workbook record without a found area falls back to China. A text export gets no such
      // fallback, and its species stays out of the area map.
      if (area === null && workbook) area = kChinaAreaId;
      if (area !== null && area !== -1) areaIdMap.set(birdId, area);
    }
    const entries = [...kept].map(([speciesId, { time }]) => ({ speciesId, date: time }));
    const added = await this.s.repo.addBirdsToLifeListing(entries, { areaIdMap: areaIdMap.size > 0 ? areaIdMap : null });
    // Sent only after the write has succeeded, since an exception from the write leaves the method
    // before this line.
    this.s.bus.fire(new LifeListUpdated(null, true, true));
    return added;
  }
}
