// The sign-in panel's face: the status card (signed in with the short id, or not signed in with
// cancel and sign-in buttons) and the layer shown while the stored session is read.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, logInOutline, warningOutline } from 'ionicons/icons';
import { tr } from '@app/i18n/localization';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import type { MiniAppSignIn } from './miniapp_sign_in';

/**
 * Draws from the fields of `signIn` and keeps no state of its own, so a change shows only after
 * the page redraws, as `MiniAppSignIn` asks for once a session is taken. The signed-in face needs
 * both `signedIn` and a non-null `session`, because `shortUid` is read from it; `_take` sets the
 * two together. While the stored session is still being read `signedIn` is false, so the card
 * shows the sign-in buttons under the checking layer. A failed sign-in changes neither field, and
 * the buttons stay for another try.
 */
export function MiniAppStatusCard({ signIn, onCancel }: { signIn: MiniAppSignIn; onCancel: () => void }) {
  return (
    <div className="pw-import-card" data-miniapp-status data-signed-in={signIn.signedIn}>
      <div className="pw-import-card-title">{tr('wechat_login_status_title')}</div>
      {signIn.signedIn && signIn.session ? (
        <div style={{ background: '#E8F5E9', borderRadius: 8, padding: 12, display: 'flex', gap: 8, alignItems: 'center' }}>
          <IonIcon aria-hidden icon={checkmarkCircle} style={{ color: '#2E7D32', fontSize: 20, flex: 'none' }} />
          <div>
            <div>{tr('wechat_logged_in')}</div>
            <div style={{ fontSize: 12, color: '#757575' }} data-miniapp-uid>
              {tr('wechat_uid', { 0: signIn.session.shortUid })}
            </div>
          </div>
        </div>
      ) : (
        <>
          <div style={{ background: '#FFF3E0', borderRadius: 8, padding: 12, display: 'flex', gap: 8, alignItems: 'center' }}>
            <IonIcon aria-hidden icon={warningOutline} style={{ color: '#EF6C00', fontSize: 20, flex: 'none' }} />
            <div>{tr('wechat_not_logged_in')}</div>
          </div>
          <div className="pw-import-actions">
            <button type="button" className="pw-import-button" style={{ background: '#fff', color: '#000', border: '1px solid #ccc' }} data-miniapp-cancel onClick={onCancel}>
              {tr('cancel')}
            </button>
            <button type="button" className="pw-import-button pw-green" data-miniapp-login onClick={() => signIn._showLoginDialog()}>
              <IonIcon aria-hidden icon={logInOutline} />
              {tr('wechat_login')}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Goes away once `_checkLoginStatus` has finished, whether it found a valid session, an expired
 * one or an error. `checking` starts as true, so a page that shows this layer must start that
 * check on opening, or the layer stays. The sign-in dialog does not bring it back.
 */
export function MiniAppCheckingLayer({ signIn }: { signIn: MiniAppSignIn }) {
  if (!signIn.checking) return null;
  return (
    <div className="pw-import-overlay" data-miniapp-checking>
      <LoadingWidget color="#FFFFFF" />
      <div>{tr('wechat_checking_login')}</div>
    </div>
  );
}

/** An instructions card: a large bold title, the text, and a notice in orange. */
export function InstructionsCard({ title, text, notice }: { title: string; text: string; notice: string }) {
  return (
    <div className="pw-import-card">
      <div className="pw-import-card-title" style={{ fontSize: 18 }}>{title}</div>
      <div style={{ fontSize: 14 }}>{text}</div>
      <div style={{ fontSize: 13, color: '#EF6C00' }}>{notice}</div>
    </div>
  );
}
