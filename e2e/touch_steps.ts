// Touch gestures, sent as real touch input through the browser's protocol.
import { expect } from 'vitest';
import type { CDPSession, Locator } from 'playwright-core';

/**
 * Resolves once the page has drawn a frame since the call. A page reports a change (a page
 * shown, a row laid out) before it is drawn, and a touch meets what is drawn: the browser finds
 * what takes the touch, and whether the page hears it at all, in the frame on the screen.
 */
async function frameDrawn(target: Locator): Promise<void> {
  await target.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Two fingers on the centre of `target`, spread from `from` to `to` px apart in eight steps,
 * and lifted at the end unless `hold` (then `lift` ends the gesture).
 */
export async function pinch(touch: CDPSession, target: Locator, from: number, to: number, hold = false): Promise<void> {
  await frameDrawn(target);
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

/**
 * One finger on `target`, drawn `dx` px sideways (negative: to the left) in ten steps from a
 * point `inset` px inside its far edge, then lifted.
 */
export async function swipe(touch: CDPSession, target: Locator, dx: number, inset = 8): Promise<void> {
  await frameDrawn(target);
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = dx < 0 ? box.x + box.width - inset : box.x + inset;
  const at = (x: number) => [{ x, y, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) });
  for (let i = 1; i <= 10; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + (dx * i) / 10) });
  await lift(touch);
}

/**
 * Swipes a record row (its `ion-item-sliding`) open from its right edge and checks that its
 * delete action is drawn as a user must see it: a quarter of the row wide at the row's right
 * edge, the row moved out of its way, and the action on top where it is tapped.
 */
export async function swipeOpenDeleteAction(touch: CDPSession, row: Locator): Promise<Locator> {
  const item = row.locator('ion-item');
  const action = row.locator('.pw-record-delete');
  const rowBox = (await row.boundingBox())!;
  await swipe(touch, item, -rowBox.width / 2);
  // The row settles where the options end; a row no longer shown says where the page went.
  const settled = () =>
    item.evaluateAll((els, rowX) => (els[0] ? Math.round(els[0].getBoundingClientRect().x - rowX) : `no such row shown, the page is at ${location.href}`), rowBox.x);
  await expect.poll(settled).toBe(-Math.round(rowBox.width / 4));
  const drawn = await action.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const row = el.closest('ion-item-sliding')!.getBoundingClientRect();
    const item = el.closest('ion-item-sliding')!.querySelector('ion-item')!.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return {
      width: Math.round(box.width), quarter: Math.round(row.width / 4),
      right: Math.round(box.right), rowRight: Math.round(row.right),
      height: Math.round(box.height), rowHeight: Math.round(row.height),
      rowEndsBeforeAction: item.right <= box.left + 0.5,
      onTop: top !== null && el.contains(top),
    };
  });
  expect(drawn).toEqual({
    width: drawn.quarter, quarter: drawn.quarter, right: drawn.rowRight, rowRight: drawn.rowRight,
    height: drawn.rowHeight, rowHeight: drawn.rowHeight, rowEndsBeforeAction: true, onTop: true,
  });
  return action;
}

/**
 * One finger put on the centre of `target`, drawn `dy` px up (negative) or down in ten steps,
 * then lifted: a list under it scrolls the other way, a handle follows it.
 */
export async function drag(touch: CDPSession, target: Locator, dy: number): Promise<void> {
  await frameDrawn(target);
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  const at = (y: number) => [{ x, y, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) });
  for (let i = 1; i <= 10; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y0 + (dy * i) / 10) });
  await lift(touch);
}

/**
 * One finger put down on the centre of `target` and lifted, as a user's tap on a phone: the
 * browser makes the click of it, and the target is what the finger meets on the screen.
 */
export async function touchTap(touch: CDPSession, target: Locator): Promise<void> {
  await frameDrawn(target);
  const box = (await target.boundingBox())!;
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  await lift(touch);
}
