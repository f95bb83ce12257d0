// Web Crypto, which browsers and Node both offer under `globalThis.crypto`.
import type { CryptoPrimitives } from './crypto';

export class WebCryptoPrimitives implements CryptoPrimitives {
  constructor(private readonly c: Crypto = globalThis.crypto) {}

  /**
   * `getRandomValues` throws for requests above 65,536 bytes.
   */
  randomBytes(length: number): Uint8Array {
    return this.c.getRandomValues(new Uint8Array(length));
  }

  async aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
    // The imported key cannot be exported again and serves encryption only.
    const k = await this.c.subtle.importKey('raw', key as BufferSource, { name: 'AES-CBC' }, false, ['encrypt']);
    // The IV must be 16 bytes. Padding always adds 1 to 16 bytes, so 16 plain bytes give 32.
    return new Uint8Array(await this.c.subtle.encrypt({ name: 'AES-CBC', iv: iv as BufferSource }, k, plain as BufferSource));
  }
}
