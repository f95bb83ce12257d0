// `WechatMiniAppImportPage`: the life list kept in the maker's mini-app, added to the app's.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { tr } from '@app/i18n/localization';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { ImportBusyOverlay } from './import_overlays';
import { appMiniAppImportServices } from './miniapp_import_services';
import { InstructionsCard, MiniAppCheckingLayer, MiniAppStatusCard } from './miniapp_sign_in_panel';
import { WechatMiniAppImportPageState } from './wechat_miniapp_import_page_state';
import './import_pages.css';

/**
 * Shows the mini-app sign-in and, once an account is signed in, the button that starts the import.
 * `usePageState` makes the state object, and its second callback starts the login check. The
 * status card, the button and the checking layer follow `state.signIn`, while `importing`,
 * `statusText` and `progress` drive the overlay and disable the button during a run.
 */
export default function WechatMiniAppImportPage() {
  const context = useViewContext();
  // The state is given only a `close` function for navigation, so it can leave the page after an
  // import without knowing the navigator.
  const state = usePageState(
    () => new WechatMiniAppImportPageState(appMiniAppImportServices(context), { close: () => context.navigator.pop() }),
    (s) => void s._checkLoginStatus(),
  );
  return (
    <IonPage data-page="wechat-miniapp-import">
      <TitleBar title={tr('quenlo_miniapp_import')} />
      <IonContent>
        <div className="pw-import-body" style={{ position: 'relative', minHeight: '100%' }}>
          <InstructionsCard title={tr('wechat_import_instructions_title')} text={tr('wechat_import_instructions_text')} notice={tr('wechat_import_notice')} />
          <MiniAppStatusCard signIn={state.signIn} onCancel={() => context.navigator.pop()} />
          {state.signIn.signedIn ? (
            <button type="button" className="pw-import-button" data-miniapp-start disabled={state.importing} onClick={() => void state._startImport()}>
              <IonIcon aria-hidden icon={downloadOutline} />
              {tr('wechat_start_import')}
            </button>
          ) : null}
          {state.importing ? <ImportBusyOverlay text={state.statusText} progress={state.progress} testId="miniapp-importing" /> : null}
          <MiniAppCheckingLayer signIn={state.signIn} />
        </div>
      </IonContent>
    </IonPage>
  );
}
