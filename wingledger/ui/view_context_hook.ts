// The view context of a page on Ionic's navigation stack.
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { AppLocale } from '../i18n/app_locale';
import { localization } from '../i18n/localization';
import { animationOf } from './router/animations';
import { markSeeThroughRoute } from './router/route_observer';
import { appBackGuards } from './router/use_back_guard';
import type { AppNavigator, PageRoute, ViewContext } from './view_context';

/** The app's locale; the calling view redraws when it changes. */
export function useAppLocale(): AppLocale {
  return useSyncExternalStore(
    (onChange) => localization.onLocaleChanged(onChange),
    () => localization.locale,
    () => localization.locale,
  );
}

type _IonRouter = ReturnType<typeof useIonRouter>;

class _IonicNavigator implements AppNavigator {
  constructor(private readonly router: () => _IonRouter) {}

  push(route: PageRoute, options: { replace?: boolean } = {}): void {
    markSeeThroughRoute(route.location, route.opaque === false);
    this.router().push(route.location, 'forward', options.replace ? 'replace' : 'push', undefined, animationOf(route.transition));
  }

  pop(): void {
    // A guard's copy of this page's entry leaves first, so one pop leaves the page.
    appBackGuards().beforePop(() => {
      if (this.router().canGoBack()) this.router().goBack();
      else this.router().navigateRoot('/');
    });
  }

  canPop(): boolean {
    return this.router().canGoBack();
  }

  popUntilFirst(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        window.removeEventListener('popstate', done);
        // Let the stack finish tearing down the popped pages before anything is pushed.
        setTimeout(resolve, 350);
      };
      window.addEventListener('popstate', done);
      // The first entry of this run, past the guards' copies of entries on the way.
      if (!appBackGuards().backToFirst()) {
        window.removeEventListener('popstate', done);
        resolve();
      }
    });
  }
}

class _ViewContext implements ViewContext {
  mounted = true;
  constructor(readonly navigator: AppNavigator) {}
  get locale(): AppLocale {
    return localization.locale;
  }
}

/** A stable context for the calling view: `mounted` turns false when it unmounts. */
export function useViewContext(): ViewContext {
  const ionRouter = useIonRouter();
  const latest = useRef(ionRouter);
  latest.current = ionRouter;
  const ref = useRef<_ViewContext | null>(null);
  if (!ref.current) ref.current = new _ViewContext(new _IonicNavigator(() => latest.current));
  useEffect(() => {
    const ctx = ref.current!;
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, []);
  return ref.current;
}
