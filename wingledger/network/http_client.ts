import ky, { type KyInstance } from 'ky';
import type { CrashReporter } from '../platform/crash_report/crash_report';
import { HttpClientError } from './http_error';
import { redactUrl } from './redact';
import { decodeJsonText } from './json_decode';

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
  signal?: AbortSignal;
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

function _isJsonType(headers: Headers): boolean {
  return /[/+]json\b/i.test(headers.get('content-type') ?? '');
}

/**
 * The HTTP client of the app's own servers over ky: default headers, request interceptors,
 * a connect and a total time-out on every request, JSON decoding, and server errors (500 to
 * 599) reported to the crash-report service. Failures are `HttpClientError`s.
 */
export class HttpClient {
  private readonly ky: KyInstance;

  constructor(private readonly config: HttpClientConfig) {
    this.ky = ky.create({
      retry: 0,
      timeout: false,
      throwHttpErrors: false,
      fetch: config.fetch,
      hooks: {
        beforeRequest: [
          async (request) => {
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
      let response: Response;
      try {
        response = await this.ky(full, {
          method,
          headers: options.headers,
          json: options.json,
          body: options.json === undefined ? options.body : undefined,
          signal: controller.signal,
        });
      } catch (e) {
        throw failed(e);
      }
      clearTimeout(connectTimer);
      let data: unknown;
      let text: string | null = null;
      try {
        if (options.responseType === 'bytes' && response.ok) {
          data = new Uint8Array(await response.arrayBuffer());
        } else {
          text = await response.text();
          data = text;
        }
      } catch (e) {
        throw failed(e);
      }
      if (text !== null && options.responseType !== 'text' && _isJsonType(response.headers) && text.length > 0) {
        try {
          data = await decodeJsonText(text);
        } catch (e) {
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
}

/** Logs a request failure without any query value or body. */
export function describeHttpFailure(e: unknown): string {
  if (e instanceof HttpClientError) return e.message;
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}
