/*
 * Draws the sign-in dialog and ties its state object to the real services and to the dialog's
 * lifetime. `promptLogin` wraps `showLoginDialog`, which builds a `LoginDialogState`, shows the
 * view on top of it and disposes the state once the dialog is gone. The view keeps no sign-in
 * state of its own: it redraws when the state reports a change and sends taps back to the state's
 * methods. Closing runs the other way, from the state through a small holder to the dialog handle.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { log } from '@base/log/logger';
import { isWeChatInstalled, weChatClient } from '@app/account/account';
import { CloudAccountApi } from '@app/account/cloud_account_api';
import { UserSessionStore, type UserSession } from '@app/account/user_session';
import { Analytics, AnalyticsCustomEvent } from '@app/analytics/analytics';
import { AppConfigLoader } from '@app/app_config_loader/app_config_loader';
import { DynamicFeaturesManager } from '@app/dynamic_features/dynamic_features_manager';
import { appSettings } from '@app/env/app_settings';
import { tr } from '@app/i18n/localization';
import { showToast, ToastGravity } from '@app/utils/platform_actions';
import type { ViewContext } from '@app/ui/view_context';
import { showCustomDialog } from '@app/ui/widgets/dialog';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { LoginDialogState, LoginMode, type LoginDialogDeps } from './login_dialog_state';
import './login_dialog.css';

/**
 * A factory rather than a constant, so each dialog gets its own set. The members are functions,
 * which delays the lookups: the app id, for one, is read when a QR authorisation starts, not when
 * the dialog is built.
 */
export const defaultLoginDialogDeps = (): LoginDialogDeps => ({
  sdk: weChatClient,
  appId: () => appSettings().wechatAppId,
  isWeChatInstalled,
  loadConfig: () => AppConfigLoader.instance.load(),
  requestLoginQrCode: () => CloudAccountApi.requestLoginQrCode(),
  login: (code) => CloudAccountApi.login(code),
  saveSession: (s) => UserSessionStore.save(s),
  // Runs in the background: a failed refresh is logged and does not hold up or undo the sign-in.
  refreshFeatures: () => void DynamicFeaturesManager.refresh().catch((e: unknown) => log.e('refresh feature switches failed', { error: e })),
  reportLogin: (p) => Analytics.reportCustomEvent(AnalyticsCustomEvent.login, p),
  toast: (key) => showToast(tr(key)),
});

/**
 * Shows raw picture bytes through an object URL. The URL depends on the identity of the array, so
 * a new code must arrive as a new array; changing bytes in place would leave the old picture.
 */
function _QrImage({ bytes }: { bytes: Uint8Array }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  const [broken, setBroken] = useState(false);
  // Object URLs keep their blob alive until revoked. The cleanup runs when the URL changes and on
  // unmount, so replaced codes do not pile up in memory.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  // A picture that cannot be decoded shows as an empty area.
  return broken ? null : <img className="pw-login-qr-image" src={url} alt="QR code" onError={() => setBroken(true)} />;
}

/**
 * `loading` shows only on a primary button, and it does not disable the button. Repeated taps are
 * held off by the check at the start of `onWechatLoginTapped`.
 */
function _Action({ text, primary, loading, onClick, testId }: { text: string; primary?: boolean; loading?: boolean; onClick: () => void; testId: string }) {
  return (
    <button type="button" data-testid={testId} className={`pw-dialog-action ${primary ? 'pw-dialog-action-primary' : 'pw-dialog-action-plain'}`} onClick={onClick}>
      {primary && loading ? (
        <span className="pw-dialog-action-row">
          <LoadingWidget size={12} color="#FFFFFF" />
          <span className="pw-dialog-action-label">{text}</span>
        </span>
      ) : (
        <span className="pw-dialog-action-label">{text}</span>
      )}
    </button>
  );
}

/** The dialog's face in both modes. */
export function LoginDialogView({ state, onCancel }: { state: LoginDialogState; onCancel: () => void }) {
  // The state is a mutable object outside React, so this subscription is what triggers a redraw;
  // the fields are then read straight from `state`. Both functions are passed without their object
  // and must work when called that way.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // In scan mode the picture comes first, then the spinner, then the failure face. While a new
  // code is being fetched over an old one, `loading` is true but the old picture stays up until
  // its replacement arrives.
  const scan = state.mode === LoginMode.scan;
  return (
    <div className="pw-login" data-testid="login-dialog" data-mode={state.mode}>
      <div className="pw-login-title">{tr(scan ? 'wechat_login' : 'login_or_register')}</div>
      <div className="pw-login-hint">{tr('login_hint')}</div>
      {scan && (
        <div className="pw-login-qr-column">
          <div className="pw-login-qr-area" data-testid="login-qr-area">
            {state.qrImage ? (
              <>
                <_QrImage bytes={state.qrImage} />
                {state.scanned && (
                  <div className="pw-login-qr-scanned" data-testid="login-qr-scanned">
                    <span>{tr('login_qrcode_scanned')}</span>
                    <button type="button" className="pw-login-retry" onClick={() => void state.generateQrCode()}>
                      {tr('retry')}
                    </button>
                  </div>
                )}
              </>
            ) : state.loading ? (
              <LoadingWidget text={tr('login_load_qrcode')} />
            ) : (
              <div className="pw-login-qr-failed" data-testid="login-qr-failed">
                <span>{tr('login_load_qrcode_failed')}</span>
                <button type="button" className="pw-login-retry" onClick={() => void state.generateQrCode()}>
                  {tr('retry')}
                </button>
              </div>
            )}
          </div>
          {state.qrImage && <div className="pw-login-qr-hint">{tr('login_scan_qrcode')}</div>}
          {state.qrImage && state.qrLink && (
            <a className="pw-login-qr-link" data-testid="login-qr-link" href={state.qrLink} target="_blank" rel="noopener noreferrer">
              {tr('login_open_qrcode_link')}
            </a>
          )}
        </div>
      )}
      <div className="pw-dialog-actions pw-dialog-actions-horizontal pw-login-actions">
        <_Action testId="login-cancel" text={tr('cancel')} onClick={onCancel} />
        {scan ? (
          <_Action testId="login-switch-mode" primary text={tr('login_switch_mode')} onClick={() => state.switchToNormal()} />
        ) : (
          <_Action testId="login-wechat" primary loading={state.loading} text={tr('wechat_login')} onClick={() => state.onWechatLoginTapped()} />
        )}
      </div>
      {!scan && !state.qrHidden && (
        <button type="button" className="pw-login-scan-entry" data-testid="login-via-scan" onClick={() => void state.switchToScan()}>
          <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M3 3h8v8H3V3zm2 2v4h4V5H5zm8-2h8v8h-8V3zm2 2v4h4V5h-4zM3 13h8v8H3v-8zm2 2v4h4v-4H5zm11-2h2v2h-2v-2zm-3 0h2v2h2v2h-2v2h2v2h-4v-8zm6 2h2v2h-2v-2zm0 4h2v2h-2v-2z" />
          </svg>
          <span>{tr('login_via_scan_qrcode')}</span>
        </button>
      )}
    </div>
  );
}

/**
 * Shows the sign-in dialog; `onResult` gets the session after a successful sign-in (the
 * dialog has closed by then). Resolves when the dialog is gone.
 */
export async function showLoginDialog(
  context: ViewContext | null,
  onResult: (session: UserSession) => void,
  deps: LoginDialogDeps = defaultLoginDialogDeps(),
  onFailure: ((session: UserSession | null) => void) | null = null,
): Promise<void> {
  // Breaks a circle: the state needs a way to close the dialog when it is built, but the dialog
  // handle exists only once the content builder runs. Until then `pop` is null and closing does
  // nothing.
  const popper: { pop: (() => void) | null } = { pop: null };
  const state = new LoginDialogState(deps, onResult, () => popper.pop?.(), onFailure);
  // The promise is kept instead of awaited at once, because it settles only when the dialog has
  // gone and `open` has to run while it is showing.
  const closed = showCustomDialog(context, '', {
    contentBuilder: (dialog) => {
      popper.pop = () => dialog.pop();
      return <LoginDialogView state={state} onCancel={() => dialog.pop()} />;
    },
  });
  // Not awaited either, so a slow configuration load cannot delay the wait for closing or the
  // cleanup after it.
  void state.open();
  try {
    await closed;
  } finally {
    // Closing for any reason stops the SDK listener and a running QR authorisation.
    state.dispose();
  }
}

/** Opens the sign-in dialog and runs `onSuccess` after a successful sign-in. */
export function promptLogin(
  context: ViewContext | null,
  onSuccess: () => void,
  { showExpiredToast = false, onFailure = null }: { showExpiredToast?: boolean; onFailure?: ((session: UserSession | null) => void) | null } = {},
): Promise<void> {
  // Shown at the top, and before the dialog is requested.
  if (showExpiredToast) showToast(tr('login_expired'), { gravity: ToastGravity.top });
  return showLoginDialog(
    context,
    (session) => {
      // The session is not passed on to `onSuccess`. The state has already saved it by this point,
      // so the callback can rely on the stored one.
      log.d(`login result uid=${session.uid}`);
      onSuccess();
    },
    defaultLoginDialogDeps(),
    onFailure,
  );
}
