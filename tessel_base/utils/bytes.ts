// Byte-array helpers shared by the readers of streamed bodies.

/** The chunks as one array of `length` bytes; a single chunk of that length is given as it is. */
export function concatBytes(chunks: readonly Uint8Array[], length: number = chunks.reduce((n, c) => n + c.length, 0)): Uint8Array {
  if (chunks.length === 1 && chunks[0].length === length) return chunks[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
