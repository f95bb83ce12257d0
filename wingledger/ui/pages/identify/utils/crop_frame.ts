// The crop editor's arithmetic: the photo fitted inside the view less its 20 px margin, the
// starting frame (the largest centred square), moving and resizing the frame inside the photo,
// and the frame in pixels of the full image.
import type { PixelRect } from '../../../../../tessel_base/isolate/task/onnx_tasks';
import { fitPhoto, type PhotoFit, type ViewRect } from '../widgets/detect_box_layout';

export const kCropMargin = 20;
/** The smallest frame side in view pixels, so a handle can always be caught again. */
export const kMinCropSide = 40;

export interface CropLayout {
  fit: PhotoFit;
  /** The photo's rectangle in the view. */
  photo: ViewRect;
}

export function cropLayout(imageWidth: number, imageHeight: number, viewWidth: number, viewHeight: number): CropLayout {
  const w = viewWidth - 2 * kCropMargin;
  const h = viewHeight - 2 * kCropMargin;
  const inner = fitPhoto(imageWidth, imageHeight, w, h);
  const fit = { scale: inner.scale, offsetX: inner.offsetX + kCropMargin, offsetY: inner.offsetY + kCropMargin };
  return { fit, photo: { left: fit.offsetX, top: fit.offsetY, width: imageWidth * fit.scale, height: imageHeight * fit.scale } };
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
  const p = layout.photo;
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
export function cropRectInImage(frame: ViewRect, layout: CropLayout, imageWidth: number, imageHeight: number): PixelRect {
  const { scale, offsetX, offsetY } = layout.fit;
  const clamp = (v: number, max: number) => Math.min(Math.max(Math.round(v), 0), max);
  return {
    left: clamp((frame.left - offsetX) / scale, imageWidth),
    top: clamp((frame.top - offsetY) / scale, imageHeight),
    right: clamp((frame.left + frame.width - offsetX) / scale, imageWidth),
    bottom: clamp((frame.top + frame.height - offsetY) / scale, imageHeight),
  };
}
