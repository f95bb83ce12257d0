// `ChinaBirdReportImportPage`: picks a China Bird Report export, imports it and shows the
// statistics with the detail dialog.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { tr } from '@app/i18n/localization';
import { usePageState } from '@app/ui/use_page_state';
import { CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { appChinaBirdReportImportServices, type ChinaBirdReportImportServices } from './china_birdreport_import_services';
import { ChinaBirdReportImportPageState } from './china_birdreport_import_page_state';
import { showChinaBirdReportResults } from './china_birdreport_results_dialog';
import './import_pages.css';

/**
 * Passed to the page state as its showError callback, so the state can report a problem without
 * knowing about dialogs.
 */
function _showErrorDialog(message: string): void {
  void showCustomDialog(null, tr('error'), { content: message, actions: [new CustomDialogAction({ text: tr('ok'), isPrimary: true, onPressed: (d) => d.pop() })] });
}

/**
 * Runs from two places: the state calls it when an import has finished, and the details button
 * calls it to open the same statistics again. It does nothing while there is no conversion result.
 */
function _showConversionResults(state: ChinaBirdReportImportPageState, s: ChinaBirdReportImportServices): void {
  const r = state._conversionResult;
  if (!r) return;
  const st = r.stats;
  const lines = [
    `${tr('total_observations')}: ${st.totalObservations}`,
    `${tr('converted_by_scientific_name')}: ${st.convertedByScientificName}`,
    `${tr('converted_by_chinese_name')}: ${st.convertedByChineseName}`,
    `${tr('converted_by_special_map')}: ${st.convertedBySpecialMap}`,
    `${tr('failed_conversions')}: ${st.failedConversions}`,
    `${tr('duplicate_records')}: ${st.duplicateRecords}`,
  ];
  // Null means that no write has finished, and then the line is left out. An empty array still
  // passes this test, so an import that added nothing new shows a count of 0.
  if (state._addedBirdIds) lines.push(`${tr('added_species')}: ${state._addedBirdIds.length}`);
  showChinaBirdReportResults(r, { birds: s.birds, displayName: s.displayName, statLines: lines });
}

export default function ChinaBirdReportImportPage() {
  // The same services object goes into the state and into the results callback. The details button
  // reaches it again as state.s, so both ways of opening the dialog use the same species and
  // names.
  const state = usePageState(() => {
    const s = appChinaBirdReportImportServices();
    return new ChinaBirdReportImportPageState(s, { showError: _showErrorDialog, showResults: (st) => _showConversionResults(st, s) });
  });
  // Everything drawn here comes from the state's fields. The pick button is disabled during an
  // import, so a second one cannot be started from it, and the progress bar has a maximum of 1
  // because _progress is a fraction. The result card needs both the conversion result and the
  // added ids: the conversion result is already set while the species are being written, so
  // testing it alone would announce a completed import too early. After a failed write the added
  // ids stay null and the card does not appear.
  return (
    <IonPage data-page="china-birdreport-import">
      <TitleBar title={tr('china_birdreport_import')} />
      <IonContent>
        <div className="pw-import-body">
          <div className="pw-import-card">
            <div>{tr('china_birdreport_import_description')}</div>
            <div className="pw-import-subtitle">{tr('china_birdreport_import_format')}</div>
          </div>
          <button type="button" className="pw-import-button" data-cbr-pick disabled={state._isImporting} onClick={() => void state._importChinaBirdReportFile()}>
            <IonIcon aria-hidden icon={cloudUploadOutline} />
            {tr('select_china_birdreport_file')}
          </button>
          {state._isImporting ? (
            <div data-cbr-progress>
              <progress className="pw-import-progress" max={1} value={state._progress} />
              <div className="pw-import-subtitle">{state._statusText}</div>
            </div>
          ) : null}
          {state._conversionResult && state._addedBirdIds ? (
            <div className="pw-import-card" data-cbr-result>
              <div className="pw-import-card-title">{tr('import_completed')}</div>
              <div data-cbr-added>{`${tr('added_species')}: ${state._addedBirdIds.length}`}</div>
              <button type="button" className="pw-import-text-button" data-cbr-details onClick={() => _showConversionResults(state, state.s)}>
                {tr('view_details')}
              </button>
            </div>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
