// The partner notebook service's request signing: the account id enciphered with AES-256-CBC
// under a key derived from the shared passphrase, and an HMAC-SHA256 signature over the
// method, path, time, nonce and the hash of the exact body bytes sent.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { CryptoPrimitives } from '@app/platform/crypto/crypto';
import { bytesToBase64, bytesToBase64UrlNoPad } from '@app/utils/base64';

export const kJotterPath = '/api/plumewise/lifelist';

export interface JotterSecrets {
  passphrase: string;
  cipherSuffix: string;
  signSuffix: string;
}

export interface SignedJotterRequest {
  body: string;
  headers: Record<string, string>;
}

export class JotterRequestSigner {
  private readonly cipherKey: Uint8Array;
  private readonly signKey: Uint8Array;

  constructor(
    secrets: JotterSecrets,
    private readonly crypto: CryptoPrimitives,
    private readonly nowMs: () => number = () => Date.now(),
  ) {
    this.cipherKey = sha256(utf8ToBytes(secrets.passphrase + secrets.cipherSuffix));
    this.signKey = sha256(utf8ToBytes(secrets.passphrase + secrets.signSuffix));
  }

  /** 16 random bytes as URL-safe Base64 without padding: 22 characters. */
  _buildNonce(): string {
    return bytesToBase64UrlNoPad(this.crypto.randomBytes(16));
  }

  async _encryptUid(uid: string, nonce: string, ts: string): Promise<string> {
    const iv = this.crypto.randomBytes(16);
    const cipher = await this.crypto.aesCbcEncrypt(this.cipherKey, iv, utf8ToBytes(`${uid}|${ts}|${nonce}`));
    const out = new Uint8Array(iv.length + cipher.length);
    out.set(iv);
    out.set(cipher, iv.length);
    return bytesToBase64(out);
  }

  _sign(body: string, nonce: string, ts: string): string {
    const bodyHash = bytesToHex(sha256(utf8ToBytes(body)));
    return bytesToHex(hmac(sha256, this.signKey, utf8ToBytes(['POST', kJotterPath, ts, nonce, bodyHash].join('\n'))));
  }

  /** One page's request: a new time, nonce and IV each call. */
  async sign(uid: string, cursor: string, includeFields: readonly string[], pageSize: number): Promise<SignedJotterRequest> {
    const ts = String(Math.floor(this.nowMs() / 1000));
    const nonce = this._buildNonce();
    const uidEnc = await this._encryptUid(uid, nonce, ts);
    // Encoded once: the signature covers exactly the text that is sent.
    const body = JSON.stringify({ uidEnc, pageSize, cursor, includeFields });
    return { body, headers: { 'Content-Type': 'application/json', 'X-Timestamp': ts, 'X-Nonce': nonce, 'X-Sign': this._sign(body, nonce, ts) } };
  }
}
