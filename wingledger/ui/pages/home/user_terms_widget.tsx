// The consent view: the brand on a blank page, covered by a dialog that can only be accepted
// or used to quit.
import { useEffect, useSyncExternalStore } from 'react';
import { tr } from '@app/i18n/localization';
import { usePageState } from '@app/ui/use_page_state';
import type { ViewContext } from '@app/ui/view_context';
import { useViewContext } from '@app/ui/view_context_hook';
import { AppLogo } from '@app/ui/widgets/app_logo';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { runNextFrame } from '@app/ui/widgets/run_next_frame';
import { openPrivacyPolicy, openTermsOfUse } from '@app/ui/pages/settings/legal_pages';
import { termsDialogDescSpans, UserTermsWidgetState, type UserTermsDeps } from './user_terms_widget_state';
import './home_page.css';

// Above the overlays' own handler: the back gesture does nothing while consent is asked.
const _backButtonPriority = 1000;

/** `_buildDialogDesc`: the dialog's text with the terms and privacy links. */
function DialogDesc({ context, state }: { context: ViewContext; state: UserTermsWidgetState }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const spans = termsDialogDescSpans(tr('cn_android_privacy_dialog_desc'));
  return (
    <>
    <p className="pw-user-terms-desc" data-testid="terms-desc">
      {spans.map((s, i) =>
        s.link === null ? (
          <span key={i}>{s.text}</span>
        ) : (
          <a
            key={i}
            role="link"
            className="pw-user-terms-link"
            data-link={s.link}
            onClick={() => void (s.link === 'termsOfUse' ? openTermsOfUse(context) : openPrivacyPolicy(context))}
          >
            {tr(s.link === 'termsOfUse' ? 'terms_of_use' : 'privacy_policy')}
          </a>
        ),
      )}
    </p>
    {/* A tab the app did not open cannot be closed by it: say what the user can do instead. */}
    {state.quitRefused && (
      <p className="pw-user-terms-desc" data-testid="terms-quit-refused" role="status">
        {tr('quit_app_close_tab')}
      </p>
    )}
    </>
  );
}

function _showConsentDialog(context: ViewContext, state: UserTermsWidgetState): void {
  void showCustomDialog(context, tr('cn_android_privacy_dialog_title'), {
    contentBuilder: () => <DialogDesc context={context} state={state} />,
    barrierDismissible: false,
    canPop: false,
    actionButtonsDirection: ActionButtonsDirection.horizontal,
    actions: [
      new CustomDialogAction({ text: tr('quit_app'), onPressed: () => void state.quit() }),
      new CustomDialogAction({ text: tr('cn_android_privacy_dialog_agree'), isPrimary: true, onPressed: (dialog) => state.onAgreeTapped(dialog) }),
    ],
  });
}

/** `_buildAppBrand`. */
function AppBrand() {
  return (
    <div className="pw-user-terms-brand">
      <AppLogo size={80} border />
      <div className="pw-user-terms-name">{tr('app_name')}</div>
      <div className="pw-user-terms-slogan">{tr('app_slogan_for_birders')}</div>
    </div>
  );
}

/** `UserTermsWidget`: `onAgree` runs once the consent is stored. */
export function UserTermsWidget({ deps, onAgree }: { deps: UserTermsDeps; onAgree: () => unknown }) {
  const context = useViewContext();
  const state = usePageState(
    () => new UserTermsWidgetState(onAgree, deps),
    (s) => runNextFrame(() => !s.disposed && _showConsentDialog(context, s)),
  );
  useEffect(() => {
    const swallowBack = (ev: Event) => (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(_backButtonPriority, () => {});
    document.addEventListener('ionBackButton', swallowBack);
    return () => document.removeEventListener('ionBackButton', swallowBack);
  }, []);
  return (
    <div className="pw-user-terms" data-view="user-terms" data-agreed={state._agreed} data-quit-refused={state.quitRefused}>
      <AppBrand />
      <div className="pw-user-terms-bottom" />
    </div>
  );
}
