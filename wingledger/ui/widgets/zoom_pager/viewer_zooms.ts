// The zoom limits of each full-screen viewer, side by side so that they are read and changed together.
import type { ZoomSettings } from './zoom_gesture';

/** A double tap returns to 1 from any other zoom and goes to 3 from 1. */
const _threeOrBack = (current: number) => (current !== 1.0 ? 1.0 : 3.0);

/** Species photos: 1 to 5, overshooting to 0.8 and 6 while pinched; double tap to 3 in 100 ms. */
export const kPhotoViewerZoom: ZoomSettings = {
  minScale: 1.0,
  maxScale: 5.0,
  minOvershootScale: 0.8,
  maxOvershootScale: 6.0,
  doubleTap: { target: _threeOrBack, durationMs: 100, easing: 'linear' },
};

/** The user's own photos: 1 to 3, overshooting to 0.8 and 3.6 while pinched; double tap to 3 in 200 ms. */
export const kMediaViewerZoom: ZoomSettings = {
  minScale: 1.0,
  maxScale: 3.0,
  minOvershootScale: 0.8,
  maxOvershootScale: 3.6,
  doubleTap: { target: _threeOrBack, durationMs: 200, easing: 'ease-in-out' },
};

/** Guide images: never smaller than they fit, up to 4; no double tap (a tap closes the viewer). */
export const kGuideViewerZoom: ZoomSettings = {
  minScale: 1.0,
  maxScale: 4.0,
  minOvershootScale: 1.0,
  maxOvershootScale: 4.0,
  doubleTap: null,
};
