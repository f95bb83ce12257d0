// Sends bytes to a pre-signed address with a PUT and reports how far the transfer has come.
// It is a plain request of its own: none of the app's request headers, no session, only the
// headers the caller gives.

export interface HttpUploadRequest {
  url: string;
  /** Exactly the headers to send (the browser adds its own length and origin). */
  headers: Record<string, string>;
  body: Uint8Array;
  /** Called with the bytes sent so far and the total, as the transfer goes on. */
  onProgress?: (sent: number, total: number) => void;
  /** The whole transfer must finish within this time. */
  timeoutMs: number;
}

/** Why an upload failed; its message names the status or the cause, never a header. */
export class HttpUploadError extends Error {
  override readonly name = 'HttpUploadError';
  constructor(
    readonly kind: 'status' | 'timeout' | 'connection',
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

export interface HttpUpload {
  /** Completes when the server answered with a status of 200 to 299; the reply body is ignored. */
  put(request: HttpUploadRequest): Promise<void>;
}
