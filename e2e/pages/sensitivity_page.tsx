// A test page for the sound sensitivity button and its dialog, drawn with the app's own dialog
// host; page tests read what the callback was given from `window.sensitivityTest`.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { addLogOutput, ConsoleLogOutput } from '@base/log/logger';
import { localeEn } from '@app/i18n/app_locale';
import { fetchTranslationLoader, initLocalization, localization } from '@app/i18n/localization';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { SetMinConfidenceWidget } from '@app/ui/pages/identify/widgets/set_min_confidence_widget';
import { FakeNavigator } from '@app/ui/view_context.fake';
import { DialogHost } from '@app/ui/widgets/dialog_host';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@app/ui/theme.css';

// Awaits English localization, then mounts the widget and the dialog host as siblings under one
// translation provider. Values the widget reports collect in a module-level array, which is put on
// `window` before the title announces readiness.
addLogOutput(new ConsoleLogOutput());
setupIonicReact({ mode: 'md', animated: true });

/**
 * Grows by one entry per `onChanged` call, in call order; the starting 0.75 is not put in here.
 */
const chosen: number[] = [];
const context = { mounted: true, locale: localeEn, navigator: new FakeNavigator() };

async function start(): Promise<void> {
  const prefs = new FakePreferences();
  // Stored before `initLocalization` is handed these preferences, so the locale is already there
  // when it runs.
  await prefs.set('locale', 'en');
  await initLocalization(prefs, fetchTranslationLoader('/'));
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={localization.i18n}>
      <IonApp>
        <div style={{ padding: 24 }}>
          <SetMinConfidenceWidget context={context} minConfidenceThreshold={0.75} onChanged={(v) => chosen.push(v)} />
        </div>
        <DialogHost />
      </IonApp>
    </I18nextProvider>,
  );
  // The same array, not a copy, so later choices show up without publishing again.
  (window as unknown as { sensitivityTest: { chosen: number[] } }).sensitivityTest = { chosen };
  // Set last: a test that sees this title can rely on `sensitivityTest`, but `render` only
  // schedules drawing, so the button may appear slightly later.
  document.title = 'sensitivity test page ready';
}

void start();
