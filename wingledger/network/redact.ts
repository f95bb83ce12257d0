// Addresses and headers as they may appear in a log line or a crash report: every query value,
// parameter value, credential, token-like path segment and secret header is replaced, so no
// token, key, code or position leaks. The rules are the log scrubber's, so both agree.
import { isSecretHeader, kFiltered, scrubUrl } from '@base/log/scrub';

/** The address with each query value (and any user name, password or token in its path) replaced. */
export function redactUrl(url: string): string {
  return scrubUrl(url);
}

/** The headers with the values of secret ones replaced. */
export function redactHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = isSecretHeader(k) ? kFiltered : v;
  return out;
}
