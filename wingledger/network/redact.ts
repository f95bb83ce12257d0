// Addresses and headers as they may appear in a log line or a crash report: every query value,
// credential and secret header is replaced, so no token, key, code or position leaks.

const _filtered = '[Filtered]';
const _secretHeaders = new Set(['authorization', 'cookie', 'set-cookie', 'x-app-uuid', 'proxy-authorization']);

/** The address with each query value (and any user name or password) replaced. */
export function redactUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    // Not an absolute address: drop everything after the path.
    return url.replace(/[?#].*$/s, (rest) => (rest.startsWith('?') ? '?' + _filtered : ''));
  }
  if (u.username || u.password) {
    u.username = '';
    u.password = '';
  }
  const keys = [...u.searchParams.keys()];
  if (keys.length > 0) u.search = '?' + [...new Set(keys)].map((k) => `${encodeURIComponent(k)}=${_filtered}`).join('&');
  u.hash = '';
  return u.toString();
}

/** The headers with the values of secret ones replaced. */
export function redactHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = _secretHeaders.has(k.toLowerCase()) ? _filtered : v;
  return out;
}
