// The photo viewer is pushed as a see-through page; its photos and callbacks stay in memory
// under a request number carried in the page's address.
import { openPage, openPageWithFadeIn, pageRoute } from '@app/ui/router/navigation';
import { routeLocations } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';
import type { PhotoViewerArgs } from './photo_viewer_state';

const _args = new Map<number, PhotoViewerArgs>();
let _next = 1;

/**
 * Opens the viewer on a see-through route with a 150 ms fade-in, the page below staying visible;
 * `route: 'page'` pushes it as an ordinary page instead.
 */
export function openPhotoViewer(context: ViewContext, args: PhotoViewerArgs, options: { route?: 'fadeIn' | 'page' } = {}): void {
  const request = _next++;
  _args.set(request, args);
  // Only the latest few viewers can be open at once; older entries are let go.
  for (const key of _args.keys()) if (key < request - 8) _args.delete(key);
  if (options.route === 'page') openPage(context, pageRoute(routeLocations.photoViewer(request)));
  else openPageWithFadeIn(context, routeLocations.photoViewer(request), { opaque: false });
}

export function photoViewerRequestOf(search: string): number | null {
  const text = new URLSearchParams(search).get('request');
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}

export function photoViewerArgsOf(request: number | null): PhotoViewerArgs | null {
  return request === null ? null : (_args.get(request) ?? null);
}
