// The zoom of the full-screen map: pinched between 1 and 8; a double tap goes from 1 to 2, from 2
// to 4 and from 4 back to 1, about the tap point.

import type { ZoomSettings } from '@app/ui/widgets/zoom_pager/zoom_gesture';

/** From 4 or more back to 1, from 2 or more to 4, else to 2. */
export function mapDoubleTapScale(current: number): number {
  if (current >= 4) return 1;
  return current >= 2 ? 4 : 2;
}

/** The full-screen map: pinched between 1 and 8, double-tapped through 2 and 4. */
export const kFullScreenMapZoom: ZoomSettings = {
  minScale: 1,
  maxScale: 8,
  minOvershootScale: 1,
  maxOvershootScale: 8,
  doubleTap: { target: mapDoubleTapScale, durationMs: 200, easing: 'ease-out' },
};
