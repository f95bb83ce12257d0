// The navigation stack: Ionic's router outlet over react-router 6, one route per entry of
// the route table, pages split into their own chunks.
import { IonPage, IonRouterOutlet, StackContext } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useLayoutEffect, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { Route, Routes, useLocation } from 'react-router-dom';
import { LoadingWidget } from '../widgets/loading_widget';
import { NotFoundPage } from '../pages/not_found/not_found_page';
import { PlaceholderPage } from '../pages/placeholder/placeholder_page';
import { pageLoaders } from './page_loaders';
import { RouteErrorBoundary } from './route_error_boundary';
import { historyDepth } from '../widgets/use_own_route_search';
import { setCurrentRouteDepth } from './route_observer';
import { appBackGuards } from './use_back_guard';
import { RoutePage } from './route_page';
import { appRoutes, type AppRouteName } from './routes';
import './route_page.css';

const _lazyPages = new Map<AppRouteName, LazyExoticComponent<ComponentType>>();

function _pageOf(name: AppRouteName): ComponentType {
  const loader = pageLoaders[name];
  if (!loader) {
    const Placeholder = () => <PlaceholderPage titleKey={appRoutes[name].titleKey} />;
    Placeholder.displayName = `Placeholder(${name})`;
    return Placeholder;
  }
  let page = _lazyPages.get(name);
  if (!page) _lazyPages.set(name, (page = lazy(loader)));
  return page;
}

/** A lazy page keeps its failed load; the next render of the route loads it again. */
function _forgetPage(name: AppRouteName): void {
  _lazyPages.delete(name);
}

function _RouteContent({ name }: { name: AppRouteName }) {
  const Page = _pageOf(name);
  return <Page />;
}

// What a page inside a frame sees as its stack: its own `IonPage` neither registers with the
// outlet nor starts out invisible, because the frame around it is the page the outlet knows.
const _insideFrame = { registerIonPage: () => undefined, isInOutlet: () => false };

/**
 * The one element the outlet registers and animates for a route. The outlet shows a route's
 * page by the first `IonPage` that registers; when that element is later replaced (the loading
 * view giving way to the loaded page, a failure view, a page that switches between two
 * layouts), the stack takes the new element for a transition it has already run and leaves it
 * invisible. Keeping one frame per route for its whole life avoids that for every route.
 */
export function RouteFrame({ name, children }: { name: string; children: ReactNode }) {
  return (
    <IonPage className="pw-route-frame" data-route={name}>
      <StackContext.Provider value={_insideFrame}>{children}</StackContext.Provider>
    </IonPage>
  );
}

const _names = Object.keys(appRoutes) as AppRouteName[];

/**
 * Publishes the depth of the page on top, for the dialogs opened over a page, and tells the
 * back guards where the history stands after each navigation.
 */
function _RouteDepthTracker() {
  const location = useLocation();
  useLayoutEffect(() => {
    setCurrentRouteDepth(historyDepth());
    appBackGuards().observe();
  }, [location.key]);
  return null;
}

export function AppRouter() {
  return (
    <IonReactRouter>
      <_RouteDepthTracker />
      <IonRouterOutlet>
        <Routes>
          {_names.map((name) => (
            <Route
              key={name}
              path={appRoutes[name].path}
              element={
                <RoutePage>
                  <RouteFrame name={name}>
                    <RouteErrorBoundary name={name} titleKey={appRoutes[name].titleKey} onRetry={() => _forgetPage(name)}>
                      <Suspense fallback={<LoadingWidget />}>
                        <_RouteContent name={name} />
                      </Suspense>
                    </RouteErrorBoundary>
                  </RouteFrame>
                </RoutePage>
              }
            />
          ))}
          <Route
            path="*"
            element={
              <RouteFrame name="unknown">
                <NotFoundPage />
              </RouteFrame>
            }
          />
        </Routes>
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
