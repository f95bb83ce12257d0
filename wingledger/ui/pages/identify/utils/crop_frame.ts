// The crop editor's arithmetic: the photo fitted inside the view less its 20 px margin, the
// starting frame (the largest centred square), zooming and panning the photo under the frame,
// moving and resizing the frame inside the photo, and the frame in pixels of the full image.
import type { PixelRect } from '@base/isolate/task/onnx_tasks';
import { fitPhoto, type PhotoFit, type ViewRect } from '@app/ui/pages/identify/widgets/detect_box_layout';

export const kCropMargin = 20;
/** The smallest frame side in view pixels, so a handle can always be caught again. */
export const kMinCropSide = 40;
/** The photo zooms up to ten times its fitted size. */
export const kMaxCropZoom = 10;
/** A double tap on the fitted photo zooms to this. */
export const kDoubleTapCropZoom = 2.5;

export interface CropLayout {
  fit: PhotoFit;
  /** The photo's rectangle in the view. */
  photo: ViewRect;
  /** Where the frame may go: the photo inside the view's margins. */
  bounds: ViewRect;
  /** The photo's size against its fitted size, 1 to 10. */
  zoom: number;
  imageWidth: number;
  imageHeight: number;
  viewWidth: number;
  viewHeight: number;
}

function _layoutOf(base: Omit<CropLayout, 'photo' | 'bounds' | 'fit'>, scale: number, offsetX: number, offsetY: number): CropLayout {
  // The photo never leaves a gap inside the margins on an axis where it is larger than the view,
  // and stays centred on an axis where it is smaller.
  const place = (offset: number, size: number, view: number) => {
    const inner = view - 2 * kCropMargin;
    if (size <= inner) return kCropMargin + (inner - size) / 2;
    return Math.min(kCropMargin, Math.max(view - kCropMargin - size, offset));
  };
  const width = base.imageWidth * scale;
  const height = base.imageHeight * scale;
  const left = place(offsetX, width, base.viewWidth);
  const top = place(offsetY, height, base.viewHeight);
  const bl = Math.max(left, kCropMargin);
  const bt = Math.max(top, kCropMargin);
  const br = Math.min(left + width, base.viewWidth - kCropMargin);
  const bb = Math.min(top + height, base.viewHeight - kCropMargin);
  return {
    ...base,
    fit: { scale, offsetX: left, offsetY: top },
    photo: { left, top, width, height },
    bounds: { left: bl, top: bt, width: br - bl, height: bb - bt },
  };
}

export function cropLayout(imageWidth: number, imageHeight: number, viewWidth: number, viewHeight: number): CropLayout {
  const w = viewWidth - 2 * kCropMargin;
  const h = viewHeight - 2 * kCropMargin;
  const inner = fitPhoto(imageWidth, imageHeight, w, h);
  return _layoutOf({ zoom: 1, imageWidth, imageHeight, viewWidth, viewHeight }, inner.scale, 0, 0);
}

/** The photo zoomed by `factor` about the view point (x, y), which stays over the same pixel. */
export function zoomCropLayout(layout: CropLayout, factor: number, x: number, y: number): CropLayout {
  const zoom = Math.min(Math.max(layout.zoom * factor, 1), kMaxCropZoom);
  const scale = (layout.fit.scale / layout.zoom) * zoom;
  const ix = (x - layout.fit.offsetX) / layout.fit.scale;
  const iy = (y - layout.fit.offsetY) / layout.fit.scale;
  return _layoutOf({ ...layout, zoom }, scale, x - ix * scale, y - iy * scale);
}

/** The photo moved by (dx, dy) view pixels, as far as it can go. */
export function panCropLayout(layout: CropLayout, dx: number, dy: number): CropLayout {
  return _layoutOf(layout, layout.fit.scale, layout.fit.offsetX + dx, layout.fit.offsetY + dy);
}

/** The frame moved and, if need be, shrunk to lie inside the layout's bounds. */
export function fitFrameInto(frame: ViewRect, layout: CropLayout): ViewRect {
  const b = layout.bounds;
  const width = Math.min(frame.width, b.width);
  const height = Math.min(frame.height, b.height);
  const left = Math.min(Math.max(frame.left, b.left), b.left + b.width - width);
  const top = Math.min(Math.max(frame.top, b.top), b.top + b.height - height);
  return { left, top, width, height };
}

/** The largest square centred in the photo. */
export function initialCropFrame(layout: CropLayout): ViewRect {
  const { photo } = layout;
  const side = Math.min(photo.width, photo.height);
  return { left: photo.left + (photo.width - side) / 2, top: photo.top + (photo.height - side) / 2, width: side, height: side };
}

export type CropHandle = 'move' | 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** The frame after dragging a handle by (dx, dy), kept inside the photo. */
export function dragCropFrame(frame: ViewRect, handle: CropHandle, dx: number, dy: number, layout: CropLayout): ViewRect {
  const p = layout.bounds;
  const right = p.left + p.width;
  const bottom = p.top + p.height;
  if (handle === 'move') {
    const left = Math.min(Math.max(frame.left + dx, p.left), right - frame.width);
    const top = Math.min(Math.max(frame.top + dy, p.top), bottom - frame.height);
    return { ...frame, left, top };
  }
  let l = frame.left, t = frame.top, r = frame.left + frame.width, b = frame.top + frame.height;
  const min = Math.min(kMinCropSide, p.width, p.height);
  if (handle === 'topLeft' || handle === 'bottomLeft') l = Math.min(Math.max(l + dx, p.left), r - min);
  else r = Math.max(Math.min(r + dx, right), l + min);
  if (handle === 'topLeft' || handle === 'topRight') t = Math.min(Math.max(t + dy, p.top), b - min);
  else b = Math.max(Math.min(b + dy, bottom), t + min);
  return { left: l, top: t, width: r - l, height: b - t };
}

/** The frame in pixels of the full image, rounded and inside it. */
export function cropRectInImage(frame: ViewRect, layout: CropLayout, imageWidth = layout.imageWidth, imageHeight = layout.imageHeight): PixelRect {
  const { scale, offsetX, offsetY } = layout.fit;
  const clamp = (v: number, max: number) => Math.min(Math.max(Math.round(v), 0), max);
  return {
    left: clamp((frame.left - offsetX) / scale, imageWidth),
    top: clamp((frame.top - offsetY) / scale, imageHeight),
    right: clamp((frame.left + frame.width - offsetX) / scale, imageWidth),
    bottom: clamp((frame.top + frame.height - offsetY) / scale, imageHeight),
  };
}
