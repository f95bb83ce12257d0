// How much of the app the on-screen keyboard covers, so that sheets and bars can stay above it.

export interface KeyboardSubscription {
  cancel(): void;
}

/** The height, in CSS pixels, of the bottom of the app that the on-screen keyboard covers now. */
export interface KeyboardInsets {
  /** 0 while no keyboard is shown (or while it shrinks the app's own window instead). */
  current(): number;
  onChanged(listener: (height: number) => void): KeyboardSubscription;
}

/**
 * The part of a layout of `layoutHeight` that a visual viewport (the part of the page on screen)
 * leaves uncovered at the bottom. A zoomed-in page also shows less than its layout, but that is
 * no keyboard: only an unzoomed viewport counts.
 */
export function coveredBottom(layoutHeight: number, viewport: { height: number; offsetTop: number; scale: number }): number {
  if (Math.abs(viewport.scale - 1) > 0.01) return 0;
  return Math.max(0, Math.round(layoutHeight - (viewport.height + viewport.offsetTop)));
}

/**
 * What a keyboard of `keyboardHeight` still covers when the app's window itself shrank from
 * `fullHeight` to `windowHeight` for it (a device that resizes its web view covers nothing).
 */
export function keyboardOverlap(keyboardHeight: number, fullHeight: number, windowHeight: number): number {
  return Math.max(0, Math.round(keyboardHeight - Math.max(0, fullHeight - windowHeight)));
}

/** One value and its listeners, shared by the implementations. */
export class KeyboardInsetsValue implements KeyboardInsets {
  private _height = 0;
  private readonly _listeners = new Set<(height: number) => void>();

  current(): number {
    return this._height;
  }

  onChanged(listener: (height: number) => void): KeyboardSubscription {
    this._listeners.add(listener);
    return { cancel: () => void this._listeners.delete(listener) };
  }

  protected set(height: number): void {
    if (height === this._height) return;
    this._height = height;
    for (const l of [...this._listeners]) l(height);
  }
}
