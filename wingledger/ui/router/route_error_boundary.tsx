// What a route shows when its page cannot be loaded or drawn: the app's failure view with a back
// button, instead of an empty app. A page whose code could not be fetched (the network went
// away before it was first opened) is fetched again on retry and by itself once the device is
// connected again.
import { IonContent } from '@ionic/react';
import { Component, useEffect, useReducer, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '@base/log/logger';
import { isNetworkConnected, NetworkConnectivityMixin } from '@app/network/network';
import { kAppCache, optionalService } from '@app/platform/platform_keys';
import { LoadFailedWidget } from '@app/ui/widgets/controls';
import { TitleBar } from '@app/ui/widgets/title_bar';

/** Whether the error is the failed fetch of a page's code or style (not a fault of the page). */
export function isCodeFetchFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /Failed to fetch dynamically imported module|Unable to preload CSS|Importing a module script failed|error loading dynamically imported module/i.test(message);
}

interface _BoundaryProps {
  name: string;
  titleKey: string;
  /** Makes the next render load the page afresh. */
  onRetry: () => void;
  children: ReactNode;
}

export class RouteErrorBoundary extends Component<_BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    log.e(`open page ${this.props.name} failed`, { error, stackTrace: error instanceof Error ? error.stack : null });
  }

  private readonly retry = () => {
    // The browser keeps a failed fetch of a module for the life of the document, so a page whose
    // code could not be fetched only loads in a fresh document.
    const cache = optionalService(kAppCache);
    if (isCodeFetchFailure(this.state.error) && cache) {
      log.i(`reload app for page ${this.props.name}`);
      cache.reloadApp();
      return;
    }
    log.i(`retry page ${this.props.name}`);
    this.props.onRetry();
    this.setState({ error: null });
  };

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return <_RouteFailedView titleKey={this.props.titleKey} onRetry={this.retry} />;
  }
}

function _RouteFailedView({ titleKey, onRetry }: { titleKey: string; onRetry: () => void }) {
  const { t } = useTranslation();
  // Redraw on every change of connectivity (the view shows whether a retry can work) and retry
  // by itself when the device is connected again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Only a return of the network retries: a page that fails while connected would otherwise
    // be retried over and over.
    let offline = !isNetworkConnected;
    const network = new NetworkConnectivityMixin({
      onNetworkChanged: (_results, connected) => {
        if (connected && offline) onRetry();
        offline = !connected;
        redraw();
      },
    });
    // The connected flag may be older than the failure (the network went away a moment ago and
    // no change has been told yet): the first check redraws, so an offline device reads "no
    // network" and is not offered a retry that cannot work.
    let shown = true;
    void network.startObserveNetworkConnectivity().then((connected) => {
      if (connected === null) return;
      offline = !connected;
      if (shown) redraw();
    });
    return () => {
      shown = false;
      network.stopObserveNetworkConnectivity();
    };
  }, [onRetry]);
  return (
    <>
      <TitleBar title={titleKey ? t(titleKey) : ''} />
      <IonContent>
        <div className="pw-route-failed" data-testid="route-failed">
          <LoadFailedWidget onRetry={onRetry} />
        </div>
      </IonContent>
    </>
  );
}
