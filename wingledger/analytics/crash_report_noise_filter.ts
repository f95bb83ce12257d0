import { isHttpClientError } from '@app/network/http_error';
import { isSecretHeader, kFiltered, scrubText } from '@base/log/scrub';
import { redactHeaders, redactUrl } from '@app/network/redact';
import type { CrashReportServiceEvent, CrashReportServiceHint } from '@app/platform/crash_report/crash_report';

// The before-send hook of the crash-report service: events that are expected in the field (no
// network, a client-side HTTP error, a picker opened twice) carry no information and are
// dropped; every other event goes on, with its request scrubbed of secrets.

const _networkPhrases = ['failed host lookup', 'connection closed while receiving data', 'software caused connection abort', 'bad file descriptor'];
const _pickerPhrases = ['image picker is already active', 'already_active'];
const _generalPhrases = [
  '_audiosegmentprocessing=false',
  'failed host lookup',
  'connection closed while receiving data',
  'software caused connection abort',
  'bad file descriptor',
  'playerinterruptedexception',
  'loading interrupted',
  'image picker is already active',
  'already_active',
];

function _containsAny(text: string, phrases: readonly string[]): boolean {
  return phrases.some((p) => text.includes(p));
}

function _errorText(e: unknown): string {
  if (e === null || e === undefined) return '';
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

function _isExpectedHttpFailure(throwable: unknown): boolean {
  if (!isHttpClientError(throwable)) return false;
  if (throwable.status !== null && throwable.status >= 400 && throwable.status <= 499) return true;
  // A browser says no more than that the connection failed: that is the web's form of the
  // host-lookup and aborted-connection failures below.
  if (throwable.kind === 'connection' || throwable.kind === 'cancelled') return true;
  return _containsAny(_errorText(throwable).toLowerCase(), _networkPhrases);
}

function _isExpectedPlatformFailure(throwable: unknown): boolean {
  if (isHttpClientError(throwable) || typeof throwable !== 'object' || throwable === null) return false;
  const { code, message } = throwable as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || code.length === 0) return false;
  if (code === 'already_active') return true;
  return _containsAny(`${code} ${typeof message === 'string' ? message : ''}`.toLowerCase(), _pickerPhrases);
}

function _eventText(event: CrashReportServiceEvent, throwable: unknown): string {
  const lines = [event.logentry?.formatted ?? event.logentry?.message ?? event.message ?? '', '', event.request?.url ?? '', _errorText(throwable)];
  for (const ex of event.exception?.values ?? []) lines.push(ex.type ?? '', ex.value ?? '', _errorText(ex.cause));
  return lines.join('\n').toLowerCase();
}

function _isKnownNoise(event: CrashReportServiceEvent, throwable: unknown): boolean {
  if (_isExpectedHttpFailure(throwable)) return true;
  if (_isExpectedPlatformFailure(throwable)) return true;
  return _containsAny(_eventText(event, throwable), _generalPhrases);
}

/**
 * Removes what must never leave the device: query values, credentials, bodies, secret headers,
 * and, through the log scrubber, every secret or exact position in the texts it carries.
 */
export function scrubCrashReportEvent<E extends CrashReportServiceEvent>(event: E): E {
  if (event.message) event.message = scrubText(event.message);
  if (event.logentry) {
    if (event.logentry.message) event.logentry.message = scrubText(event.logentry.message);
    if (event.logentry.formatted) event.logentry.formatted = scrubText(event.logentry.formatted);
  }
  for (const ex of event.exception?.values ?? []) if (ex.value) ex.value = scrubText(ex.value);
  if (event.request) {
    const r = event.request;
    if (r.url) r.url = redactUrl(r.url);
    if (r.headers) r.headers = redactHeaders(r.headers);
    delete r.data;
    delete r.cookies;
    delete r.query_string;
  }
  for (const b of event.breadcrumbs ?? []) {
    if (b.message) b.message = scrubText(b.message);
    if (b.data) {
      delete b.data.body;
      delete b.data.request_body;
      for (const [k, v] of Object.entries(b.data)) {
        if (typeof v !== 'string') continue;
        b.data[k] = k === 'url' ? redactUrl(v) : isSecretHeader(k) ? kFiltered : scrubText(v);
      }
    }
  }
  return event;
}

export const CrashReportNoiseFilter = {
  /** The event unchanged, or null to drop it. */
  filter<E extends CrashReportServiceEvent>(event: E, hint?: CrashReportServiceHint): E | null {
    return _isKnownNoise(event, hint?.originalException ?? null) ? null : event;
  },
};
