// The account page: the account card with sign-in, and the sign-out. The settings page shows
// the same card at its top.
import { IonContent, IonPage } from '@ionic/react';
import { tr } from '@app/i18n/localization';
import { showToast } from '@app/utils/platform_actions';
import { LoginStatus } from '@app/ui/account/login_status';
import { appRoutes } from '@app/ui/router/routes';
import { usePageState } from '@app/ui/use_page_state';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { AccountPageState } from './account_page_state';
import { appAccountServices } from './account_services';

/**
 * Until the first session load has finished, only the title bar shows, because `loaded` gates the
 * sign-in card. The sign-out button also needs a session, so a signed-out user gets the card
 * alone.
 */
export default function AccountPage() {
  const state = usePageState(
    () => new AccountPageState(appAccountServices()),
    (s) => s.start(),
  );
  return (
    <IonPage data-page="account">
      <TitleBar title={tr(appRoutes.account.titleKey)} />
      <IonContent>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16, background: '#f5f5f5', minHeight: '100%' }}>
          {state.loaded && (
            <LoginStatus
              session={state.session}
              onLoginSuccess={() => {
                showToast(tr('wechat_login_success'));
                // This load may overlap one started by an observed session change; the generation
                // check in `_loadSession` lets only the newest one store its result.
                void state._loadSession();
              }}
            />
          )}
          {state.session && (
            <button
              type="button"
              data-testid="account-logout"
              className="pw-dialog-action pw-dialog-action-plain"
              onClick={() => {
                showToast(tr('logout_hint'));
                // Not awaited, so the toast does not wait for the sign-out. The button stays until
                // a reload has stored a null session.
                void state.signOut();
              }}
            >
              {tr('logout')}
            </button>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
