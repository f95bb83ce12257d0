// The about page: logo, name, versions, the update check, the contact address and the filing
// line; alternating taps on the name and the version line open the developer-code prompt.
import { IonContent, IonPage } from '@ionic/react';
import { tr } from '@app/i18n/localization';
import { useViewContext } from '@app/ui/view_context_hook';
import { AppLogo } from '@app/ui/widgets/app_logo';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { AboutPageState } from './about_page_state';
import { appAboutServices } from './about_services';
import { usePageState } from '@app/ui/use_page_state';
import './settings.css';

/**
 * This text is shown as it stands below the translated model label. It is fixed here and not read
 * from the services like the two version lines above it, so it changes only when this constant is
 * edited.
 */
const kModelVersions = 'detect20241002/img20260306/audio20241020';

/**
 * The page keeps no fields of its own: each render reads AboutPageState, and each tap goes back to
 * one of its methods. The name passes true to _onTap and the version line false, which is how the
 * counter tells them apart. The version line has a minimum size so that it can be tapped while its
 * text is still empty. The filing button needs both chinaRegion and a non-empty filing number.
 */
export default function AboutPage() {
  const context = useViewContext();
  // start() begins two independent reads, so the version and the region can arrive in either
  // order. If one fails, its starting value stays: an empty version line, or false, which keeps
  // the filing button hidden.
  const state = usePageState(() => new AboutPageState(context, appAboutServices()), (st) => st.start());
  const s = state.settings;
  return (
    <IonPage data-page="about">
      <TitleBar title={tr('about')} />
      <IonContent>
        <div className="pw-about">
          <div className="pw-about-top">
            <AppLogo size={80} border />
            <div style={{ height: 24 }} />
            <div data-testid="about-name" style={{ fontSize: 20, fontWeight: 500 }} onClick={() => state._onTap(true)}>
              {tr('app_name')}
            </div>
            <div data-testid="about-version" style={{ fontSize: 14, color: '#555', minHeight: 20, minWidth: 80, textAlign: 'center' }} onClick={() => state._onTap(false)}>
              {state.versionText}
            </div>
            <div data-testid="about-pack-version" style={{ fontSize: 14, color: '#888' }}>
              {tr('about_bird_pack_version')}
              {state.birdPackVersion}
            </div>
            <div style={{ height: 8 }} />
            <div data-testid="about-model-version" style={{ fontSize: 14, color: '#888', textAlign: 'center' }}>
              {tr('about_model_version')}
              <br />
              {kModelVersions}
            </div>
            <div style={{ height: 24 }} />
            <button
              type="button"
              className="pw-text-button"
              data-testid="about-check-version"
              onClick={() => void state.checkNewVersion()}
            >
              {tr('check_new_version')}
            </button>
          </div>
          <div className="pw-about-bottom">
            <div>{tr('contact_us')}</div>
            <button type="button" className="pw-text-button" data-testid="about-contact" onClick={() => void state.contactUs()}>
              {s.contactEmail}
            </button>
            {state.chinaRegion && s.icpFilingNumber && (
              <button type="button" className="pw-text-button" style={{ fontSize: 12, color: '#888' }} onClick={() => void state.openFilingRegistry()}>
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
