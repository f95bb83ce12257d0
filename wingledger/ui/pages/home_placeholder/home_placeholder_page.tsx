// The app's first page until the home page is built: it removes the splash screen, starts the
// universal-link handling, and lists the registered pages, the language choice and a camera
// request that goes through the permission explanation.
import { IonContent, IonItem, IonLabel, IonList, IonListHeader, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../../../tessel_base/log/logger';
import { di } from '../../../dependency_injection/di';
import { eventBus, UpdateUserSettingsEvent, UserSettingsEventType } from '../../../event_bus/event_bus';
import { localeDisplayText, sameLocale, supportedLocales, type AppLocale } from '../../../i18n/app_locale';
import { localization, setCurrentAppLocale } from '../../../i18n/localization';
import { mainStartTime } from '../../../utils/start_time';
import { AppPermission } from '../../../platform/permissions/permissions';
import { appLinksKey, permissionsKey, systemChromeKey } from '../../../utils/platform_services';
import { shellServices } from '../../../app_services';
import { AppShortcutsManager } from '../../../plugin/app_shortcuts_manager';
import { performActionWithNecessaryPermissionHint, showRequireCameraPermissionDialog } from '../../permission_handling/permission_hint';
import { openIdentifyPage, openPage, pageRoute } from '../../router/navigation';
import { appRoutes, IdentifyMode, ListingType, routeLocations, type AppRouteName } from '../../router/routes';
import { handleUniversalLink } from '../../router/universal_link';
import { useAppLocale, useViewContext } from '../../view_context_hook';
import { runNextFrame } from '../../widgets/run_next_frame';
import { TitleBar } from '../../widgets/title_bar';

/**
 * Lives at module level, not in the component, so it outlasts a remount: leaving this page and
 * coming back finds it still true, and the link and shortcut setup is not run a second time.
 */
let _linksStarted = false;

/**
 * The route name gives the row its title, its React key and its `data-entry`, so a name may stand
 * here only once. The location is what a tap opens. They are separate because a location can carry
 * an argument the name lacks: `identify` opens in photo mode and `lifeList` with the life type.
 */
const _entries: Array<[AppRouteName, string]> = [
  ['identify', routeLocations.identify(IdentifyMode.photo)],
  ['search', routeLocations.search()],
  ['lifeList', routeLocations.lifeList(ListingType.life)],
  ['history', routeLocations.page('history')],
  ['birdPacks', routeLocations.page('birdPacks')],
  ['studyLists', routeLocations.page('studyLists')],
  ['guides', routeLocations.page('guides')],
  ['settings', routeLocations.page('settings')],
  ['about', routeLocations.page('about')],
  ['feedback', routeLocations.page('feedback')],
];

/** The language setting's steps: switch and store, keep `currentAppLocale`, tell the pages. */
async function _setLocale(locale: AppLocale): Promise<void> {
  // Awaited before the other two steps: if switching or storing rejects, `currentAppLocale` keeps
  // its old value and no event goes out.
  await localization.setLocale(locale);
  setCurrentAppLocale(locale);
  // Comes last, so a listener that reads `currentAppLocale` on this event finds the new language.
  eventBus.fire(new UpdateUserSettingsEvent(UserSettingsEventType.language));
}

export default function HomePlaceholderPage() {
  const { t } = useTranslation();
  const context = useViewContext();
  const locale = useAppLocale();

  // The splash call and the start-time log sit above the guard, so they run on each pass of the
  // effect, also after a remount. What follows the guard runs on the first pass only.
  useEffect(() => {
    void di.get(systemChromeKey).hideSplash();
    log.d(`app start cost ${Date.now() - mainStartTime()}ms`);
    if (_linksStarted) return;
    // Set before the timer is started, not inside it: a second pass within the 50 ms would
    // otherwise start the link handling twice.
    _linksStarted = true;
    // As the deferred start tasks do: 50 ms later, on the next frame, once the stack is up.
    setTimeout(
      () =>
        runNextFrame(() =>
          handleUniversalLink(context, {
            links: di.get(appLinksKey),
            // Wrapped in arrow functions, so `shellServices` is asked when a link is handled and
            // its methods are called on their own object.
            hasBird: (id) => shellServices.hasBird(id),
            reportEvent: (name, properties) => shellServices.reportCustomEvent(name, properties),
          }),
        ),
      50,
    );
    // Just 'listen' leads to the listening mode; whatever other mode a shortcut brings opens the
    // photo mode.
    void AppShortcutsManager.initialize(context, { openIdentifyPage: (c, mode) => openIdentifyPage(c, mode === 'listen' ? IdentifyMode.listen : IdentifyMode.photo) });
    AppShortcutsManager.printSetupGuide();
  }, [context]);

  // The camera request is passed as an action and not made here, so that the hint helper decides
  // when it runs. Its result is dropped: this row only asks for the permission and opens no
  // camera.
  const requestCamera = () =>
    performActionWithNecessaryPermissionHint(context, () => void di.get(permissionsKey).request(AppPermission.camera), t('permission_hint_camera'), AppPermission.camera, {
      // Blocked for good: offer the settings, as the camera page does.
      onDenied: () => showRequireCameraPermissionDialog(context),
    });

  // The tick compares by `sameLocale` with the locale from the hook, not by object identity. A
  // language row's `data-locale` joins language and script with an underscore when there is a
  // script, as in zh_Hant, and is the bare language code otherwise.
  return (
    <IonPage data-page="home">
      <TitleBar title={t(appRoutes.home.titleKey)} leading={<span style={{ width: 8 }} />} />
      <IonContent>
        <IonList>
          {_entries.map(([name, location]) => (
            <IonItem key={name} button detail data-entry={name} onClick={() => openPage(context, pageRoute(location))}>
              <IonLabel>{t(appRoutes[name].titleKey)}</IonLabel>
            </IonItem>
          ))}
          <IonItem button data-entry="camera" onClick={requestCamera}>
            <IonLabel>{t('request_camera')}</IonLabel>
          </IonItem>
        </IonList>
        <IonList>
          <IonListHeader>{t('choose_language')}</IonListHeader>
          {supportedLocales.map((l) => (
            <IonItem key={localeDisplayText(l)} button data-locale={l.scriptCode ? `${l.languageCode}_${l.scriptCode}` : l.languageCode} onClick={() => void _setLocale(l)}>
              <IonLabel>{localeDisplayText(l)}</IonLabel>
              {sameLocale(l, locale) ? <span slot="end">✓</span> : null}
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
