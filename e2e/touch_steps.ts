// Two-finger gestures, sent as real touch input through the browser's protocol.
import type { CDPSession, Locator } from 'playwright-core';

/**
 * Two fingers on the centre of `target`, spread from `from` to `to` px apart in eight steps,
 * and lifted at the end unless `hold` (then `lift` ends the gesture).
 */
export async function pinch(touch: CDPSession, target: Locator, from: number, to: number, hold = false): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const points = (d: number) => [
    { x: x - d / 2, y, id: 1 },
    { x: x + d / 2, y, id: 2 },
  ];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= 8; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 8) });
  if (!hold) await lift(touch);
}

export async function lift(touch: CDPSession): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** How many times larger than it fits the zoom layer draws its content now. */
export function drawnScale(layer: Locator): Promise<number> {
  return layer.evaluate((el) => Math.round((el.getBoundingClientRect().width / (el as HTMLElement).offsetWidth) * 100) / 100);
}
