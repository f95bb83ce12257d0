// What the two eBird life-list imports (a downloaded CSV file, and the signed-in web site read
// page by page) do alike once they hold the observations: the names are matched to species under
// a status line, the user reviews the result, and the chosen records go into the life list behind
// a busy card. Each import adds how it reads its observations and what it writes.
import { log } from '@base/log/logger';
import type { EBirdObservation } from '@app/data/models/imported_observations';
import { LifeListUpdated } from '@app/event_bus/event_bus';
import { PageState } from '@app/ui/page_state';
import { SnackBarKind } from '@app/ui/widgets/snack_bar';
import { EBirdConverter, type EBirdConversionResult, type EBirdConverterDeps } from '@app/ui/pages/listing/utils/ebird_converter';
import { errorText, type RecordImportServices } from './record_import_services';

/** Status redraws during a long conversion come at most this often; the values stay current. */
const _kRedrawMs = 50;

export interface EBirdLifeListImportServices extends RecordImportServices {
  converter: EBirdConverterDeps;
}

export interface EBirdLifeListImportView {
  showConversionResults(state: EBirdLifeListImportPageState): void;
  closeDialog(): void;
  close(): void;
}

/** The success snack bar of a finished import. */
export interface EBirdImportDone {
  message: string;
  kind: SnackBarKind;
}

export abstract class EBirdLifeListImportPageState extends PageState {
  _isParsing = false;
  _parseStatus = '';
  _conversionResult: EBirdConversionResult | null = null;
  _isImporting = false;
  _importProgress = 0;
  _importStatus = '';
  private _lastRedraw = 0;

  constructor(
    protected readonly s: EBirdLifeListImportServices,
    protected readonly view: EBirdLifeListImportView,
  ) {
    super();
  }

  private _redrawSoon(): void {
    const now = performance.now();
    if (now - this._lastRedraw < _kRedrawMs) return;
    this._lastRedraw = now;
    this.changed();
  }

  /** Matches the observations' names to species, the status line following along, then shows the review. */
  protected async _convertForReview(observations: readonly EBirdObservation[]): Promise<void> {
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
    this._conversionResult = result;
    this._isParsing = false;
    this._parseStatus = '';
    this.changed();
    this.view.showConversionResults(this);
  }

  /** Ends a failed read or conversion: logged, the busy card gone, the reason said with `messageKey`. */
  protected _parseFailed(e: unknown, logText: string, messageKey: string): void {
    log.e(logText, { error: e });
    if (!this.mounted) return;
    this._isParsing = false;
    this._parseStatus = '';
    this.changed();
    this.s.snackBar(this.s.translate(messageKey, { 0: errorText(e, this.s.translate) }), SnackBarKind.error);
  }

  /**
   * Puts the reviewed records into the life list behind the busy card: `write` stores them (and
   * may move `_importProgress` and `_importStatus` as it goes) and says what the success snack bar
   * tells. Once they are stored, a later fault is no failure to retry.
   */
  protected async _writeReviewed(write: (result: EBirdConversionResult) => Promise<EBirdImportDone>): Promise<void> {
    const result = this._conversionResult;
    if (!result || this._isImporting) return;
    const t = this.s.translate;
    this.view.closeDialog();
    this._isImporting = true;
    this._importProgress = 0;
    this._importStatus = t('ebird_preparing_import');
    this.changed();
    let wrote = false;
    try {
      if (!(await this.s.repo.getLifeListing())) await this.s.repo.createDefaultLifeListing();
      const done = await write(result);
      wrote = true;
      this.s.bus.fire(new LifeListUpdated(null, true, true));
      if (this.mounted) {
        this._importProgress = 1;
        this._importStatus = t('import_completed');
        this.changed();
        this.s.snackBar(done.message, done.kind, 2000);
        this.view.close();
      }
    } catch (e) {
      log.e(`导入失败: ${String(e)}`, { error: e });
      if (!wrote && this.mounted) {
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
