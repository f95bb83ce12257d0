// The one scrubber of everything that leaves the app's memory as text: log lines (stream, file,
// console) and crash reports. Addresses lose their query values, parameters, credentials and
// token-like path segments; secret fields and headers lose their values; positions are cut to
// about a kilometre. Call sites still avoid logging secrets; this catches what slips through.

export const kFiltered = '[Filtered]';

/** Field names whose values are secrets wherever they appear (query, JSON, "name=value" text). */
const _secretNames =
  'access_token|refresh_token|id_token|auth_token|token|authorization|password|passwd|\\w*passphrase|secret|client_secret|api_key|apikey|app_key|access_key|secret_key|x-api-key|x-auth-token|x-app-uuid|sign|signature|session_id|sessionid|session|ticket|openid|unionid|cookie';

/** Header names whose values are secrets. */
const _secretHeader = /^(authorization|proxy-authorization|cookie|set-cookie|x-app-uuid)$|token|secret|api[-_]?key|auth|session|password|signature/i;

export function isSecretHeader(name: string): boolean {
  return _secretHeader.test(name);
}

/** A path segment that is a credential rather than a name: long and mixing letters and digits, or a web token. */
function _tokenLike(segment: string): boolean {
  if (/^eyJ[\w-]*\.[\w-]*\.[\w-]*$/.test(segment)) return true;
  if (segment.length < 24 || !/^[A-Za-z0-9._~%+=-]+$/.test(segment)) return false;
  // A file name with an extension ("281_1_ab12….webp") is content, not a key.
  if (/\.[a-z0-9]{2,5}$/i.test(segment) && !/^[0-9a-f]{32,}$/i.test(segment.replace(/\.[a-z0-9]{2,5}$/i, ''))) return false;
  return /[0-9]/.test(segment) && /[A-Za-z]/.test(segment);
}

const _secretPathWords = /^(token|tokens|session|sessions|auth|key|keys|secret|ticket|signature)$/i;

/** The path with matrix parameters' values and token-like segments replaced. */
function _scrubPath(path: string): string {
  const segments = path.split('/');
  return segments
    .map((segment, i) => {
      const [name, ...params] = segment.split(';');
      const kept = i > 0 && _secretPathWords.test(segments[i - 1].split(';')[0]) && name.length > 0 ? kFiltered : _tokenLike(name) ? kFiltered : name;
      // ";token=…" and every other parameter of a segment: the name stays, the value goes.
      return [kept, ...params.map((p) => (p.includes('=') ? `${p.slice(0, p.indexOf('='))}=${kFiltered}` : p))].join(';');
    })
    .join('/');
}

/** The address with every query value, parameter value, credential and token-like path segment replaced. */
export function scrubUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    // Not an absolute address: scrub the path and drop everything after it.
    const cut = url.search(/[?#]/);
    const path = _scrubPath(cut < 0 ? url : url.slice(0, cut));
    return cut >= 0 && url[cut] === '?' ? `${path}?${kFiltered}` : path;
  }
  if (u.username || u.password) {
    u.username = '';
    u.password = '';
  }
  const keys = [...u.searchParams.keys()];
  const query = keys.length > 0 ? '?' + [...new Set(keys)].map((k) => `${encodeURIComponent(k)}=${kFiltered}`).join('&') : '';
  return `${u.protocol}//${u.host}${_scrubPath(u.pathname)}${query}`;
}

const _urlPattern = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>()[\]{}]+/gi;
const _bearer = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;
const _webToken = /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;
// "token=…", "token: …", "\"token\":\"…\"", "X-Api-Key: …": the name stays, the value goes.
const _secretField = new RegExp(`(["']?)\\b(${_secretNames})\\1(\\s*[:=]\\s*)(["']?)(?!\\[Filtered\\]|(?:Bearer|Basic) \\[Filtered\\])([^\\s"'&,;}\\]]+)`, 'gi');
const _position = /\b(lat|latitude|lng|lon|longitude)(["']?\s*[:=]\s*)(-?\d{1,3}\.\d{3,})/gi;
// Two exact degrees side by side, however they are labelled or bracketed: "(31.230416, 121.473701)",
// "position=31.23,121.47…", "[121.4737, 31.2304]", "31.230416/121.473701", "geo:31.2304,121.4737".
// Neither number may run on into a longer one (a version, a time or an address stays as it is).
const _degrees = String.raw`-?\d{1,3}\.\d{3,}`;
const _positionPair = new RegExp(String.raw`(?<![\w.])(${_degrees})(\s*[,/]\s*)(${_degrees})(?![\w.])`, 'g');
const _pairProbe = /\d\.\d{3}/;
// Cheap probes: most lines hold none of the patterns, and each pass runs only where it can match.
const _secretNameProbe = /token|auth|pass|secret|key|sign|session|ticket|openid|unionid|cookie|uuid/i;
const _positionProbe = /lat|lng|lon/i;

/** A pair that can be a latitude and a longitude, in either order (and not two small ratios). */
function _isPosition(a: number, b: number): boolean {
  const [x, y] = [Math.abs(a), Math.abs(b)];
  return x <= 180 && y <= 180 && (x <= 90 || y <= 90) && (x >= 1 || y >= 1);
}

/**
 * Secret values the app holds (its settings' passphrases and keys): wherever one appears in a
 * text, even with no name beside it, it is replaced. Values shorter than 6 characters are not
 * taken: they would match ordinary words.
 */
let _secretValues: string[] = [];

export function setScrubbedSecretValues(values: readonly string[]): void {
  _secretValues = [...new Set(values.filter((v) => v.length >= 6))].sort((a, b) => b.length - a.length);
}

/** Degrees cut to two decimals: about a kilometre, enough to tell the area, not the place. */
export function coarseDegrees(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return 'null';
  return value.toFixed(2);
}

/** The text with addresses, secret fields and headers, web tokens and exact positions scrubbed. */
export function scrubText(text: string): string {
  let out = text;
  for (const secret of _secretValues) if (out.includes(secret)) out = out.split(secret).join(kFiltered);
  if (out.includes('://')) out = out.replace(_urlPattern, (url) => scrubUrl(url));
  if (out.includes('Bearer') || out.includes('Basic')) out = out.replace(_bearer, (_, scheme: string) => `${scheme} ${kFiltered}`);
  if (out.includes('eyJ')) out = out.replace(_webToken, kFiltered);
  if (_secretNameProbe.test(out)) out = out.replace(_secretField, (_, q1: string, name: string, sep: string, q2: string) => `${q1}${name}${q1}${sep}${q2}${kFiltered}`);
  if (_positionProbe.test(out)) out = out.replace(_position, (_, name: string, sep: string, value: string) => `${name}${sep}${coarseDegrees(Number(value))}`);
  if (_pairProbe.test(out)) {
    out = out.replace(_positionPair, (all: string, a: string, sep: string, b: string) => (_isPosition(Number(a), Number(b)) ? `${coarseDegrees(Number(a))}${sep}${coarseDegrees(Number(b))}` : all));
  }
  return out;
}
