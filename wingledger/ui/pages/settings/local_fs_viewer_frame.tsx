// The frame of the file browser's viewer pages: the file name as title, a progress circle
// while loading, the failure with its text, or the viewer itself.
import { IonContent, IonPage } from '@ionic/react';
import { IonSpinner } from '@app/ui/widgets/ionic/ion_spinner';
import type { ReactNode } from 'react';
import { routeLocations, type AppRouteName } from '@app/ui/router/routes';
import { useOwnRouteSearch } from '@app/ui/widgets/use_own_route_search';
import { TitleBar } from '@app/ui/widgets/title_bar';
import './settings.css';

/** The viewer page's own query: the file's path and what else its address carries. */
export function useViewerQuery(route: AppRouteName): URLSearchParams {
  return new URLSearchParams(useOwnRouteSearch(routeLocations.page(route)));
}

export function ViewerFrame({ page, title, loading, error, children }: { page: AppRouteName; title: string; loading: boolean; error: string | null; children: () => ReactNode }) {
  return (
    <IonPage data-page={page}>
      <TitleBar title={title} />
      <IonContent>
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
            <IonSpinner />
          </div>
        ) : error !== null ? (
          <div data-testid="viewer-error" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 60, color: '#e53935', padding: 16, textAlign: 'center', wordBreak: 'break-word' }}>
            <span style={{ fontSize: 48 }}>⚠</span>
            <div>Error: {error}</div>
          </div>
        ) : (
          children()
        )}
      </IonContent>
    </IonPage>
  );
}
