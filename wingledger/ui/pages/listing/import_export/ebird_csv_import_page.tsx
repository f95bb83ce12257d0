// `EBirdCsvImportPage`: imports the CSV file that eBird lets a user download.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { barChartOutline, closeOutline, documentTextOutline, folderOpenOutline } from 'ionicons/icons';
import { tr } from '@app/i18n/localization';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { closeEBirdReviewDialog, showEBirdConversionResults } from './ebird_conversion_review_dialog';
import { appEBirdCsvImportServices } from './ebird_csv_import_services';
import { EBirdCsvImportPageState } from './ebird_csv_import_page_state';
import { ImportBusyOverlay } from './import_overlays';
import './import_pages.css';

/**
 * Only shown to the user as an example of the expected columns. It takes no part in parsing, so
 * changing it alters nothing but the display.
 */
const _kSampleHeader = 'Row #,Taxon Order,Category,Common Name,Scientific Name,Count,Location,S/P,Date,LocID,SubID,Exotic,Countable';

/**
 * The user goes through three steps: pick a file, parse it, then confirm the import in the review
 * dialog. The page itself has no import button; the last step starts from the dialog's action.
 */
export default function EBirdCsvImportPage() {
  const context = useViewContext();
  // The state receives its dialogs and navigation as callbacks and decides when to use them, which
  // keeps it free of React and of the dialog code.
  const state = usePageState(() => {
    const s = appEBirdCsvImportServices();
    // Takes the state as a parameter because the state does not exist yet when this function is
    // defined; it is created below with this function as an argument. Without a conversion result
    // there is nothing to review, and no dialog opens.
    const show = (st: EBirdCsvImportPageState) => {
      if (!st._conversionResult) return;
      // The species map is fetched at each showing and then stays the same for that dialog.
      showEBirdConversionResults(st._conversionResult, {
        birds: s.birds(),
        displayName: s.displayName,
        failedSubtitle: (o) => tr('ebird_scientific_name', { 0: o.scientificName }),
        // Runs on the same state that did the parsing, so the import works on the conversion the
        // user has just reviewed. The dialog remains open on this press; the state has closeDialog
        // to remove it.
        onImport: () => void st._importToLifeList(),
      });
    };
    // closeDialog takes away only the review dialog, while close leaves the whole page through the
    // navigator.
    return new EBirdCsvImportPageState(s, { showConversionResults: show, closeDialog: closeEBirdReviewDialog, close: () => context.navigator.pop() });
  });
  // The chosen file decides what is offered: without one there is only the pick button, and with
  // one come its name, a button to clear it and the parse button. The parse button is disabled
  // while parsing, so the same file is not parsed twice at once. The two busy overlays depend on
  // separate flags; the parsing one shows only a status text, while the importing one is also
  // given a progress value.
  return (
    <IonPage data-page="ebird-csv-import">
      <TitleBar title={tr('ebird_csv_import_title')} />
      <IonContent>
        <div className="pw-import-body" style={{ position: 'relative', minHeight: '100%' }}>
          <div className="pw-import-card">
            <div className="pw-import-card-title" style={{ fontSize: 18 }}>{tr('ebird_import_description_title')}</div>
            <div style={{ fontSize: 14 }}>{tr('ebird_import_description_text')}</div>
            <div className="pw-import-sample">{_kSampleHeader}</div>
          </div>
          <div className="pw-import-card">
            <div className="pw-import-card-title">{tr('ebird_select_file_title')}</div>
            {state._file ? (
              <div className="pw-import-file" data-ebird-file>
                <IonIcon aria-hidden icon={documentTextOutline} />
                <span>{state._fileName}</span>
                <button type="button" className="pw-import-text-button" aria-label={tr('close')} data-ebird-file-clear onClick={() => state._clearFile()}>
                  <IonIcon aria-hidden icon={closeOutline} />
                </button>
              </div>
            ) : null}
            <button type="button" className="pw-import-button" data-ebird-pick onClick={() => void state._pickFile()}>
              <IonIcon aria-hidden icon={folderOpenOutline} />
              {tr(state._file ? 'ebird_reselect_file' : 'ebird_select_csv_file')}
            </button>
          </div>
          {state._file ? (
            <button type="button" className="pw-import-button pw-green" data-ebird-parse disabled={state._isParsing} onClick={() => void state._parseFile()}>
              <IonIcon aria-hidden icon={barChartOutline} />
              {tr('ebird_parse_file')}
            </button>
          ) : null}
          {state._isParsing ? <ImportBusyOverlay text={state._parseStatus} testId="ebird-parsing" /> : null}
          {state._isImporting ? <ImportBusyOverlay text={state._importStatus} progress={state._importProgress} testId="ebird-importing" /> : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
