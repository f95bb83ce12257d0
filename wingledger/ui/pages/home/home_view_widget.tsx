// The home screen's frame: the app bar and the entries to the app's pages, the language choice
// and a camera request that goes through the permission explanation. It removes the native
// splash screen when it is first shown.
import { IonContent, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { di } from '../../../dependency_injection/di';
import { eventBus, UpdateUserSettingsEvent, UserSettingsEventType } from '../../../event_bus/event_bus';
import { localeDisplayText, sameLocale, supportedLocales, type AppLocale } from '../../../i18n/app_locale';
import { localization, setCurrentAppLocale } from '../../../i18n/localization';
import { AppPermission } from '../../../platform/permissions/permissions';
import { permissionsKey, systemChromeKey } from '../../../utils/platform_services';
import { performActionWithNecessaryPermissionHint, showRequireCameraPermissionDialog } from '../../permission_handling/permission_hint';
import { openPage, pageRoute } from '../../router/navigation';
import { appRoutes, IdentifyMode, ListingType, routeLocations, type AppRouteName } from '../../router/routes';
import { useAppLocale, useViewContext } from '../../view_context_hook';
import { AppLogo } from '../../widgets/app_logo';
import { TitleBar } from '../../widgets/title_bar';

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
  await localization.setLocale(locale);
  setCurrentAppLocale(locale);
  eventBus.fire(new UpdateUserSettingsEvent(UserSettingsEventType.language));
}

/** `HomeViewWidget`. */
export function HomeViewWidget() {
  const { t } = useTranslation();
  const context = useViewContext();
  const locale = useAppLocale();

  useEffect(() => {
    void di.get(systemChromeKey).hideSplash();
  }, []);

  const requestCamera = () =>
    performActionWithNecessaryPermissionHint(context, () => void di.get(permissionsKey).request(AppPermission.camera), t('permission_hint_camera'), AppPermission.camera, {
      // Blocked for good: offer the settings, as the camera page does.
      onDenied: () => showRequireCameraPermissionDialog(context),
    });

  return (
    <>
      <TitleBar title={t(appRoutes.home.titleKey)} leading={<span style={{ display: 'block', paddingLeft: 12 }}><AppLogo size={28} border /></span>} />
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
    </>
  );
}
