// The view context of a page on Ionic's navigation stack.
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router-dom';
import type { AppLocale } from '../i18n/app_locale';
import { localization } from '../i18n/localization';
import { animationOf } from './router/animations';
import { markSeeThroughRoute } from './router/route_observer';
import { historyDepth } from './widgets/use_own_route_search';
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
type _Navigate = ReturnType<typeof useNavigate>;

class _IonicNavigator implements AppNavigator {
  constructor(private readonly router: () => _IonRouter, private readonly navigate: () => _Navigate) {}

  push(route: PageRoute, options: { replace?: boolean } = {}): void {
    markSeeThroughRoute(route.location, route.opaque === false);
    this.router().push(route.location, 'forward', options.replace ? 'replace' : 'push', undefined, animationOf(route.transition));
  }

  pop(): void {
    if (this.router().canGoBack()) this.router().goBack();
    else this.router().navigateRoot('/');
  }

  canPop(): boolean {
    return this.router().canGoBack();
  }

  popUntilFirst(): Promise<void> {
    // react-router numbers its history entries; the first one of this run is 0.
    const depth = historyDepth();
    if (depth <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        window.removeEventListener('popstate', done);
        // Let the stack finish tearing down the popped pages before anything is pushed.
        setTimeout(resolve, 350);
      };
      window.addEventListener('popstate', done);
      this.navigate()(-depth);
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
  const navigate = useNavigate();
  const latest = useRef({ ionRouter, navigate });
  latest.current = { ionRouter, navigate };
  const ref = useRef<_ViewContext | null>(null);
  if (!ref.current) ref.current = new _ViewContext(new _IonicNavigator(() => latest.current.ionRouter, () => latest.current.navigate));
  useEffect(() => {
    const ctx = ref.current!;
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, []);
  return ref.current;
}
