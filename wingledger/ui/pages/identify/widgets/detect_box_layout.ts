// The arithmetic of the detection boxes view: how the photo fits its area, where each bird box's
// rectangle goes, and the zoom onto a tapped box.

export interface PhotoFit {
  scale: number;
  offsetX: number;
  offsetY: number;
}

export interface ViewRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The photo scaled to fit the area, centred. */
export function fitPhoto(imageWidth: number, imageHeight: number, maxWidth: number, maxHeight: number): PhotoFit {
  const scale = Math.min(maxWidth / imageWidth, maxHeight / imageHeight);
  const offsetX = (maxWidth - imageWidth * scale) / 2;
  const offsetY = (maxHeight - imageHeight * scale) / 2;
  return { scale, offsetX: offsetX > 0 ? offsetX : 0, offsetY: offsetY > 0 ? offsetY : 0 };
}

/** A box (centre x, centre y, width, height in image pixels) in view pixels. */
export function boxInView(bounds: readonly number[], fit: PhotoFit): ViewRect {
  const [cx, cy, w, h] = bounds;
  const width = w * fit.scale;
  const height = h * fit.scale;
  return { left: cx * fit.scale + fit.offsetX - width / 2, top: cy * fit.scale + fit.offsetY - height / 2, width, height };
}

/** The tappable rectangle drawn for a box: 8 px wider than the box on every side. */
export function boxRectangle(bounds: readonly number[], fit: PhotoFit): ViewRect {
  const r = boxInView(bounds, fit);
  return { left: r.left - 8, top: r.top - 8, width: r.width + 16, height: r.height + 16 };
}

export interface FocusTransform {
  scale: number;
  translateX: number;
  translateY: number;
}

/**
 * The zoom onto a box at animation value t (0 plain, 1 zoomed): a point p of the photo box is drawn
 * at scale·p + (translateX, translateY). At t = 1 the box fills the width or the height of the
 * area below the top inset and is centred along the other direction.
 */
export function focusTransform(box: ViewRect, maxWidth: number, maxHeight: number, safeAreaTop: number, t: number): FocusTransform {
  const W = maxWidth;
  const H = maxHeight - safeAreaTop;
  const k = Math.min(W / box.width, H / box.height);
  const fx0 = (W - (H / box.height) * box.width) / 2;
  const fy0 = (H - (W / box.width) * box.height) / 2;
  const fx = fx0 > 0 ? fx0 : 0;
  const fy = fy0 > 0 ? fy0 : 0;
  return { scale: 1 + t * (k - 1), translateX: t * (fx - k * box.left), translateY: t * (fy + safeAreaTop - k * box.top) };
}

/** The default wait before the rectangles show on a fresh view, and after zooming out. */
export const kBoxDisplayDelayMs = 1500;
export const kBoxRedisplayDelayMs = 300;
