/*
 * Renders the account card, either as a visitor row that opens the sign-in dialog or as the
 * signed-in account with name, UID and role badges. The `session` prop alone decides between them,
 * so the owner has to pass a new one after `onLoginSuccess` for the card to change. The UID line
 * copies the full id on a long press, and the badges combine a role from the session with a
 * feature switch that is asked for again when the switches change.
 */
import { useEffect, useRef, useState } from 'react';
import { log } from '@base/log/logger';
import type { UserSession } from '@app/account/user_session';
import { di } from '@app/dependency_injection/di';
import { DynamicFeaturesManager } from '@app/dynamic_features/dynamic_features_manager';
import { tr } from '@app/i18n/localization';
import { kClipboard } from '@app/platform/platform_keys';
import { showToast } from '@app/utils/platform_actions';
import { useViewContext } from '@app/ui/view_context_hook';
import { SvgIconWidget, assetUrl } from '@app/ui/widgets/svg_icon';
import { promptLogin } from './login_dialog';
import './login_dialog.css';

const _placeholder = 'assets/icons/avatar_placeholder.svg';
/**
 * How long the UID must be held, in milliseconds, before it is copied.
 */
const _longPressMs = 500;

/** The role badges: partner photographer (role 2) and, while its feature is on, featured guide author. */
export function _LoginRoleBadges({ isPartnerPhotographer }: { isPartnerPhotographer: boolean }) {
  // Starts as false, so the featured badge stays out until the switch has answered.
  const [featuredGuide, setFeaturedGuide] = useState(false);
  useEffect(() => {
    // Answers may arrive after unmounting; the flag makes them fall through without setting state.
    let shown = true;
    // Kept in one constant because it is also the listener: removal needs the same function that
    // was added.
    const ask = () =>
      void DynamicFeaturesManager.hasFeature('featured_guide')
        .then((on) => shown && setFeaturedGuide(on))
        .catch((e: unknown) => log.e('featured guide check failed', { error: e }));
    // Asks once directly for the first value, since the listener is there for later changes.
    ask();
    DynamicFeaturesManager.addListener(ask);
    return () => {
      shown = false;
      DynamicFeaturesManager.removeListener(ask);
    };
  }, []);
  // Without any badge nothing is rendered, not even an empty row.
  if (!isPartnerPhotographer && !featuredGuide) return null;
  return (
    <div className="pw-role-badges" data-testid="role-badges">
      {isPartnerPhotographer && <span className="pw-role-badge pw-role-badge-partner">{tr('login_role_partner_photographer')}</span>}
      {featuredGuide && <span className="pw-role-badge pw-role-badge-featured">{tr('login_role_featured_guide')}</span>}
    </div>
  );
}

function _UidLine({ session }: { session: UserSession }) {
  // A ref, because the timer id has to survive redraws and changing it should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const start = () => {
    // Drops a timer still pending from an earlier press, so at most one copy is scheduled.
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      // The complete uid goes to the clipboard, although the line shows only `shortUid`. The toast
      // waits for the write to succeed; a failure is only logged.
      void di
        .get(kClipboard)
        .writeText(session.uid)
        .then(() => showToast(tr('copied_to_clipboard')))
        .catch((e: unknown) => log.w('copy uid failed', { error: e }));
    }, _longPressMs);
  };
  // Lifting or leaving before 500 ms cancels the copy: a press of 300 ms does nothing. The context
  // menu is suppressed because a long touch can open it over the same gesture.
  return (
    <div className="pw-account-uid" data-testid="account-uid" onPointerDown={start} onPointerUp={cancel} onPointerLeave={cancel} onContextMenu={(e) => e.preventDefault()}>
      UID: {session.shortUid}
    </div>
  );
}

/** The account card: the visitor row with the sign-in button, or the signed-in account. */
export function LoginStatus({ session, onLoginSuccess, onLoginFailed }: { session: UserSession | null; onLoginSuccess: () => void; onLoginFailed?: (expire: number | null) => void }) {
  // Called before the early return below, since React needs the same hooks in the same order on
  // every render, signed in or not.
  const context = useViewContext();
  // The whole card is the tap target. The button inside has no handler of its own; its click
  // bubbles up to the card, and a second handler there would open two dialogs. On a failed sign-in
  // the dialog's state passes null, so `onLoginFailed` receives null as `expire`.
  if (!session) {
    return (
      <div
        className="pw-account-card"
        data-testid="account-card"
        data-signed-in="false"
        onClick={() => void promptLogin(context, onLoginSuccess, { onFailure: onLoginFailed ? (s) => onLoginFailed(s?.expire ?? null) : null })}
      >
        <img className="pw-account-avatar" src={assetUrl(_placeholder)} alt="" />
        <div className="pw-account-text">
          <div className="pw-account-name">{tr('login_status_not_login')}</div>
        </div>
        <button type="button" className="pw-account-login" data-testid="account-login">
          <SvgIconWidget asset="assets/icons/wechat.svg" color="#FFFFFF" size={18} />
          <span>{tr('wechat_login')}</span>
        </button>
      </div>
    );
  }
  // May be absent even when signed in; the card then falls back to the placeholder picture and a
  // generic name. The placeholder also replaces an avatar that fails to load. Missing `roles`
  // count as not being a partner photographer.
  const info = session.userInfo;
  return (
    <div className="pw-account-card" data-testid="account-card" data-signed-in="true">
      <img className="pw-account-avatar" src={info ? info.avatar : assetUrl(_placeholder)} width={120} alt="" onError={(e) => (e.currentTarget.src = assetUrl(_placeholder))} />
      <div className="pw-account-text">
        <div className="pw-account-name" data-testid="account-name">
          {info ? info.nickname : tr('wechat_user')}
        </div>
        <_UidLine session={session} />
        <_LoginRoleBadges isPartnerPhotographer={session.roles?.includes(2) ?? false} />
      </div>
    </div>
  );
}
