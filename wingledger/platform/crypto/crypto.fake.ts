// Tests use the real primitives (Node has Web Crypto), with a random source they can script.
import { WebCryptoPrimitives } from './crypto.browser';

export class FakeCryptoPrimitives extends WebCryptoPrimitives {
  /** Bytes handed out by `randomBytes` before the real source takes over. */
  readonly scripted: Uint8Array[] = [];

  override randomBytes(length: number): Uint8Array {
    const next = this.scripted.shift();
    return next ? next.slice(0, length) : super.randomBytes(length);
  }
}
