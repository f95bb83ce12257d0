import { md5 as _md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The MD5 of the text's UTF-8 bytes as 32 upper-case hexadecimal digits (a check value, not a secret). */
export function md5(text: string): string {
  return bytesToHex(_md5(utf8ToBytes(text))).toUpperCase();
}

/** The MD5 of the bytes as 32 lower-case hexadecimal digits. */
export function md5HexOfBytes(bytes: Uint8Array): string {
  return bytesToHex(_md5(bytes));
}
