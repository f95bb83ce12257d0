// `PortraitImportPage`: the standard photos of the maker mini-app, chosen and stored as own
// media of their species.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmark, downloadOutline, imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { appSettings } from '@app/env/app_settings';
import { tr } from '@app/i18n/localization';
import { listingAreaText } from '@app/ui/pages/listing/utils/listing_area_text';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { appMiniAppImportServices } from './miniapp_import_services';
import { InstructionsCard, MiniAppCheckingLayer, MiniAppStatusCard } from './miniapp_sign_in_panel';
import { appImageDownloader, appOwnMediaFiles } from './own_media_import';
import { formatPortraitTime, PortraitImportPageState, type PortraitItem } from './portrait_import_page_state';
import './import_pages.css';

/**
 * Moves from "loading" to "shown" or "broken" on the image's own events. The phase is not reset
 * when `src` changes, so the caller's key has to change with the photo. After an error the image
 * element is removed, and nothing retries until the row is mounted anew.
 */
function _Thumb({ src }: { src: string }) {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'broken'>('loading');
  // The image is in the tree at opacity 0 during "loading", since it must be mounted for `onLoad`
  // to fire; rendering it only when "shown" would leave the spinner forever. With lazy loading,
  // rows far outside the view can stay in "loading" until scrolled near.
  return (
    <span style={{ width: 60, height: 60, borderRadius: 8, background: '#eee', position: 'relative', overflow: 'hidden', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {phase === 'loading' ? <LoadingWidget size={14} /> : phase === 'broken' ? <IonIcon aria-hidden icon={imageOutline} style={{ fontSize: 24, color: '#9e9e9e' }} /> : null}
      {phase !== 'broken' ? (
        <img src={src} alt="" loading="lazy" decoding="async" width={60} height={60} style={{ position: 'absolute', inset: 0, objectFit: 'cover', opacity: phase === 'shown' ? 1 : 0 }} onLoad={() => setPhase('shown')} onError={() => setPhase('broken')} />
      ) : null}
    </span>
  );
}

/**
 * Collects only the parts that have text, so the separator appears just between two of them: area
 * "A" and time "T" give "A / T", the time alone gives "T", and neither gives an empty string, for
 * which the row leaves the line out.
 */
function _locationAndTime(item: PortraitItem): string {
  const parts: string[] = [];
  // A negative id skips the lookup, while 0 is looked up like any other area. A lookup that yields
  // an empty name adds nothing.
  if (item.areaId >= 0) {
    const area = listingAreaText(item.areaId);
    if (area !== '') parts.push(area);
  }
  const time = formatPortraitTime(item.timestamp);
  if (time !== '') parts.push(time);
  return parts.join(' / ');
}

/**
 * One state object drives two views, chosen by whether `photos` is empty: first instructions,
 * sign-in and the fetch button, then the list with its checkboxes and the import button. The
 * dialogs are handed to the state as callbacks, so the state can ask and report without knowing
 * the widgets.
 */
export default function PortraitImportPage() {
  const context = useViewContext();
  // The first callback builds the state; the second starts the session read, without waiting for
  // it, which later lifts the checking layer.
  const state = usePageState(
    () => {
      // The three keys after the spread win over services of the same name. This downloader adds
      // none of the app's default headers, so whatever a photo server needs, such as a referer,
      // has to be passed with each download.
      const s = { ...appMiniAppImportServices(context), media: appOwnMediaFiles(), downloader: appImageDownloader(), refererUrl: appSettings().refererUrl };
      return new PortraitImportPageState(s, {
        // Only the confirm button's `true` lets the import go on; `false` from cancel, or any
        // other result of the dialog, counts as a refusal.
        confirmImport: async (n) =>
          (await showCustomDialog(context, tr('portrait_confirm_import_title'), {
            content: tr('portrait_confirm_import_message', { 0: n }),
            actionButtonsDirection: ActionButtonsDirection.horizontal,
            actions: [
              new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop(false) }),
              new CustomDialogAction({ text: tr('confirm'), isPrimary: true, onPressed: (d) => d.pop(true) }),
            ],
          })) === true,
        showNoList: async () => {
          await showCustomDialog(context, tr('portrait_no_list_title'), { content: tr('portrait_no_list'), actions: [new CustomDialogAction({ text: tr('confirm'), isPrimary: true, onPressed: (d) => d.pop() })] });
        },
        // Resolves after the dialog has closed, so a caller that awaits it can leave the page
        // afterwards without cutting the summary short. The list of failed downloads needs both
        // `dev` and at least one entry.
        showCompletion: async (st, dev) => {
          await showCustomDialog(context, tr('portrait_import_complete'), {
            barrierDismissible: false,
            // The summary's placeholders are filled by position: total, imported, skipped, failed.
            // The heading below counts `failedDownloads` itself, not `failed`.
            contentBuilder: () => (
              <div data-portrait-complete style={{ textAlign: 'left' }}>
                <div>{tr('portrait_import_summary', { 0: st.total, 1: st.imported, 2: st.skipped, 3: st.failed })}</div>
                {dev && st.failedDownloads.length > 0 ? (
                  <>
                    <hr />
                    <div style={{ color: '#C62828', fontWeight: 700 }}>{`失败的下载 (${st.failedDownloads.length}):`}</div>
                    <div style={{ maxHeight: 200, overflowY: 'auto', fontFamily: 'monospace', fontSize: 11 }}>
                      {st.failedDownloads.map((l, i) => (
                        <div key={i} style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                          {l}
                        </div>
                      ))}
                    </div>
                  </>
                ) : null}
              </div>
            ),
            actions: [new CustomDialogAction({ text: tr('confirm'), isPrimary: true, onPressed: (d) => d.pop() })],
          });
        },
        close: () => context.navigator.pop(),
      });
    },
    (s) => void s._checkLoginStatus(),
  );
  // Fetched on every render and used only for the species' names in the rows; the import works
  // with the services given to the state above.
  const birds = appMiniAppImportServices(context);
  // A species missing from the lookup still gets a title, made from its numeric id, so its row can
  // be recognised and chosen.
  const title = (item: PortraitItem) => {
    const sp = birds.birds().get(item.birdId);
    return sp ? `${birds.displayName(sp)} (${sp.en})` : tr('portrait_bird_id', { 0: item.birdId });
  };
  // A total of 0 gives 0 rather than the NaN of 0 / 0, and the clamp keeps the value within 0 to
  // 100. Rounding comes last: 3 of 8 is 37.5 and shows 38, while 199 of 200 is 99.5 and already
  // shows 100 with one photo left.
  const percent = state.total < 1 ? 0 : Math.round(Math.min(100, Math.max(0, (state.processed / state.total) * 100)));
  // The busy overlay and the checking layer sit outside the choice between the two views, so
  // either can cover whichever is showing.
  return (
    <IonPage data-page="portrait-import">
      <TitleBar title={tr('portrait_import_title')} />
      <IonContent>
        <div className="pw-import-body" style={{ position: 'relative', minHeight: '100%' }}>
          {state.photos.length === 0 ? (
            <>
              <InstructionsCard title={tr('portrait_import_instructions_title')} text={tr('portrait_import_instructions_text')} notice={tr('portrait_import_notice')} />
              <MiniAppStatusCard signIn={state.signIn} onCancel={() => context.navigator.pop()} />
              {state.signIn.signedIn ? (
                <button type="button" className="pw-import-button" data-portrait-fetch disabled={state.busy} onClick={() => void state._fetchPortraitList()}>
                  <IonIcon aria-hidden icon={downloadOutline} />
                  {tr('portrait_fetch_list')}
                </button>
              ) : null}
            </>
          ) : (
            <>
              <div className="pw-import-row">
                <span className="pw-import-heading">{tr('portrait_list_title', { 0: state.photos.length })}</span>
                <button type="button" className="pw-import-text-button" data-portrait-toggle-all onClick={() => state._toggleAll()}>
                  {tr(state.allSelected ? 'portrait_deselect_all' : 'portrait_select_all')}
                </button>
              </div>
              <div className="pw-import-list">
                {state.photos.map((item, i) => {
                  // Selection goes by the index in `photos`, not by `portraitId`, so the indexes
                  // hold only while the order of that array stays the same.
                  const line = _locationAndTime(item);
                  // The key joins id and index, so a repeated id still gives distinct rows: id 5
                  // at positions 0 and 3 becomes "5-0" and "5-3". The label wraps the checkbox,
                  // which makes a click anywhere on the row toggle it.
                  return (
                    <label key={`${item.portraitId}-${i}`} className="pw-import-check" data-portrait-row={item.portraitId}>
                      <_Thumb src={state.photoUrl(item)} />
                      <span style={{ flex: 1, minWidth: 0 }}>
                        <span className="pw-import-title">{title(item)}</span>
                        {line !== '' ? <span className="pw-import-subtitle">{line}</span> : null}
                        {item.desc !== '' ? <span className="pw-import-subtitle" style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{item.desc}</span> : null}
                      </span>
                      <input type="checkbox" checked={state.selection.includes(i)} onChange={() => state._toggle(i)} />
                    </label>
                  );
                })}
              </div>
              <button type="button" className="pw-import-button pw-green" data-portrait-import disabled={state.selection.length === 0} onClick={() => void state._confirmImport()}>
                <IonIcon aria-hidden icon={checkmark} />
                {tr('portrait_confirm_import', { 0: state.selection.length })}
              </button>
            </>
          )}
          {state.busy ? (
            <div className="pw-import-overlay" data-portrait-busy>
              <div style={{ background: '#fff', color: '#000', borderRadius: 12, padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
                <LoadingWidget />
                <div style={{ fontWeight: 700 }}>{tr('portrait_importing')}</div>
                {state.currentSpecies !== '' ? <div>{tr('portrait_current_bird', { 0: state.currentSpecies })}</div> : null}
                <div>{tr('portrait_progress', { 0: state.processed, 1: state.total, 2: percent })}</div>
                <div style={{ fontSize: 12, color: '#757575' }}>{tr('portrait_progress_stats', { 0: state.imported, 1: state.skipped, 2: state.failed })}</div>
              </div>
            </div>
          ) : null}
          <MiniAppCheckingLayer signIn={state.signIn} />
        </div>
      </IonContent>
    </IonPage>
  );
}
