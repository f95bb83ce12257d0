import { describe, expect, it } from 'vitest';
import { cropLayout, cropRectInImage, dragCropFrame, initialCropFrame } from './crop_frame';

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
});
