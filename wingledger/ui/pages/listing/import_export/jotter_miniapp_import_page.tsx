// `JotterMiniAppImportPage`: the records kept in the partner's notebook mini-app, merged into
// the life list as observations.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { AreaSearchHelper } from '@base/helper/area_search_helper';
import { partnerNotebookSettings } from '@app/env/app_settings';
import { tr } from '@app/i18n/localization';
import { kCryptoPrimitives } from '@app/platform/platform_keys';
import { di } from '@app/dependency_injection/di';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { appChinaBirdReportConverterDeps } from '@app/ui/pages/listing/utils/china_birdreport_converter';
import { showChinaBirdReportResults } from './china_birdreport_results_dialog';
import { ImportBusyOverlay } from './import_overlays';
import { JotterMiniAppImportPageState } from './jotter_miniapp_import_page_state';
import { JotterRequestSigner } from './jotter_request_signing';
import { appMiniAppImportServices } from './miniapp_import_services';
import { InstructionsCard, MiniAppCheckingLayer, MiniAppStatusCard } from './miniapp_sign_in_panel';
import './import_pages.css';

/**
 * Formats a time in the device's own time zone as year-month-day hour:minute on a 24-hour clock.
 * `getMonth` counts from 0, hence the + 1: 5 March 2024, 7:04 in the morning becomes "2024-03-05
 * 07:04". It is passed to the state as a service.
 */
function _formatLocalTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * Adds up the three ways a record can be matched to a species: with 5 by scientific name, 3 by
 * Chinese name and 1 by the special map it gives 9. Failures and duplicates have counts of their
 * own. Before a conversion there are no stats and the answer is 0. The dialog and the result card
 * share it, so they show the same number.
 */
function _successful(st: JotterMiniAppImportPageState): number {
  const s = st.conversionResult?.stats;
  return s ? s.convertedByScientificName + s.convertedByChineseName + s.convertedBySpecialMap : 0;
}

/**
 * Ties the sign-in, the import and its results together. The login check starts with the page;
 * once `signIn` reports a signed-in user the start button appears, and it is disabled while an
 * import runs, when one is done and when the import isn't available. The progress layer covers the
 * page meanwhile, and the result card follows.
 */
export default function JotterMiniAppImportPage() {
  const context = useViewContext();
  // The first function builds the state with its services and dialogs; the second receives that
  // state and starts the login check without waiting for it.
  const state = usePageState(
    () => {
      const common = appMiniAppImportServices(context);
      // The partner's address and signing values come from the app's settings. With an empty
      // passphrase no signer is built and the state gets null, so code that uses `signer` has to
      // allow for that.
      const partner = partnerNotebookSettings();
      // The common services are spread first, so an entry written below them would win over one of
      // the same name.
      const s = {
        ...common,
        partnerUrl: partner.baseUrl,
        signer: partner.passphrase === '' ? null : new JotterRequestSigner({ passphrase: partner.passphrase, cipherSuffix: partner.cipherSuffix, signSuffix: partner.signSuffix }, di.get(kCryptoPrimitives)),
        converter: appChinaBirdReportConverterDeps(tr),
        areaIndex: AreaSearchHelper.instance,
        formatLocalTime: _formatLocalTime,
      };
      // Takes the state as a parameter because the outer `state` has no value yet while this
      // factory runs.
      const showResults = (st: JotterMiniAppImportPageState) => {
        const r = st.conversionResult;
        // Without a conversion there is nothing to list, so no dialog opens.
        if (!r) return;
        const x = r.stats;
        // The total is the state's own record count, while the lines after it come from the
        // converter's stats.
        const lines = [
          `${tr('total_observations')}: ${st.totalRecords}`,
          `${tr('successful_conversions')}: ${_successful(st)}`,
          `${tr('converted_by_scientific_name')}: ${x.convertedByScientificName}`,
          `${tr('converted_by_chinese_name')}: ${x.convertedByChineseName}`,
          `${tr('converted_by_special_map')}: ${x.convertedBySpecialMap}`,
          `${tr('failed_conversions')}: ${x.failedConversions}`,
          `${tr('duplicate_records')}: ${x.duplicateRecords}`,
        ];
        // Left out as long as no added species are known. An empty array passes the check, so an
        // import that added nothing still shows a 0.
        if (st.addedSpecies) lines.push(`${tr('added_species')}: ${st.addedSpecies.length}`);
        // The conversion result has the form the China bird report import produces, so its dialog
        // is used here with this page's own lines.
        showChinaBirdReportResults(r, { birds: s.birds, displayName: s.displayName, statLines: lines });
      };
      // The state opens its dialogs through these two callbacks, which keeps the view context and
      // the widgets out of it.
      return new JotterMiniAppImportPageState(s, {
        showUidNotSynced: () =>
          void showCustomDialog(context, tr('notebook_import_uid_not_synced_title'), {
            content: tr('notebook_import_uid_not_synced_message'),
            contentTextAlign: 'left',
            actions: [new CustomDialogAction({ text: tr('ok'), isPrimary: true, onPressed: (d) => d.pop() })],
          }),
        showConversionResults: showResults,
      });
    },
    (s) => void s._checkLoginStatus(),
  );
  // The result card needs both this result and `addedSpecies`. Records that are converted but not
  // yet written therefore don't show as a completed import.
  const r = state.conversionResult;
  // The body is positioned and at least as tall as the page, so a layer placed absolutely inside
  // it is measured against the full area even when the cards are short.
  return (
    <IonPage data-page="jotter-miniapp-import">
      <TitleBar title={tr('birdwatching_notebook_import')} />
      <IonContent>
        <div className="pw-import-body" style={{ position: 'relative', minHeight: '100%' }}>
          <InstructionsCard title={tr('notebook_import_instructions_title')} text={tr('notebook_import_instructions_text')} notice={tr('notebook_import_notice')} />
          {!state.available ? (
            <div className="pw-import-card" data-notebook-unavailable style={{ color: '#C62828' }}>
              {tr('notebook_import_unavailable')}
            </div>
          ) : null}
          <MiniAppStatusCard signIn={state.signIn} onCancel={() => context.navigator.pop()} />
          {state.signIn.signedIn ? (
            <button type="button" className="pw-import-button" style={{ background: '#455A64' }} data-notebook-start disabled={state.importing || state.done || !state.available} onClick={() => void state._startImport()}>
              <IonIcon aria-hidden icon={downloadOutline} />
              {tr('notebook_import_start')}
            </button>
          ) : null}
          {r && state.addedSpecies ? (
            <div className="pw-import-card" data-notebook-result>
              <div style={{ color: '#0288D1', fontWeight: 700 }}>{tr('import_completed')}</div>
              <div>{`${tr('total_observations')}: ${state.totalRecords}`}</div>
              <div>{`${tr('successful_conversions')}: ${_successful(state)}`}</div>
              <div>{`${tr('failed_conversions')}: ${r.stats.failedConversions}`}</div>
              <div data-notebook-added>{`${tr('added_species')}: ${state.addedSpecies.length}`}</div>
              <button type="button" className="pw-import-text-button" data-notebook-details onClick={() => state._showConversionResults()}>
                {tr('view_details')}
              </button>
            </div>
          ) : null}
          {state.importing ? <ImportBusyOverlay text={state.statusText} progress={state.progress} testId="notebook-importing" /> : null}
          <MiniAppCheckingLayer signIn={state.signIn} />
        </div>
      </IonContent>
    </IonPage>
  );
}
