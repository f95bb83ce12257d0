// The photo viewer is pushed as a see-through page; its photos and callbacks stay in memory
// under a request number carried in the page's address.
import { openPageWithFadeIn } from '../../router/navigation';
import { routeLocations } from '../../router/routes';
import type { ViewContext } from '../../view_context';
import type { PhotoViewerArgs } from './photo_viewer_state';

const _args = new Map<number, PhotoViewerArgs>();
let _next = 1;

/** Opens the viewer on a see-through route with a 150 ms fade-in; the page below stays visible. */
export function openPhotoViewer(context: ViewContext, args: PhotoViewerArgs): void {
  const request = _next++;
  _args.set(request, args);
  // Only the latest few viewers can be open at once; older entries are let go.
  for (const key of _args.keys()) if (key < request - 8) _args.delete(key);
  openPageWithFadeIn(context, routeLocations.photoViewer(request), { opaque: false });
}

export function photoViewerRequestOf(search: string): number | null {
  const text = new URLSearchParams(search).get('request');
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}

export function photoViewerArgsOf(request: number | null): PhotoViewerArgs | null {
  return request === null ? null : (_args.get(request) ?? null);
}
