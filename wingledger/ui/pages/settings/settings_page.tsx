// The settings page. Of its entries only the language choice is built so far; the others
// belong to the settings and support pages that are not built yet.
import { IonContent, IonItem, IonLabel, IonList, IonListHeader, IonPage } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { eventBus, UpdateUserSettingsEvent, UserSettingsEventType } from '../../../event_bus/event_bus';
import { localeDisplayText, sameLocale, supportedLocales, type AppLocale } from '../../../i18n/app_locale';
import { localization, setCurrentAppLocale } from '../../../i18n/localization';
import { useAppLocale } from '../../view_context_hook';
import { TitleBar } from '../../widgets/title_bar';

/** The language setting: switch and store the locale, keep `currentAppLocale`, tell the pages. */
export async function _setLocale(locale: AppLocale): Promise<void> {
  await localization.setLocale(locale);
  setCurrentAppLocale(locale);
  eventBus.fire(new UpdateUserSettingsEvent(UserSettingsEventType.language));
}

export default function SettingsPage() {
  const { t } = useTranslation();
  const locale = useAppLocale();
  return (
    <IonPage data-page="settings">
      <TitleBar title={t('page_title_settings')} />
      <IonContent>
        <IonList>
          <IonListHeader>{t('choose_language')}</IonListHeader>
          {supportedLocales.map((l) => (
            <IonItem
              key={localeDisplayText(l)}
              button
              data-locale={l.scriptCode ? `${l.languageCode}_${l.scriptCode}` : l.languageCode}
              onClick={() => void _setLocale(l)}
            >
              <IonLabel>{localeDisplayText(l)}</IonLabel>
              {sameLocale(l, locale) ? <span slot="end">✓</span> : null}
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
