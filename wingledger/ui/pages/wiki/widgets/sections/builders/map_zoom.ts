// The double-tap zoom of the full-screen map: from 1 to 2, from 2 to 4, from 4 back to 1, about the tap point.

export interface MapTransform {
  scale: number;
  x: number;
  y: number;
}

/** `tap`: the tap point relative to the view's centre. The tapped point stays under the finger. */
export function nextDoubleTapScale(current: MapTransform, tap: { x: number; y: number }): MapTransform {
  if (current.scale >= 4) return { scale: 1, x: 0, y: 0 };
  const scale = current.scale >= 2 ? 4 : 2;
  // The point under the tap, in the unscaled image, keeps its screen place after scaling.
  const px = (tap.x - current.x) / current.scale;
  const py = (tap.y - current.y) / current.scale;
  return { scale, x: tap.x - px * scale, y: tap.y - py * scale };
}
