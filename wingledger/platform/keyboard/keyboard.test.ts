/*
 * Checks the two covered-height calculations with tables of sizes, and the change notices of the
 * shared value through its fake.
 */
import { describe, expect, it } from 'vitest';
import { coveredBottom, keyboardOverlap } from './keyboard';
import { FakeKeyboardInsets } from './keyboard.fake';

describe('what the keyboard covers', () => {
  // The scrolled row gives 844 - (544 + 120) = 180. In the zoomed row the scale of 2 returns 0
  // before the missing 422 is looked at.
  it.each([
    ['no keyboard', 844, { height: 844, offsetTop: 0, scale: 1 }, 0],
    ['a keyboard of 300', 844, { height: 544, offsetTop: 0, scale: 1 }, 300],
    ['the page scrolled up under it', 844, { height: 544, offsetTop: 120, scale: 1 }, 180],
    ['a pinch-zoomed page, no keyboard', 844, { height: 422, offsetTop: 0, scale: 2 }, 0],
    ['a viewport taller than the layout', 800, { height: 844, offsetTop: 0, scale: 1 }, 0],
  ])('in a browser: %s', (_name, layout, viewport, expected) => {
    expect(coveredBottom(layout, viewport)).toBe(expected);
  });

  // In the last row the window shrank by 844 - 744 = 100, so 320 - 100 = 220 stays covered.
  it.each([
    ['a web view that stays whole', 320, 844, 844, 320],
    ['a web view resized for the keyboard', 320, 844, 524, 0],
    ['a web view resized only in part', 320, 844, 744, 220],
  ])('on a device: %s', (_name, keyboard, full, now, expected) => {
    expect(keyboardOverlap(keyboard, full, now)).toBe(expected);
  });

  it('tells its listeners of changes only', () => {
    const k = new FakeKeyboardInsets();
    const heard: number[] = [];
    const sub = k.onChanged((h) => heard.push(h));
    k.show(300);
    k.show(300);
    k.show(0);
    sub.cancel();
    k.show(200);
    // The repeated 300 is not announced, and the 200 comes after the cancel: the listener misses
    // it, but the value still moves on.
    expect([heard, k.current()]).toEqual([[300, 0], 200]);
  });
});
