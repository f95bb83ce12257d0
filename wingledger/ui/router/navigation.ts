// The routing functions every page uses, so transitions look the same everywhere.
import { now } from '@base/utils/time';
import { RouteTransition, type PageRoute, type ViewContext } from '@app/ui/view_context';
import { ListingType, routeLocations, type IdentifyMode, type WikiPageSource } from './routes';

/** A standard page route of an address. */
export function pageRoute(location: string): PageRoute {
  return { location, transition: RouteTransition.standard };
}

/** Pushes the route, or replaces the current page with it; does not wait for its result. */
export function openPage(context: ViewContext, route: PageRoute, options: { replaceCurrentPage?: boolean } = {}): void {
  context.navigator.push(route, { replace: options.replaceCurrentPage ?? false });
}

/** Opens the page sliding up from below (300 ms, ease-out). */
export function openPageWithSlideBottomToTop(context: ViewContext, location: string, options: { replaceCurrentRoute?: boolean } = {}): void {
  openPage(context, { location, transition: RouteTransition.slideBottomToTop }, { replaceCurrentPage: options.replaceCurrentRoute ?? false });
}

/** Opens the page fading in (150 ms, linear); a non-opaque page leaves the one below visible. */
export function openPageWithFadeIn(context: ViewContext, location: string, options: { opaque?: boolean; replaceCurrentPage?: boolean } = {}): void {
  openPage(context, { location, transition: RouteTransition.fadeIn, opaque: options.opaque ?? true }, { replaceCurrentPage: options.replaceCurrentPage ?? false });
}

export function openLifeListPage(context: ViewContext): void {
  openPage(context, pageRoute(routeLocations.lifeList(ListingType.life)));
}

/** Opens a species page; completes once it is pushed. */
export async function openBirdsWiki(birdId: number, context: ViewContext, source: WikiPageSource, options: { compareBirdId?: number | null } = {}): Promise<void> {
  openPage(context, pageRoute(routeLocations.wiki(birdId, source, options.compareBirdId)));
}

/** Opens the camera and listen page on a tab, sliding up from below. */
export function openIdentifyPage(context: ViewContext, mode: IdentifyMode, options: { replaceCurrentRoute?: boolean } = {}): void {
  openPageWithSlideBottomToTop(context, routeLocations.identify(mode), options);
}

/** Opens the species search with a keyword (none or "" shows it without a query). */
export function openSearchPage(context: ViewContext, keyword?: string | null): void {
  openPage(context, pageRoute(routeLocations.search(keyword)));
}

/** `openWebPage`'s cache bust: "?" or "&", "_cb=" and the epoch ms, at the very end of the URL. */
export function cacheBustedUrl(url: string, atMs: number = now()): string {
  return `${url}${url.includes('?') ? '&' : '?'}_cb=${atMs}`;
}

/** Opens the in-app web page; with `cacheBust` the address gets "_cb=<ms>". Completes once pushed. */
export async function openWebPage(context: ViewContext, title: string | null, url: string, options: { cacheBust?: boolean } = {}): Promise<void> {
  openPage(context, pageRoute(routeLocations.webView(options.cacheBust ? cacheBustedUrl(url) : url, title)));
}
