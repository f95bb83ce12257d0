// JSON replies: short ones are decoded at once on the calling thread; long ones (51,200
// characters or more) in a short-lived background worker, so a large reply never blocks the
// interface thread.

export const kLargeJsonThreshold = 51_200;

export type JsonTextDecoder = (text: string) => Promise<unknown>;

/** Until a worker runner is installed, long texts are decoded in a later task of this thread. */
const _inlineDecoder: JsonTextDecoder = (text) => new Promise((resolve, reject) => setTimeout(() => {
  try {
    resolve(JSON.parse(text));
  } catch (e) {
    reject(e);
  }
}, 0));

let _largeDecoder: JsonTextDecoder = _inlineDecoder;
let _largeDecodes = 0;

/** Installs the off-thread decoder for long texts (null restores the in-thread one). */
export function setLargeJsonDecoder(decoder: JsonTextDecoder | null): void {
  _largeDecoder = decoder ?? _inlineDecoder;
}

/** How many texts went to the long-text decoder; for tests. */
export function largeJsonDecodeCount(): number {
  return _largeDecodes;
}

export async function decodeJsonText(text: string): Promise<unknown> {
  if (text.length < kLargeJsonThreshold) return JSON.parse(text);
  _largeDecodes++;
  return _largeDecoder(text);
}
