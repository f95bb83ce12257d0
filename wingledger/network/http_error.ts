/** Why a request to a server failed. */
export type HttpFailureKind = 'status' | 'timeout' | 'connection' | 'cancelled' | 'decode' | 'size';

/**
 * The one error type of the shared HTTP client: a reply with an error status (with its
 * status and body), a time-out, a failed connection, a cancelled request, or a reply larger
 * than the call takes. Its message
 * never holds a query value or a body.
 */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly status: number | null = null,
    /** The reply body as text, for a status or decode failure. */
    readonly responseText: string | null = null,
    /** The reply body decoded as JSON when it was JSON, else undefined. */
    readonly responseData: unknown = undefined,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** The server answered (with an error status or an unreadable body). */
  get hasResponse(): boolean {
    return this.kind === 'status' || this.kind === 'decode';
  }
}

export function isHttpClientError(e: unknown): e is HttpClientError {
  return e instanceof HttpClientError;
}
