// The md5 of bytes that come in pieces (a file as it is appended), for the file stores.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export type Md5Hash = ReturnType<typeof md5.create>;

export function newMd5(): Md5Hash {
  return md5.create();
}

/** The digest of what went in so far, as lower-case hex; the hash takes more afterwards. */
export function md5Hex(hash: Md5Hash): string {
  return bytesToHex(hash.clone().digest());
}
