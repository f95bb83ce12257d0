import { IonContent, IonPage } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { usePageState } from '@app/ui/use_page_state';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { WebViewPageState } from './webview_page_state';
import { appWebViewServices } from './webview_services';

import './webview_page.css';

export function WebViewPage({ url, title }: { url: string; title: string | null }) {
  const state = usePageState(
    () => new WebViewPageState(url, title, appWebViewServices()),
    (s) => void s.start(),
  );
  return (
    <IonPage data-page="webview">
      <TitleBar title={state.title ?? ''} />
      <IonContent scrollY={false}>
        <div className="pw-webview-body">
          {state.inFrame ? (
            <iframe
              className="pw-webview-frame"
              title={state.title ?? state.url}
              src={state.url}
              // No same-origin: the page can never reach the app's storage or its native bridge.
              sandbox="allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox"
              referrerPolicy="no-referrer"
              // The app is cross-origin isolated; a credentialless frame may still show other sites.
              {...{ credentialless: 'true' }}
              onLoad={() => state.onPageFinished()}
            />
          ) : null}
          {!state.loaded && !state.refused ? (
            <>
              <div className="pw-webview-progress" style={{ width: `${state.progress * 100}%` }} />
              <div className="pw-webview-loading">
                <LoadingWidget />
              </div>
            </>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The routed form: the address and title come from the route's query. */
export default function WebViewRoute() {
  const query = new URLSearchParams(useLocation().search);
  return <WebViewPage url={query.get('url') ?? ''} title={query.get('title')} />;
}
