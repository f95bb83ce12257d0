// Arguments that an address cannot carry (records, files, callbacks) stay in memory under a
// request number that the page's address holds; the opener may wait until that page closes.

export class PageRequests<A> {
  private readonly _args = new Map<number, A>();
  private readonly _closed = new Map<number, () => void>();
  private _next = 1;

  /** Keeps the arguments and gives their request number. */
  put(args: A, onClosed?: () => void): number {
    const request = this._next++;
    this._args.set(request, args);
    if (onClosed) this._closed.set(request, onClosed);
    // Only the latest pages can still be open: older arguments are let go.
    for (const key of this._args.keys()) if (key < request - 16) this._args.delete(key);
    return request;
  }

  get(request: number | null): A | null {
    return request === null ? null : (this._args.get(request) ?? null);
  }

  /** The page of the request closed: its opener stops waiting. */
  closed(request: number | null): void {
    if (request === null) return;
    const done = this._closed.get(request);
    this._closed.delete(request);
    done?.();
  }
}

/** The request number of an address's query ("?request=3"), or null. */
export function requestOf(search: string): number | null {
  const text = new URLSearchParams(search).get('request');
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}
