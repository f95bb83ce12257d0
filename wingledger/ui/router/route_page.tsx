// Wraps every routed page: reports its push, cover, uncover and pop to the route observer and
// gives the page its route key for `useRouteAware`.
import { useIonViewDidEnter, useIonViewDidLeave, useIonViewWillEnter, useIonViewWillLeave, useIonRouter } from '@ionic/react';
import { createContext, useContext, useEffect, useId, useRef, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { globalRouteObserver, isSeeThroughRoute, type RouteAware } from './route_observer';
import './route_page.css';

const RouteKeyContext = createContext<string>('');

export function RoutePage({ children }: { children: ReactNode }) {
  const key = useId();
  const entered = useRef(false);
  const ionRouter = useIonRouter();
  const routerRef = useRef(ionRouter);
  routerRef.current = ionRouter;

  const location = useLocation();
  const seeThrough = isSeeThroughRoute(location.pathname + location.search);
  // A see-through page keeps the stack from hiding the page below it while it is on top.
  useIonViewWillEnter(() => {
    if (seeThrough) document.body.classList.add('pw-see-through');
  });
  useIonViewWillLeave(() => {
    if (seeThrough) document.body.classList.remove('pw-see-through');
  });
  const visible = useRef(false);
  useIonViewDidEnter(() => {
    // The stack can report the first page entering twice; only a change of visibility counts.
    if (visible.current) return;
    visible.current = true;
    globalRouteObserver.notify(key, entered.current ? 'didPopNext' : 'didPush');
    entered.current = true;
  });
  useIonViewDidLeave(() => {
    if (!visible.current) return;
    visible.current = false;
    const action = routerRef.current.routeInfo.routeAction;
    globalRouteObserver.notify(key, action === 'push' ? 'didPushNext' : 'didPop');
  });
  return <RouteKeyContext.Provider value={key}>{children}</RouteKeyContext.Provider>;
}

/** The route key of the page the caller is in (for `globalRouteObserver.subscribe`). */
export function useRouteKey(): string {
  return useContext(RouteKeyContext);
}

/** Subscribes the page to the route observer while it is mounted. */
export function useRouteAware(aware: RouteAware): void {
  const key = useRouteKey();
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(() => {
    const proxy: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
      didPop: () => latest.current.didPop?.(),
    };
    globalRouteObserver.subscribe(proxy, key);
    return () => globalRouteObserver.unsubscribe(proxy);
  }, [key]);
}
