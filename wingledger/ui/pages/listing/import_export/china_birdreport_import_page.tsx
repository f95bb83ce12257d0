// `ChinaBirdReportImportPage`: picks a China Bird Report export, imports it and shows the
// statistics with the detail dialog.
import { IonContent, IonPage } from '@ionic/react';
import { tr } from '../../../../i18n/localization';
import { usePageState } from '../../../use_page_state';
import { CustomDialogAction, showCustomDialog } from '../../../widgets/dialog';
import { TitleBar } from '../../../widgets/title_bar';
import { lastPerSpecies } from '../utils/record_conversion';
import { appChinaBirdReportImportServices, type ChinaBirdReportImportServices } from './china_birdreport_import_services';
import { ChinaBirdReportImportPageState } from './china_birdreport_import_page_state';
import { ConversionReview, type ReviewRow } from './conversion_review';
import './import_pages.css';

function _showErrorDialog(message: string): void {
  void showCustomDialog(null, tr('error'), { content: message, actions: [new CustomDialogAction({ text: tr('ok'), isPrimary: true, onPressed: (d) => d.pop() })] });
}

function _showConversionResults(state: ChinaBirdReportImportPageState, s: ChinaBirdReportImportServices): void {
  const r = state._conversionResult;
  if (!r) return;
  const name = (id: number) => {
    const sp = s.birds().get(id);
    return sp ? s.displayName(sp) : `${tr('unknown_species')} (ID: ${id})`;
  };
  const st = r.stats;
  const lines = [
    `${tr('total_observations')}: ${st.totalObservations}`,
    `${tr('converted_by_scientific_name')}: ${st.convertedByScientificName}`,
    `${tr('converted_by_chinese_name')}: ${st.convertedByChineseName}`,
    `${tr('converted_by_special_map')}: ${st.convertedBySpecialMap}`,
    `${tr('failed_conversions')}: ${st.failedConversions}`,
    `${tr('duplicate_records')}: ${st.duplicateRecords}`,
  ];
  if (state._addedBirdIds) lines.push(`${tr('added_species')}: ${state._addedBirdIds.length}`);
  const successful: ReviewRow[] = lastPerSpecies(r.successfulRecords).map((rec) => {
    const sp = s.birds().get(rec.birdId);
    return { key: String(rec.birdId), title: name(rec.birdId), subtitle: sp ? `${sp.latin} • ${rec.observation.observationTime}` : undefined };
  });
  const duplicates: ReviewRow[] = r.duplicateGroups.map((g) => ({
    key: String(g.birdId),
    title: name(g.birdId),
    subtitle: `${g.observations.length} ${tr('records')}`,
    children: g.observations.map((o, i) => ({
      key: String(i),
      title: <i>{o.scientificName}</i>,
      subtitle: (
        <>
          <span>{`${tr('chinese_name')}: ${o.chineseName}`}</span>
          {s.birds().has(g.birdId) ? <span>{`IOC${tr('name')}: ${name(g.birdId)}`}</span> : null}
          <span>{`${tr('observation_time')}: ${o.observationTime}`}</span>
          <span>{`${tr('location')}: ${o.locationName}`}</span>
        </>
      ),
    })),
  }));
  const failed: ReviewRow[] = r.failedObservations.map((o, i) => ({ key: String(i), title: o.chineseName, subtitle: `${tr('scientific_name')}: ${o.scientificName}` }));
  void showCustomDialog(null, tr('conversion_results'), {
    contentBuilder: () => (
      <ConversionReview
        statsTitle={tr('conversion_statistics')}
        statLines={lines}
        tabs={[
          { label: tr('successful'), rows: successful },
          { label: tr('duplicates'), rows: duplicates },
          { label: tr('failed'), rows: failed },
        ]}
      />
    ),
    insetPadding: { horizontal: 16, vertical: 24 },
    actions: [new CustomDialogAction({ text: tr('close'), onPressed: (d) => d.pop() })],
  });
}

export default function ChinaBirdReportImportPage() {
  const state = usePageState(() => {
    const s = appChinaBirdReportImportServices();
    return new ChinaBirdReportImportPageState(s, { showError: _showErrorDialog, showResults: (st) => _showConversionResults(st, s) });
  });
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
            <span aria-hidden>⇪</span>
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
              <button type="button" className="pw-text-button" data-cbr-details onClick={() => _showConversionResults(state, state.s)}>
                {tr('view_details')}
              </button>
            </div>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
