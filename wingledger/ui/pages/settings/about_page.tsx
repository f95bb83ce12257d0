// The about page: logo, name, versions, the update check, the contact address and the filing
// line; alternating taps on the name and the version line open the developer-code prompt.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { checkNewVersion } from '../../../app_config_loader/check_new_version';
import { di } from '../../../dependency_injection/di';
import { appSettings } from '../../../env/app_settings';
import { kDeviceInfo } from '../../../platform/platform_keys';
import { tr } from '../../../i18n/localization';
import { openUrl, showToast } from '../../../utils/platform_actions';
import { openWebPage } from '../../router/navigation';
import type { ViewContext } from '../../view_context';
import { useViewContext } from '../../view_context_hook';
import { AppLogo } from '../../widgets/app_logo';
import { CustomDialogAction, showCustomDialog } from '../../widgets/dialog';
import { TitleBar } from '../../widgets/title_bar';
import { DeveloperTapCounter, isDeveloperAccessCode, setDeveloperModeEnabled } from '../dashboard/utils/developer';
import './settings.css';

/** The pack version shown while no remote pack index is loaded. */
export const kFallbackBirdPackVersion = 20260602;
const kModelVersions = 'detect20241002/img20260306/audio20241020';

/** The developer-code prompt; the right code turns developer mode on and returns to the first page. */
export function checkShouldEnableDeveloperMode(context: ViewContext): void {
  let typed = '';
  void showCustomDialog(context, 'Enter pin to enable developer mode', {
    barrierDismissible: false,
    contentBuilder: () => (
      <input
        data-testid="developer-code"
        autoFocus
        inputMode="numeric"
        className="pw-feedback-field"
        style={{ marginBottom: 0 }}
        onChange={(e) => {
          const digits = e.target.value.replace(/\D/g, '');
          if (digits !== e.target.value) e.target.value = digits;
          typed = digits;
        }}
      />
    ),
    actions: [
      new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop() }),
      new CustomDialogAction({
        text: 'OK',
        isPrimary: true,
        onPressed: (d) => {
          d.pop();
          if (!isDeveloperAccessCode(typed)) return;
          void setDeveloperModeEnabled(true);
          showToast('Developer mode is on');
          void context.navigator.popUntilFirst();
        },
      }),
    ],
  });
}

export default function AboutPage() {
  const context = useViewContext();
  const [counter] = useState(() => new DeveloperTapCounter());
  const [version, setVersion] = useState('');
  const [chinaRegion, setChinaRegion] = useState(false);
  useEffect(() => {
    let shown = true;
    void di
      .get(kDeviceInfo)
      .packageInfo()
      .then((p) => shown && setVersion(`V ${p.versionName} (${p.buildNumber})`))
      .catch(() => undefined);
    void di
      .get(kDeviceInfo)
      .device()
      .then((d) => shown && setChinaRegion(d.isChinaRegion))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, []);
  const tap = (isName: boolean) => {
    if (counter._countTapEvent(isName)) checkShouldEnableDeveloperMode(context);
  };
  const s = appSettings();
  return (
    <IonPage data-page="about">
      <TitleBar title={tr('about')} />
      <IonContent>
        <div className="pw-about">
          <div className="pw-about-top">
            <AppLogo size={80} border />
            <div style={{ height: 24 }} />
            <div data-testid="about-name" style={{ fontSize: 20, fontWeight: 500 }} onClick={() => tap(true)}>
              {tr('app_name')}
            </div>
            <div data-testid="about-version" style={{ fontSize: 14, color: '#555', minHeight: 20, minWidth: 80, textAlign: 'center' }} onClick={() => tap(false)}>
              {version}
            </div>
            <div style={{ fontSize: 14, color: '#888' }}>Bird Pack Version: {kFallbackBirdPackVersion}</div>
            <div style={{ height: 8 }} />
            <div style={{ fontSize: 14, color: '#888', textAlign: 'center' }}>
              Model Version: <br />
              {kModelVersions}
            </div>
            <div style={{ height: 24 }} />
            <button
              type="button"
              className="pw-text-button"
              data-testid="about-check-version"
              onClick={() =>
                void checkNewVersion(context, {
                  forceCheck: true,
                  // "Latest version" only when the server said so; unreachable, say the check failed.
                  onDone: (found, { checked }) => (found ? undefined : showToast(tr(checked ? 'new_app_version_not_found' : 'new_app_version_check_failed'))),
                })
              }
            >
              {tr('check_new_version')}
            </button>
          </div>
          <div className="pw-about-bottom">
            <div>{tr('contact_us')}</div>
            <button type="button" className="pw-text-button" onClick={() => void openUrl(`mailto:${s.contactEmail}`)}>
              {s.contactEmail}
            </button>
            {chinaRegion && s.icpFilingNumber && (
              <button type="button" className="pw-text-button" style={{ fontSize: 12, color: '#888' }} onClick={() => void openWebPage(context, '', s.icpRegistryUrl)}>
                {s.icpFilingNumber}
              </button>
            )}
            <div style={{ height: 8 }} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
