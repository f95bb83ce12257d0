// The navigation stack: Ionic's router outlet over react-router 6, one route per entry of
// the route table, pages split into their own chunks.
import { IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { Route, Routes } from 'react-router-dom';
import { LoadingWidget } from '../widgets/loading_widget';
import { NotFoundPage } from '../pages/not_found/not_found_page';
import { PlaceholderPage } from '../pages/placeholder/placeholder_page';
import { pageLoaders } from './page_loaders';
import { RoutePage } from './route_page';
import { appRoutes, type AppRouteName } from './routes';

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

function _LoadingPage() {
  return (
    <IonPage>
      <LoadingWidget />
    </IonPage>
  );
}

const _names = Object.keys(appRoutes) as AppRouteName[];
const _pages = new Map(_names.map((name) => [name, _pageOf(name)] as const));

export function AppRouter() {
  return (
    <IonReactRouter>
      <IonRouterOutlet>
        <Routes>
          {_names.map((name) => {
            const Page = _pages.get(name)!;
            return (
              <Route
                key={name}
                path={appRoutes[name].path}
                element={
                  <RoutePage>
                    <Suspense fallback={<_LoadingPage />}>
                      <Page />
                    </Suspense>
                  </RoutePage>
                }
              />
            );
          })}
          <Route path="*" element={<NotFoundPage />} />
        </Routes>
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
