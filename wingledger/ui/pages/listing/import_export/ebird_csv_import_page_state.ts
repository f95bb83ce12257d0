// The eBird CSV import: pick the file, parse and convert it, review, then add the earliest
// record of each species with its region to the life list.
import type { EBirdObservation } from '@app/data/models/imported_observations';
import type { PickedFile } from '@app/platform/file_picker/file_picker';
import { SnackBarKind } from '@app/ui/widgets/snack_bar';
import { convertAreaCodeToAreaId } from '@app/ui/pages/listing/utils/ebird_code_tables';
import { EBirdParser } from '@app/ui/pages/listing/utils/ebird_parser';
import { earliestPerSpecies } from '@app/ui/pages/listing/utils/record_conversion';
import type { EBirdCsvImportServices } from './ebird_csv_import_services';
import { EBirdLifeListImportPageState, type EBirdLifeListImportView } from './ebird_life_list_import_state';
import { decodeUtf8, errorText, readPickedFile } from './record_import_services';

export interface EBirdCsvImportView extends EBirdLifeListImportView {
  /**
   * The parameter is narrowed to this page's own state. That is accepted because method parameters
   * are compared bivariantly, and it holds at run time because the base class passes `this`.
   */
  showConversionResults(state: EBirdCsvImportPageState): void;
}

/**
 * Three steps in order: `_pickFile` sets `_file`, `_parseFile` turns it into `_observations` and,
 * through the base class, `_conversionResult`, and `_importToLifeList` writes that result. Each
 * later step returns early if what it needs is still null.
 */
export class EBirdCsvImportPageState extends EBirdLifeListImportPageState {
  _file: PickedFile | null = null;
  _fileName = '';
  _observations: EBirdObservation[] | null = null;

  constructor(
    protected override readonly s: EBirdCsvImportServices,
    view: EBirdCsvImportView,
  ) {
    super(s, view);
  }

  /**
   * A cancelled picker leaves the earlier file and its result in place. A new file drops both the
   * observations and the result, so records of the old file can't be imported under the new name.
   */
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

  /**
   * `_isParsing` is not reset here: `_convertForReview` clears it on success and `_parseFailed` on
   * an error. Both leave it alone once the page is unmounted, as no one is left to see it.
   */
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
      this._observations = observations;
      await this._convertForReview(observations);
    } catch (e) {
      this._parseFailed(e, 'ebird csv parse failed', 'ebird_parse_failed');
    }
  }

  async _importToLifeList(): Promise<void> {
    const t = this.s.translate;
    await this._writeReviewed(async (result) => {
      const now = this.s.now();
      const dateOf = EBirdParser.cachedDateParser();
      // The current time replaces an unreadable date only for this comparison, so a record with a
      // readable past date wins over it. The entry built next gets the parser's own answer, not
      // this substitute.
      const kept = earliestPerSpecies(result.successful, (o) => dateOf(o.date) ?? now);
      const entries = [...kept].map(([speciesId, { record }]) => ({ speciesId, date: dateOf(record.observation.date) }));
      const areaIdMap = new Map<number, number>();
      for (const [speciesId, { record }] of kept) {
        const area = convertAreaCodeToAreaId(record.observation.areaCode);
        // A code that yields -1 has no area. The species is still added, just without a region in
        // the map.
        if (area !== -1) areaIdMap.set(speciesId, area);
      }
      const added = await this.s.repo.addBirdsToLifeListing(entries, { areaIdMap });
      // The count is of species new to the list, not of all records chosen.
      return added.length > 0 ? { message: t('ebird_import_success', { 0: added.length }), kind: SnackBarKind.success } : { message: t('ebird_import_nothing_new'), kind: SnackBarKind.warning };
    });
  }
}
