// The view context of a page on Ionic's navigation stack.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { AppLocale } from '@app/i18n/app_locale';
import { localization } from '@app/i18n/localization';
import { useNavigate, type NavigateFunction } from 'react-router-dom';
import type { PageStackEntry } from './router/page_stack';
import { appPageStack, historyBackReach, useStackEntry, type PushedRouteState } from './router/route_page';
import { noteTopPageLeaving } from './router/route_observer';
import { parentLocationOf } from './router/route_parents';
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

class _StackNavigator implements AppNavigator {
  constructor(
    private readonly navigate: () => NavigateFunction,
    /** The page this navigator belongs to; null outside the stack. */
    private readonly entry: () => PageStackEntry | null,
  ) {}

  push(route: PageRoute, options: { replace?: boolean } = {}): void {
    const state: PushedRouteState = { pwTransition: route.transition, pwSeeThrough: route.opaque === false };
    appBackGuards().whenSettled(() => this.navigate()(route.location, { replace: options.replace ?? false, state }));
  }

  pop(options: { forGood?: boolean } = {}): void {
    const own = this.entry();
    // A page that closes for good is never shown again by the browser's forward.
    if (options.forGood && own) appPageStack()?.closeForGood(own.location.key);
    noteTopPageLeaving();
    // A guard's copy of this page's entry leaves first, so one pop leaves the page.
    appBackGuards().beforePop(() => {
      if (this.canPop()) window.history.back();
      else this.navigate()(parentLocationOf(own?.location.pathname ?? window.location.pathname), { replace: true });
    });
  }

  /**
   * A page of this run lies below, or the app's history goes deeper than this page: after a
   * reload the stack holds only the reloaded page, but the browser still has the pages it was
   * opened from, and its back shows them (made afresh). Not below the oldest entry the browser
   * still keeps: there a back would go nowhere.
   */
  canPop(): boolean {
    const stack = appPageStack();
    if (!stack) return false;
    return stack.canPop || (this.entry() ?? stack.top).depth > stack.reachFloor;
  }

  popUntilFirst(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        window.removeEventListener('popstate', done);
        // Let the stack finish tearing down the popped pages before anything is pushed.
        setTimeout(resolve, 350);
      };
      // The first entry of this run, past the guards' copies of entries on the way.
      appBackGuards().whenSettled(() => {
        window.addEventListener('popstate', done);
        if (!appBackGuards().backToFirst(historyBackReach(false))) {
          window.removeEventListener('popstate', done);
          resolve();
        }
      });
    });
  }

  readdress(location: string): void {
    const own = this.entry();
    const state = window.history.state as { key?: unknown } | null;
    // The router calls the entry it started on "default" until it is left.
    const key = (typeof state?.key === 'string' && state.key) || 'default';
    // Only the page's own history entry: a page left meanwhile leaves the address of the new top alone.
    if (!own || key !== own.location.key) return;
    window.history.replaceState(state, '', location);
    appPageStack()?.readdressed(own.location.key, window.location.pathname, window.location.search);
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
  const navigate = useNavigate();
  const entry = useStackEntry();
  const latest = useRef({ navigate, entry });
  latest.current = { navigate, entry };
  const ref = useRef<_ViewContext | null>(null);
  if (!ref.current) ref.current = new _ViewContext(new _StackNavigator(() => latest.current.navigate, () => latest.current.entry));
  useEffect(() => {
    const ctx = ref.current!;
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, []);
  return ref.current;
}
