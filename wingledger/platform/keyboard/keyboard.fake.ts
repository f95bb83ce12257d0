import { KeyboardInsetsValue } from './keyboard';

/** A keyboard the test shows (`show(height)`) and hides (`show(0)`). */
export class FakeKeyboardInsets extends KeyboardInsetsValue {
  show(height: number): void {
    this.set(height);
  }
}
