import { describe, expect, it } from 'vitest';
import { cropLayout, cropRectInImage, dragCropFrame, fitFrameInto, initialCropFrame, panCropLayout, zoomCropLayout } from './crop_frame';

describe('crop frame', () => {
  // A 1280 × 960 photo in a 390 × 844 view: 350 px wide inside the margins.
  const layout = cropLayout(1280, 960, 390, 844);

  it('confirming without moving sends the centred square of the photo', () => {
    const frame = initialCropFrame(layout);
    expect(cropRectInImage(frame, layout, 1280, 960)).toEqual({ left: 160, top: 0, right: 1120, bottom: 960 });
  });

  it('the photo keeps the 20 px margin and is centred', () => {
    expect(layout.photo.left).toBe(20);
    expect(layout.photo.width).toBeCloseTo(350, 10);
    expect(layout.photo.top + layout.photo.height / 2).toBeCloseTo(422, 10);
  });

  it('moving and resizing stay inside the photo', () => {
    const frame = initialCropFrame(layout);
    const moved = dragCropFrame(frame, 'move', -1000, 1000, layout);
    expect(cropRectInImage(moved, layout, 1280, 960)).toEqual({ left: 0, top: 0, right: 960, bottom: 960 });
    const shrunk = dragCropFrame(moved, 'bottomRight', -175, -175, layout);
    expect(cropRectInImage(shrunk, layout, 1280, 960)).toEqual({ left: 0, top: 0, right: 320, bottom: 320 });
    const tiny = dragCropFrame(shrunk, 'topLeft', 1000, 1000, layout);
    expect(tiny.width).toBe(40);
  });

  it('zooming keeps the pixel under the fingers, stops at ten times, and the frame then takes less of the photo', () => {
    const frame = initialCropFrame(layout);
    const cx = layout.photo.left + layout.photo.width / 2;
    const cy = layout.photo.top + layout.photo.height / 2;
    const twice = zoomCropLayout(layout, 2, cx, cy);
    expect(twice.zoom).toBe(2);
    // The same frame on screen now covers half the side: the centred 480 px square.
    expect(cropRectInImage(fitFrameInto(frame, twice), twice)).toEqual({ left: 400, top: 240, right: 880, bottom: 720 });
    expect(zoomCropLayout(twice, 100, cx, cy).zoom).toBe(10);
    expect(zoomCropLayout(twice, 0.01, cx, cy)).toEqual(layout);
    // About the photo's left edge that edge stays put; still shorter than the view, it stays centred.
    const edge = zoomCropLayout(layout, 3, layout.photo.left, layout.photo.top);
    expect([edge.photo.left, edge.photo.top + edge.photo.height / 2]).toEqual([layout.photo.left, 422]);
  });

  it('a zoomed photo pans only as far as its edges; the frame keeps inside what is shown', () => {
    const zoomed = zoomCropLayout(layout, 4, 195, 422);
    const far = panCropLayout(zoomed, 10_000, 10_000);
    // The photo's top-left corner stops at the margin; so does a pan the other way.
    expect([far.photo.left, far.photo.top]).toEqual([20, 20]);
    const other = panCropLayout(zoomed, -10_000, -10_000);
    expect(other.photo.left + other.photo.width).toBeCloseTo(370, 10);
    // A frame wider than the photo's visible part shrinks into it.
    const wide = fitFrameInto({ left: 0, top: 0, width: 1000, height: 1000 }, far);
    expect(wide).toEqual(far.bounds);
  });
});
