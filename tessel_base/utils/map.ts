/** A new map from each value to its key; when values repeat, the key met last wins. */
export function flip<K, V>(map: Map<K, V>): Map<V, K> {
  const out = new Map<V, K>();
  for (const [k, v] of map) out.set(v, k);
  return out;
}
