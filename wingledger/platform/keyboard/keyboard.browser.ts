import { Keyboard } from '@capacitor/keyboard';
import { coveredBottom, keyboardOverlap, KeyboardInsetsValue } from './keyboard';

export interface VisualViewportLike {
  readonly height: number;
  readonly offsetTop: number;
  readonly scale: number;
  addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
}

/**
 * In a browser the keyboard shows as a smaller visual viewport over an unchanged layout: what it
 * covers is the layout's bottom that the visual viewport no longer reaches.
 */
export class VisualViewportKeyboardInsets extends KeyboardInsetsValue {
  constructor(
    private readonly viewport: VisualViewportLike,
    private readonly layoutHeight: () => number,
  ) {
    super();
    const update = () => this.set(coveredBottom(this.layoutHeight(), this.viewport));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    update();
  }
}

/**
 * On a device the keyboard plugin tells its height as it comes and goes. Where the web view is
 * resized for it instead, the window is that much shorter and nothing is covered.
 */
export class CapacitorKeyboardInsets extends KeyboardInsetsValue {
  private _fullHeight: number;

  constructor(private readonly windowHeight: () => number) {
    super();
    this._fullHeight = windowHeight();
    void Keyboard.addListener('keyboardWillShow', (info) => this.set(keyboardOverlap(info.keyboardHeight, this._fullHeight, this.windowHeight()))).catch(() => undefined);
    void Keyboard.addListener('keyboardDidShow', (info) => this.set(keyboardOverlap(info.keyboardHeight, this._fullHeight, this.windowHeight()))).catch(() => undefined);
    void Keyboard.addListener('keyboardWillHide', () => this.set(0)).catch(() => undefined);
    void Keyboard.addListener('keyboardDidHide', () => {
      // The window is whole again: its height is the one to measure the next keyboard against.
      this._fullHeight = this.windowHeight();
      this.set(0);
    }).catch(() => undefined);
  }
}

/** A keyboard that never shows (a browser without a visual viewport). */
export class NoKeyboardInsets extends KeyboardInsetsValue {}
