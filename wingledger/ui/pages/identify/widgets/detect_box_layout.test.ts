/*
 * Checks the layout arithmetic on one 4000 × 3000 photo in a 400 × 450 area, from fit to rectangle
 * to zoom.
 */
import { describe, expect, it } from 'vitest';
import { boxInView, boxRectangle, fitPhoto, focusTransform } from './detect_box_layout';

describe('detection boxes layout', () => {
  it('a 4000 × 3000 photo in a 400 × 450 area: scale 0.1, offsets 0 and 75', () => {
    expect(fitPhoto(4000, 3000, 400, 450)).toEqual({ scale: 0.1, offsetX: 0, offsetY: 75 });
  });

  it('a 100 × 100 box at (2000, 1500) is a 26 × 26 rectangle centred at (200, 225)', () => {
    const r = boxRectangle([2000, 1500, 100, 100], fitPhoto(4000, 3000, 400, 450));
    // 100 image px × 0.1 = 10 view px, plus 8 px on both sides = 26.
    expect(r.width).toBeCloseTo(26, 10);
    expect(r.height).toBeCloseTo(26, 10);
    expect(r.left + r.width / 2).toBeCloseTo(200, 10);
    expect(r.top + r.height / 2).toBeCloseTo(225, 10);
  });

  it('zoomed fully, the box fills the width below the top inset, centred vertically', () => {
    const fit = fitPhoto(4000, 3000, 400, 450);
    const box = boxInView([2000, 1500, 200, 100], fit); // 20 × 10 view px at (190, 220)
    const z = focusTransform(box, 400, 450, 50, 1);
    const left = z.scale * box.left + z.translateX;
    const top = z.scale * box.top + z.translateY;
    // The width is the tighter limit: min(400 / 20, (450 − 50) / 10) = min(20, 40) = 20.
    expect(z.scale).toBeCloseTo(20, 10);
    expect([left, z.scale * box.width]).toEqual([0, 400]);
    // 400 × 200 inside the 400 × 400 area under the inset: centred 100 px down, then the inset.
    expect(top).toBeCloseTo(150, 10);
    // At 0 the shifts are 0 times a negative number, which is −0; adding 0 turns it into 0, since
    // `toEqual` tells the two apart.
    const plain = focusTransform(box, 400, 450, 50, 0);
    expect([plain.scale, plain.translateX + 0, plain.translateY + 0]).toEqual([1, 0, 0]);
  });
});
