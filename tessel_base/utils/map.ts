/** A new map from each value to its key; when values repeat, the key met last wins. */
export function flip<K, V>(map: Map<K, V>): Map<V, K> {
  const out = new Map<V, K>();
  for (const [k, v] of map) out.set(v, k);
  return out;
}

/** The same for a plain record; keys come back as text. */
export function flipRecord(record: Record<string, string | number>): Map<string | number, string> {
  return flip(new Map(Object.entries(record)));
}
