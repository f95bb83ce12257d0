import { describe, expect, it } from 'vitest';
import { kGuideViewerZoom, kMediaViewerZoom, kPhotoViewerZoom } from './viewer_zooms';
import { settledPage, ZoomGesture, type ZoomSettings } from './zoom_gesture';

const centre = { x: 0, y: 0 };

describe.each([
  ['photo viewer', kPhotoViewerZoom, { low: 0.8, high: 6, max: 5 }],
  ['media viewer', kMediaViewerZoom, { low: 0.8, high: 3.6, max: 3 }],
] as [string, ZoomSettings, { low: number; high: number; max: number }][])('%s zoom', (_name, settings, limits) => {
  it('double tap zooms to 3 centred on the tapped point and back to 1; after a pinch it returns to 1', () => {
    const g = new ZoomGesture(settings);
    expect(g.doubleTap({ x: 10, y: 0 })).toBe(3);
    // The tapped point stays where it was.
    expect(g.offset).toEqual({ x: -20, y: 0 });
    expect(g.doubleTap(centre)).toBe(1);
    expect(g.offset).toEqual({ x: 0, y: 0 });
    g.pinch(2, centre);
    g.endPinch();
    expect(g.totalScale).toBe(2);
    expect(g.doubleTap(centre)).toBe(1);
  });

  it('a pinch overshoots only to its limits and springs back into range when the fingers lift', () => {
    const g = new ZoomGesture(settings);
    g.pinch(0.1, centre);
    expect(g.totalScale).toBe(limits.low);
    expect(g.endPinch()).toBe(true);
    expect([g.totalScale, g.offset]).toEqual([1, { x: 0, y: 0 }]);
    g.pinch(100, centre);
    expect(g.totalScale).toBe(limits.high);
    expect(g.endPinch()).toBe(true);
    expect(g.totalScale).toBe(limits.max);
    // Inside the range nothing springs.
    expect(g.endPinch()).toBe(false);
  });
});

it('a guide image cannot be pinched smaller than it fits, even for a moment', () => {
  const g = new ZoomGesture(kGuideViewerZoom);
  g.pinch(0.5, centre);
  expect(g.totalScale).toBe(1);
  expect(g.doubleTapTarget()).toBe(1);
});

describe('zoomed panning', () => {
  function zoomed(scale: number) {
    const g = new ZoomGesture(kPhotoViewerZoom);
    g.viewport = { width: 400, height: 800 };
    g.content = { width: 400, height: 300 };
    g.pinch(scale, centre);
    g.endPinch();
    return g;
  }

  it('a zoomed image pans to its own edge; the rest of the drag goes to the pager', () => {
    const g = zoomed(2);
    // 800 wide on a 400 page: 200 each way; 600 high on 800: no vertical room.
    expect(g.pan(150, 90)).toBe(0);
    expect(g.offset).toEqual({ x: 150, y: 0 });
    expect(g.pan(100, 0)).toBe(50);
    expect(g.offset.x).toBe(200);
    expect(g.pan(-500, 0)).toBe(-100);
    expect(g.offset.x).toBe(-200);
  });

  it('a spring back from an overshoot pulls the image back inside its bounds', () => {
    const g = zoomed(1);
    g.pinch(10, { x: 190, y: 0 });
    expect(g.totalScale).toBe(6);
    g.endPinch({ x: 190, y: 0 });
    expect(g.totalScale).toBe(5);
    // 2000 wide on 400: at most 800 either way.
    expect(Math.abs(g.offset.x)).toBeLessThanOrEqual(800);
  });
});

describe('settledPage', () => {
  it.each([
    [1, 3, -50, 0, 1], // a short slow drag stays
    [1, 3, -150, 0, 2], // past a third of the width: next
    [1, 3, 150, 0, 0], // the other way: previous
    [1, 3, -30, -0.8, 2], // a fling turns even a short drag
    [1, 3, -30, 0.8, 1], // a fling against the drag does not
    [2, 3, -300, -1, 2], // never past the last page
    [0, 3, 300, 1, 0], // nor before the first
  ])('page %i of %i, drag %d at %d px/ms settles on %i', (index, count, dragX, v, expected) => {
    expect(settledPage(index, count, dragX, v, 400)).toBe(expected);
  });
});
