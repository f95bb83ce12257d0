/** The platform's secure random source and AES cipher. */
export interface CryptoPrimitives {
  randomBytes(length: number): Uint8Array;
  /** AES in CBC mode with PKCS7 padding; the key's length (16, 24 or 32 bytes) picks AES-128/192/256. */
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
}
