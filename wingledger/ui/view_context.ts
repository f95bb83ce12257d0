// What the routing functions, dialogs and permission prompts need of the view that calls them.
import type { AppLocale } from '@app/i18n/app_locale';

export enum RouteTransition {
  /** The platform's usual page transition. */
  standard = 'standard',
  /** 300 ms, ease-out, from one page height below. */
  slideBottomToTop = 'slideBottomToTop',
  /** 150 ms, linear opacity 0 to 1. */
  fadeIn = 'fadeIn',
}

export interface PageRoute {
  /** The app address of the page ("/search?keyword=owl"). */
  location: string;
  transition: RouteTransition;
  /** False: the page below stays visible (a see-through page). */
  opaque?: boolean;
}

/** The navigation stack of the app. */
export interface AppNavigator {
  push(route: PageRoute, options?: { replace?: boolean }): void;
  /** Closes the page; `forGood`: what it showed is gone, so the browser's forward skips it. */
  pop(options?: { forGood?: boolean }): void;
  canPop(): boolean;
  /** Pops until the first route (the home page) is on top; resolves once it is. */
  popUntilFirst(): Promise<void>;
  /**
   * Gives the calling page, while it is on top, a new address for what it shows (a new photo's
   * page once its record is saved): a reload or a later forward then opens that, and the page
   * itself is not made again.
   */
  readdress(location: string): void;
}

/** A view's handle: whether it is still mounted, its locale and its navigator. */
export interface ViewContext {
  readonly mounted: boolean;
  readonly locale: AppLocale;
  readonly navigator: AppNavigator;
}
