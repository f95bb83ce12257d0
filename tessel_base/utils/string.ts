/** The text when present and not empty, else the fallback. */
export function fallback(text: string | null | undefined, other: string): string {
  return text != null && text.length > 0 ? text : other;
}

/**
 * The text form of any value, for log lines and messages: texts as they are, errors as
 * "Name: message", plain objects as JSON where possible.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') {
    const own = (value as { toString?: () => string }).toString;
    if (own && own !== Object.prototype.toString) return String(value);
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
