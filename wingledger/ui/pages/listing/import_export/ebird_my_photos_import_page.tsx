// `EBirdMyPhotosImportPage`: the user's own eBird photos, found from the signed-in profile or
// catalog page, listed through the media search and stored as own media of their species.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { downloadOutline, refreshOutline, searchOutline } from 'ionicons/icons';
import { tr } from '@app/i18n/localization';
import { useBackGuard } from '@app/ui/router/use_back_guard';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { CustomBackButton } from '@app/ui/widgets/back_button';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { _failReasonText, _formatObsDate } from '@app/ui/pages/listing/utils/ebird_media';
import { EBirdMyPhotosImportPageState } from './ebird_my_photos_import_page_state';
import { appEBirdMyPhotosImportServices } from './ebird_my_photos_import_services';
import { useWebViewHost } from './import_overlays';
import './import_pages.css';

/**
 * Body of the closing dialog: the totals, then a list of the photos that failed, left out when
 * there are none. With 5 photos, of which 3 were imported, 0 skipped and 2 failed, the message
 * gets 5, 3, 0, 2 and two entries follow.
 */
function _completionContent(st: EBirdMyPhotosImportPageState) {
  return (
    <div data-ebird-photos-complete style={{ textAlign: 'left', maxHeight: '50vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div>{tr('ebird_my_photos_import_complete_message', { 0: st._assets.length, 1: st._importedCount, 2: st._skippedCount, 3: st._failedCount })}</div>
      {st._failures.length > 0 ? (
        <>
          <div style={{ fontWeight: 600 }}>{tr('ebird_my_photos_import_fail_list_title', { 0: st._failures.length })}</div>
          {st._failures.map((f, i) => {
            const a = f.asset;
            // The region code takes the place of a missing location name, so a photo with only a
            // region still shows where it was taken.
            const place = a.locationName !== '' ? a.locationName : a.regionCode;
            // Empty parts are dropped before joining, so the dot appears only between two real
            // values: a date without a place gives just the date, with no separator left hanging.
            const line3 = [_formatObsDate(a.obsDateMs), place].filter((x) => x !== '').join(' · ');
            // The heading uses the scientific name when the common one is empty, and the second
            // line appears only if it would add something new. A photo with neither name shows
            // just its asset id and the reason, without the date and place line.
            return (
              <div key={i} data-ebird-photo-failure={a.assetId} style={{ background: '#f2f2f2', borderRadius: 8, padding: 8, fontSize: 13 }}>
                <div>{`${a.comName !== '' ? a.comName : a.sciName} (assetId: ${a.assetId})`}</div>
                {a.sciName !== '' && a.sciName !== a.comName ? <div>{a.sciName}</div> : null}
                {a.comName !== '' || a.sciName !== '' ? <div>{line3}</div> : null}
                <div style={{ color: '#C62828' }}>{_failReasonText(f.reason, f.detail, (k) => tr(k))}</div>
              </div>
            );
          })}
        </>
      ) : null}
    </div>
  );
}

/**
 * Draws the page state and lends it the dialogs and navigation it can't reach itself. The state
 * object owns the web view's controller, the detection, the fetch and the import; this component
 * reads its fields on each render and passes clicks back. The callbacks given to the constructor
 * are the way the state asks the user something or leaves the page.
 */
export default function EBirdMyPhotosImportPage() {
  const context = useViewContext();
  const state = usePageState(
    () =>
      new EBirdMyPhotosImportPageState(appEBirdMyPhotosImportServices(), {
        // Only an explicit true starts the import. Cancel pops false, and a dialog that ends
        // without a value fails the strict comparison too, so both count as a refusal.
        confirmImport: async (total) =>
          (await showCustomDialog(context, tr('ebird_my_photos_import_confirm_title'), {
            content: tr('ebird_my_photos_import_confirm_message', { 0: total }),
            actionButtonsDirection: ActionButtonsDirection.horizontal,
            actions: [
              new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop(false) }),
              new CustomDialogAction({ text: tr('ebird_my_photos_import_confirm_button'), isPrimary: true, onPressed: (d) => d.pop(true) }),
            ],
          })) === true,
        // Resolves once the dialog is gone, so the state can wait for the user before it goes on.
        // Tapping outside and going back are both switched off, which leaves the OK button as the
        // way out and keeps the failure list from being lost by a stray tap.
        showCompletion: async (st) => {
          await showCustomDialog(context, tr('ebird_my_photos_import_complete_title'), {
            contentBuilder: () => _completionContent(st),
            barrierDismissible: false,
            canPop: false,
            actions: [new CustomDialogAction({ text: tr('ok'), isPrimary: true, onPressed: (d) => d.pop(true) })],
          });
        },
        close: () => context.navigator.pop(),
      }),
    (s) => s._start(),
  );
  // Ties the state's web view controller to the div that carries this ref below. That div has to
  // stay in the tree while the page is open, so the veil and the card are laid over it and never
  // replace it.
  const host = useWebViewHost(state._controller);
  // The arrow asks `_onBack` first and leaves only on true. The back guard below asks the same
  // method, so both ways out follow one rule.
  const back = () => {
    if (state._onBack()) context.navigator.pop();
  };
  // Every back is refused while importing, as the back arrow is.
  useBackGuard(state._importing, () => (state._onBack() ? 'leave' : 'stay'), 200);
  // Locks both buttons that start a detection, the one in the title bar and the one on the card,
  // so a second run can't begin over the first. The confirm button depends on `_importing` alone,
  // and reload is never locked.
  const busy = state.busy;
  // Null means there is no finished fetch to import. The rows, the confirm button and the lightest
  // veil all hang on it. A fetch that found nothing still gives an object full of zeros, which is
  // truthy, so the rows then show zeros.
  const summary = state._summary;
  // Each key serves twice: it is translated into the row's label and also marks the row in the DOM
  // as `data-summary-row`, so renaming one changes both.
  const rows: Array<[string, number]> = summary
    ? [
        ['ebird_my_photos_import_total_photos', summary.totalPhotos],
        ['ebird_my_photos_import_total_species', summary.totalSpecies],
        ['ebird_my_photos_import_total_matched_species', summary.matchedSpecies],
        ['ebird_my_photos_import_total_checklists', summary.totalChecklists],
        ['ebird_my_photos_import_total_pages', summary.totalPages],
      ]
    : [];
  // The order decides when several states hold at once. Fetching comes first with an opaque cover,
  // hiding the pages the web view runs through. Importing usually has a summary too, yet gets the
  // 0.6 grey because it is tested before it. With none of these there is no veil, and the user can
  // work in the web page, for example to sign in.
  const veil = state._fetching ? 'var(--ion-background-color, #fff)' : state._detecting || state._importing ? 'rgba(128,128,128,0.6)' : summary ? 'rgba(0,0,0,0.3)' : null;
  // The layers follow source order: web view, veil, loading sign, then the card, raised by its
  // z-index so its buttons stay usable above the rest. The loading sign lets pointer events
  // through, and is left out while fetching, when the card's status line tells the progress.
  return (
    <IonPage data-page="ebird-my-photos-import">
      <TitleBar
        title={state._pageTitle !== '' ? state._pageTitle : tr('ebird_my_photos_import_title')}
        leading={<CustomBackButton onBack={back} />}
        trailing={
          <>
            <button type="button" className="pw-import-text-button" title={tr('ebird_webview_refresh')} aria-label={tr('ebird_webview_refresh')} data-ebird-refresh onClick={() => state._reload()}>
              <IonIcon aria-hidden icon={refreshOutline} />
            </button>
            <button type="button" className="pw-import-text-button" title={tr('ebird_my_photos_import_detect_button')} aria-label={tr('ebird_my_photos_import_detect_button')} data-ebird-detect disabled={busy} onClick={() => void state._discoverCatalogAndFetch()}>
              <IonIcon aria-hidden icon={searchOutline} />
            </button>
          </>
        }
      />
      <IonContent scrollY={false}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <div ref={host} style={{ position: 'absolute', inset: 0 }} />
          {veil ? <div style={{ position: 'absolute', inset: 0, background: veil }} /> : null}
          {state._webLoading && !state._fetching ? (
            <div className="pw-import-overlay" style={{ pointerEvents: 'none' }}>
              <LoadingWidget color="#FFFFFF" text={tr('ebird_webview_loading')} textStyle={{ color: '#fff' }} />
            </div>
          ) : null}
          <div className="pw-import-card" data-ebird-photos-card data-busy={busy} style={{ position: 'absolute', left: 8, right: 8, bottom: 8, background: '#fff', zIndex: 20, maxHeight: '70%', overflowY: 'auto' }}>
            <div className="pw-import-card-title">{tr('ebird_my_photos_import_title')}</div>
            <div style={{ fontSize: 13 }}>{tr('ebird_my_photos_import_instructions')}</div>
            {state._userId ? <div style={{ fontSize: 13 }} data-ebird-user-id>{tr('ebird_my_photos_import_userid_label', { 0: state._userId })}</div> : null}
            {state._catalogUrl ? <div style={{ fontSize: 13 }}>{tr('ebird_my_photos_import_catalog_detected')}</div> : null}
            <div className="pw-import-row" style={{ justifyContent: 'flex-start', gap: 8 }}>
              {busy ? <LoadingWidget size={16} /> : null}
              <div data-ebird-photos-status style={{ fontSize: 13 }}>
                {state._importing ? (
                  <>
                    <div>{state._importStatusText}</div>
                    {state._importCurrentName !== '' ? <div style={{ fontWeight: 500 }}>{state._importCurrentName}</div> : null}
                  </>
                ) : (
                  state._statusText
                )}
              </div>
            </div>
            {state._importing ? (
              <>
                <div style={{ color: '#EF6C00', fontSize: 13 }}>{tr('ebird_my_photos_import_importing_warning')}</div>
                <div style={{ fontSize: 13 }}>{tr('ebird_my_photos_import_importing_stats', { 0: state._importedCount, 1: state._skippedCount, 2: state._failedCount })}</div>
              </>
            ) : null}
            {summary ? (
              <div data-ebird-photos-summary style={{ borderTop: '1px solid #eee', paddingTop: 8 }}>
                {rows.map(([key, n]) => (
                  <div key={key} className="pw-import-row" data-summary-row={key}>
                    <span style={{ color: '#757575', fontSize: 13 }}>{tr(key)}</span>
                    <span>{n}</span>
                  </div>
                ))}
              </div>
            ) : null}
            <div className="pw-import-actions">
              <button type="button" className="pw-import-button" data-ebird-photos-refresh disabled={busy} onClick={() => void state._discoverCatalogAndFetch()}>
                <IonIcon aria-hidden icon={refreshOutline} />
                {tr('ebird_my_photos_import_manual_refresh')}
              </button>
              {summary ? (
                <button type="button" className="pw-import-button pw-green" data-ebird-photos-confirm disabled={state._importing} onClick={() => void state._confirmImport()}>
                  <IonIcon aria-hidden icon={downloadOutline} />
                  {tr('ebird_my_photos_import_confirm_button')}
                </button>
              ) : null}
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
