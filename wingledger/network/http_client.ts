import ky, { type KyInstance } from 'ky';
import type { CrashReporter } from '@app/platform/crash_report/crash_report';
import { HttpClientError } from './http_error';
import { redactUrl } from './redact';
import { decodeJsonText } from './json_decode';
import { concatBytes } from '@base/utils/bytes';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Query keys and values; a value of null sends the key bare ("?uid"). */
  query?: Record<string, string | number | null>;
  /** A body sent as JSON text (encoded on the calling thread). */
  json?: unknown;
  body?: BodyInit;
  /** "json" (default) decodes a JSON reply and gives any other as text. */
  responseType?: 'json' | 'text' | 'bytes';
  connectTimeoutMs?: number;
  totalTimeoutMs?: number;
  /** The largest reply body this call takes, in bytes; past it the call fails and reading stops. */
  maxResponseBytes?: number;
  signal?: AbortSignal;
  /** False: a redirect fails the call instead of being followed (a pre-signed upload, say). */
  followRedirects?: boolean;
}

/** Reply caps when a call names none: server data replies are small, byte downloads larger. */
export const kDefaultMaxReplyBytes = { data: 8 * 1024 * 1024, bytes: 64 * 1024 * 1024 };

/** How much of a reply body a log line may show. */
export const kLoggedBodyPrefix = 200;

/** A reply body as a log line may show it: a short prefix and its length, never the whole. */
export function bodyForLog(body: unknown): string {
  const text = typeof body === 'string' ? body : (JSON.stringify(body) ?? String(body));
  return text.length <= kLoggedBodyPrefix ? text : `${text.slice(0, kLoggedBodyPrefix)}… (${text.length} chars)`;
}

export interface HttpResponse<T = unknown> {
  status: number;
  headers: Headers;
  data: T;
  url: string;
}

/** Adds headers to a request before it goes out; the only step that changes requests. */
export interface RequestInterceptor {
  onRequest(request: Request): Promise<void>;
}

export interface HttpClientConfig {
  connectTimeoutMs: number;
  totalTimeoutMs: number;
  defaultHeaders: Record<string, string>;
  interceptors: RequestInterceptor[];
  /** Where server-error replies are reported; null when crash reporting is not set up. */
  crashReporter: () => CrashReporter | null;
  fetch?: typeof fetch;
}

function _withQuery(url: string, query: RequestOptions['query']): string {
  if (!query) return url;
  const parts = Object.entries(query).map(([k, v]) => (v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`));
  if (parts.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

/** The promise, or the signal's abort as a rejection, whichever comes first. */
function _untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  let onAbort!: () => void;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
  });
  return Promise.race([work, aborted]).finally(() => signal.removeEventListener('abort', onAbort));
}

class _ReplyTooLarge extends Error {}

/** Redirects one call follows at most. */
export const kMaxRedirects = 5;

/**
 * The headers of a caller that may follow a redirect to another origin: none of the app's own
 * (identity, session, referer), only what describes the request itself.
 */
const _kForeignHeaders = new Set(['accept', 'accept-language', 'content-type', 'range']);

function _foreignHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(headers ?? {}).filter(([k]) => _kForeignHeaders.has(k.toLowerCase())));
}

function _isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || [301, 302, 303, 307, 308].includes(response.status);
}

/** The whole body, read under the call's time-out and stopped once it passes `max` bytes. */
async function _readBody(response: Response, max: number, signal: AbortSignal): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > max) {
    void response.body?.cancel().catch(() => undefined);
    throw new _ReplyTooLarge();
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await _untilAborted(reader.read(), signal);
      if (done) break;
      total += value.length;
      if (total > max) throw new _ReplyTooLarge();
      chunks.push(value);
    }
  } catch (e) {
    void reader.cancel().catch(() => undefined);
    throw e;
  }
  return concatBytes(chunks, total);
}

const _utf8 = new TextDecoder();

function _isJsonType(headers: Headers): boolean {
  return /[/+]json\b/i.test(headers.get('content-type') ?? '');
}

/**
 * The HTTP client of the app's own servers over ky: default headers, request interceptors,
 * a connect and a total time-out on every request (the total covers reading and decoding the
 * reply), a size cap on every reply, JSON decoding, and server errors (500 to 599) reported to
 * the crash-report service. Failures are `HttpClientError`s.
 */
export class HttpClient {
  private readonly ky: KyInstance;
  private readonly addsOwnHeaders: boolean;

  constructor(private readonly config: HttpClientConfig) {
    this.addsOwnHeaders = Object.keys(config.defaultHeaders).length > 0 || config.interceptors.length > 0;
    this.ky = ky.create({
      retry: 0,
      timeout: false,
      throwHttpErrors: false,
      fetch: config.fetch,
      hooks: {
        beforeRequest: [
          async (request, options) => {
            // A redirect that left the first origin carries none of the app's headers.
            if (options.context.foreign === true) return;
            for (const [k, v] of Object.entries(config.defaultHeaders)) if (!request.headers.has(k)) request.headers.set(k, v);
            for (const i of config.interceptors) await i.onRequest(request);
          },
        ],
        afterResponse: [
          (request, _options, response) => {
            if (response.status >= 500 && response.status <= 599) {
              config.crashReporter()?.captureServerError({ method: request.method, url: redactUrl(request.url), status: response.status });
            }
          },
        ],
      },
    });
  }

  get<T = unknown>(url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('GET', url, options);
  }

  post<T = unknown>(url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('POST', url, options);
  }

  put<T = unknown>(url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('PUT', url, options);
  }

  delete<T = unknown>(url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('DELETE', url, options);
  }

  async request<T = unknown>(method: HttpMethod, url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    const full = _withQuery(url, options.query);
    const shown = `${method} ${redactUrl(full)}`;
    const controller = new AbortController();
    let timedOut: 'connect' | 'total' | null = null;
    const abortBy = (why: 'connect' | 'total') => () => {
      timedOut ??= why;
      controller.abort();
    };
    const connectTimer = setTimeout(abortBy('connect'), options.connectTimeoutMs ?? this.config.connectTimeoutMs);
    const totalTimer = setTimeout(abortBy('total'), options.totalTimeoutMs ?? this.config.totalTimeoutMs);
    const outer = options.signal;
    const onOuterAbort = () => controller.abort();
    outer?.addEventListener('abort', onOuterAbort);
    const failed = (e: unknown): HttpClientError => {
      if (e instanceof HttpClientError) return e;
      if (timedOut) return new HttpClientError('timeout', `${shown} timed out (${timedOut})`, null, null, undefined, { cause: e });
      if (outer?.aborted) return new HttpClientError('cancelled', `${shown} cancelled`, null, null, undefined, { cause: e });
      return new HttpClientError('connection', `${shown} connection failed: ${e instanceof Error ? e.message : String(e)}`, null, null, undefined, { cause: e });
    };
    try {
      if (outer?.aborted) throw new HttpClientError('cancelled', `${shown} cancelled`);
      const response = await this._follow(method, full, options, controller.signal, shown, failed);
      clearTimeout(connectTimer);
      const asBytes = options.responseType === 'bytes' && response.ok;
      const maxBytes = options.maxResponseBytes ?? (asBytes ? kDefaultMaxReplyBytes.bytes : kDefaultMaxReplyBytes.data);
      let data: unknown;
      let text: string | null = null;
      try {
        const body = await _readBody(response, maxBytes, controller.signal);
        if (asBytes) {
          data = body;
        } else {
          text = _utf8.decode(body);
          data = text;
        }
      } catch (e) {
        if (e instanceof _ReplyTooLarge) throw new HttpClientError('size', `${shown} gave a reply larger than ${maxBytes} bytes`, response.status);
        throw failed(e);
      }
      if (text !== null && options.responseType !== 'text' && _isJsonType(response.headers) && text.length > 0) {
        try {
          data = await _untilAborted(decodeJsonText(text), controller.signal);
        } catch (e) {
          if (timedOut || outer?.aborted) throw failed(e);
          if (response.ok) throw new HttpClientError('decode', `${shown} gave a reply that is not JSON`, response.status, text, undefined, { cause: e });
          data = text;
        }
      }
      if (!response.ok) {
        throw new HttpClientError('status', `HTTP ${response.status} ${shown}`, response.status, text, data === text ? undefined : data);
      }
      return { status: response.status, headers: response.headers, data: data as T, url: response.url || full };
    } finally {
      clearTimeout(connectTimer);
      clearTimeout(totalTimer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }

  /**
   * Sends the request and, in a client that adds the app's headers, follows its redirects itself
   * (at most `kMaxRedirects`), so that once
   * the way leaves the first origin no app header goes along: not the identity headers, not the
   * referer, not the caller's session headers. A 303, and a 301 or 302 of a POST, continue as a
   * GET without a body, as a browser does. Where the platform hides a redirect's target (a
   * browser page's fetch), a GET or HEAD is sent again, following redirects, without the app's
   * headers; any other method fails there.
   */
  private async _follow(method: HttpMethod, url: string, options: RequestOptions, signal: AbortSignal, shown: string, failed: (e: unknown) => HttpClientError): Promise<Response> {
    // A client that adds none of the app's headers (shared links, photo downloads, uploads)
    // lets the platform follow redirects as it always does.
    if (!this.addsOwnHeaders) {
      try {
        return await this.ky(url, { method, headers: options.headers, json: options.json, body: options.json === undefined ? options.body : undefined, signal, redirect: options.followRedirects === false ? 'error' : 'follow' });
      } catch (e) {
        throw failed(e);
      }
    }
    const origin = new URL(url).origin;
    let current = { method, url, json: options.json, body: options.json === undefined ? options.body : undefined, foreign: false };
    for (let hop = 0; ; hop++) {
      let response: Response;
      try {
        response = await this.ky(current.url, {
          method: current.method,
          headers: current.foreign ? _foreignHeaders(options.headers) : options.headers,
          json: current.json,
          body: current.body,
          signal,
          redirect: 'manual',
          context: { foreign: current.foreign },
        });
      } catch (e) {
        throw failed(e);
      }
      if (!_isRedirect(response)) return response;
      if (options.followRedirects === false) throw new HttpClientError('status', `${shown} was redirected; not followed`, response.status);
      if (response.type === 'opaqueredirect') {
        if (current.method !== 'GET' && current.method !== 'HEAD') throw new HttpClientError('status', `${shown} was redirected; not followed`, response.status);
        try {
          return await this.ky(current.url, { method: current.method, headers: _foreignHeaders(options.headers), signal, redirect: 'follow', context: { foreign: true } });
        } catch (e) {
          throw failed(e);
        }
      }
      const location = response.headers.get('location');
      if (location === null) return response;
      void response.body?.cancel().catch(() => undefined);
      if (hop >= kMaxRedirects) throw new HttpClientError('status', `${shown} was redirected more than ${kMaxRedirects} times`, response.status);
      let next: URL;
      try {
        next = new URL(location, current.url);
      } catch {
        throw new HttpClientError('status', `${shown} was redirected to an unreadable address`, response.status);
      }
      if (next.protocol !== 'https:' && next.protocol !== 'http:') throw new HttpClientError('status', `${shown} was redirected to a ${next.protocol} address`, response.status);
      const asGet = response.status === 303 || ((response.status === 301 || response.status === 302) && current.method === 'POST');
      current = {
        method: asGet && current.method !== 'HEAD' ? 'GET' : current.method,
        url: next.href,
        json: asGet ? undefined : current.json,
        body: asGet ? undefined : current.body,
        foreign: current.foreign || next.origin !== origin,
      };
    }
  }
}

/** Logs a request failure without any query value or body. */
export function describeHttpFailure(e: unknown): string {
  if (e instanceof HttpClientError) return e.message;
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}
