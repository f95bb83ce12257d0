// The root of the view tree: the localisation wrapper, `PlumeWiseApp` with its theme, the
// text-scale rule, the lifecycle handler, the navigation stack and the shared overlays.
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { log } from '@base/log/logger';
import { shellServices } from '@app/app_services';
import { di } from '@app/dependency_injection/di';
import { UserSessionRefusedEvent, eventBus } from '@app/event_bus/event_bus';
import { parseLocaleTag } from '@app/i18n/app_locale';
import { localization, setCurrentAppLocale } from '@app/i18n/localization';
import { AppLifecycleState } from '@app/platform/app_lifecycle/app_lifecycle';
import { kAppLifecycle, kSystemChrome } from '@app/platform/platform_keys';
import { isChinaRegionDevice } from '@app/utils/region';
import { PermissionBannerHost } from './permission_handling/permission_banner';
import { AppRouter } from './router/app_router';
import { applyTextScaleRule } from './text_scale';
import { useAppLocale } from './view_context_hook';
import { DialogHost } from './widgets/dialog_host';
import { SnackBarHost } from './widgets/snack_bar_host';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';

/** The title the system shows for the app's task. */
export const appTaskTitle = '羽慧';

setupIonicReact({ mode: 'md', animated: true });

/** `AppLifecycleHandler`: shows its child; when the app is detached it ends background playback. */
export function AppLifecycleHandler({ child }: { child: ReactNode }) {
  useEffect(
    () =>
      di.get(kAppLifecycle).addObserver((state) => {
        if (state === AppLifecycleState.detached) void shellServices.shutdownBackgroundPlayback();
      }),
    [],
  );
  return <>{child}</>;
}

/** The root builder's text-scale step, run on every rebuild of the shell. */
function _useTextScaleRule(rebuild: unknown): void {
  useEffect(() => {
    const chrome = di.get(kSystemChrome);
    const decision = applyTextScaleRule(chrome.textScale());
    log.d(decision.logLine);
    chrome.applyTextScale(decision.applied);
  }, [rebuild]);
}

/**
 * A session the account's servers refused has just ended: the user is told at the top of the
 * screen and offered the sign-in dialog (cancel leaves the app signed out). Refusals that come
 * while the dialog is open ask nothing more.
 */
function _useRefusedSessionPrompt(): void {
  useEffect(() => {
    let asking = false;
    const subscription = eventBus.on(UserSessionRefusedEvent, () => {
      if (asking) return;
      asking = true;
      void import('./account/login_dialog')
        .then(({ promptLogin }) => promptLogin(null, () => undefined, { showExpiredToast: true }))
        .catch((e: unknown) => log.e('sign-in prompt after a refused session failed', { error: e }))
        .finally(() => (asking = false));
    });
    return () => subscription.cancel();
  }, []);
}

export function PlumeWiseApp() {
  const locale = useAppLocale();
  // Every build: keep the shown locale, preset the server by the device region.
  setCurrentAppLocale(locale);
  useEffect(() => {
    const chrome = di.get(kSystemChrome);
    shellServices.presetServer(isChinaRegionDevice(parseLocaleTag(chrome.deviceLocaleTag())));
    chrome.setTaskTitle(appTaskTitle);
    document.documentElement.lang = [locale.languageCode, locale.scriptCode].filter(Boolean).join('-');
  }, [locale]);
  _useTextScaleRule(locale);
  _useRefusedSessionPrompt();
  return (
    <IonApp>
      <AppLifecycleHandler child={<AppRouter />} />
      <DialogHost />
      <SnackBarHost />
      <PermissionBannerHost />
    </IonApp>
  );
}

/** `localizedApp`: the localisation wrapper around `PlumeWiseApp`. */
export function localizedApp(): ReactNode {
  return (
    <I18nextProvider i18n={localization.i18n}>
      <PlumeWiseApp />
    </I18nextProvider>
  );
}
