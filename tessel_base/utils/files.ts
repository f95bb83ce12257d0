import { baseEnvironment } from './file_store';

/** True when the path names a file shipped with the app ("assets/…"). */
export function isAssetFile(path: string): boolean {
  return path.startsWith('assets');
}

/** The file's bytes, from the app's assets or from the file store. */
export async function loadBytes(path: string): Promise<Uint8Array> {
  const env = baseEnvironment();
  return isAssetFile(path) ? env.assets.load(path) : env.files.readBytes(path);
}

/** A size in decimal units: "999 bytes", "1.50kb", "2.50M", "1.50G". */
export function bytesAsText(n: number, options?: { keepDigits?: number; useMegabytesOnly?: boolean }): string {
  const k = options?.keepDigits ?? 2;
  if (!options?.useMegabytesOnly) {
    if (n < 1000) return `${n} bytes`;
    if (n < 1_000_000) return `${(n / 1000).toFixed(k)}kb`;
    if (n > 999_999_999) return `${(n / 1e9).toFixed(k)}G`;
  }
  return `${(n / 1e6).toFixed(k)}M`;
}
