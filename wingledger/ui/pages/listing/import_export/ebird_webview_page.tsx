// `EBirdWebViewPage`: the eBird web site in a web view where the user signs in; the world and
// country life lists are read from it and merged into the life list.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { downloadOutline, refreshOutline } from 'ionicons/icons';
import { tr } from '@app/i18n/localization';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { closeEBirdReviewDialog, showEBirdConversionResults } from './ebird_conversion_review_dialog';
import { appEBirdWebViewServices } from './ebird_webview_services';
import { EBirdWebViewPageState } from './ebird_webview_page_state';
import { ImportBusyOverlay, useWebViewHost } from './import_overlays';
import './import_pages.css';

/**
 * Lays the web view out under the title bar and draws the flags of `EBirdWebViewPageState` over
 * it: a loading sign, then busy overlays while parsing or importing. The state object does the
 * work and is started through `_start`; this component hands it callbacks for the review dialog
 * and for leaving the page. A finished parse calls back into `showConversionResults`, and the
 * dialog's import action leads into `_importToLifeList`. The loading sign lets pointer events
 * through, so the site beneath stays usable.
 */
export default function EBirdWebViewPage() {
  const context = useViewContext();
  const state = usePageState(
    () => {
      // The callbacks below capture this same object, so the review names species through the
      // services the state itself works with.
      const s = appEBirdWebViewServices();
      return new EBirdWebViewPageState(s, {
        showConversionResults: (st) => {
          const result = st._conversionResult;
          // Without a conversion result there is nothing to review, and no dialog opens.
          if (!result) return;
          const c = st._counters;
          const extra: string[] = [];
          // Failed countries are included in `countries`, so the middle number is the countries
          // that were read: 3 with 1 failed gives 3, 2, 1.
          if (c.countries > 0) extra.push(tr('ebird_country_fetch_summary', { 0: c.countries, 1: c.countries - c.failedCountries, 2: c.failedCountries }));
          // Rows read from both sources against what is left after merging: 7 world rows and 8
          // country rows may come down to 8 unique ones.
          if (c.world > 0 || c.countryPages > 0) extra.push(tr('ebird_observation_merge_summary', { 0: c.world, 1: c.countryPages, 2: c.unique }));
          showEBirdConversionResults(result, {
            birds: s.birds(),
            displayName: s.displayName,
            failedSubtitle: (o) => `eBird ${tr('code')}: ${o.speciesCode}`,
            extraStatLines: extra,
            // The dialog does not wait for the write; its progress shows in the importing overlay
            // of this page.
            onImport: () => void st._importToLifeList(),
          });
        },
        closeDialog: closeEBirdReviewDialog,
        close: () => context.navigator.pop(),
      });
    },
    (s) => s._start(),
  );
  // The controller is made in the state's constructor, so it exists by the first render and can be
  // given its host element here.
  const host = useWebViewHost(state._controller);
  return (
    <IonPage data-page="ebird-webview">
      <TitleBar
        title={state._pageTitle !== '' ? state._pageTitle : tr('ebird_webview_title')}
        trailing={
          <>
            <button type="button" className="pw-import-text-button" title={tr('ebird_webview_refresh')} aria-label={tr('ebird_webview_refresh')} data-ebird-refresh onClick={() => state._reload()}>
              <IonIcon aria-hidden icon={refreshOutline} />
            </button>
            <button type="button" className="pw-import-text-button" title={tr('ebird_webview_parse_page')} aria-label={tr('ebird_webview_parse_page')} data-ebird-parse disabled={state._isParsing} onClick={() => void state._parseContent()}>
              <IonIcon aria-hidden icon={downloadOutline} />
            </button>
          </>
        }
      />
      <IonContent scrollY={false}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <div ref={host} style={{ position: 'absolute', inset: 0 }} />
          {state._isLoading ? (
            <div className="pw-import-overlay" data-ebird-loading style={{ pointerEvents: 'none' }}>
              <LoadingWidget color="#000000" />
              <div style={{ fontSize: 14 }}>{tr('ebird_webview_loading')}</div>
            </div>
          ) : null}
          {state._isParsing ? <ImportBusyOverlay text={state._parseStatus} testId="ebird-parsing" /> : null}
          {state._isImporting ? <ImportBusyOverlay text={state._importStatus} progress={state._importProgress} testId="ebird-importing" /> : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
