// A web view that the import pages drive: it loads a page of an outside site (where the user
// signs in to that site), runs a script in it and gives the script's value back as text. It is
// never the app's own web view, so the outside page never reaches the app's bridge.

export interface WebViewCallbacks {
  /** A page started loading (a load the app asked for, or one the user started in the page). */
  onPageStarted?(url: string): void;
  /** A page finished loading; `url` is its address. */
  onPageFinished?(url: string): void;
  /** A load failed; only logged by the pages. */
  onResourceError?(description: string): void;
}

export interface WebViewController {
  /**
   * Starts loading `url`. `headers` are sent where the platform lets a page load carry them; a
   * frame cannot, so there the page's own address is the "Referer" of a load started from it.
   */
  loadUrl(url: string, headers?: Record<string, string>): Promise<void>;
  /**
   * Runs `script` (an expression) in the page shown and gives its value as JSON text: a text
   * comes back quoted, as a device's web view gives it. Fails when the page cannot run scripts.
   */
  runScript(script: string): Promise<string>;
  /** The address of the page shown, or null before the first load. */
  currentUrl(): Promise<string | null>;
  /** The page's title, or null when there is none. */
  title(): Promise<string | null>;
  reload(): Promise<void>;
  /** Shows the web view inside `host` (a frame in the browser); null takes it out. */
  attach(host: HTMLElement | null): void;
  /** Ends the web view and its listeners. */
  dispose(): void;
}

export interface WebViewFactory {
  create(callbacks: WebViewCallbacks): WebViewController;
}

/** The platform has no web view that can show this address and run scripts in it. */
export class WebViewUnavailableError extends Error {
  override readonly name = 'WebViewUnavailableError';
}

/**
 * A script that calls the function `fn` in the page with `args`. The arguments travel as JSON
 * text, so no value from a page or a server can change the script around them.
 */
export function scriptCall(fn: string, ...args: unknown[]): string {
  return `(${fn})(${args.map((a) => JSON.stringify(a) ?? 'null').join(', ')})`;
}

/** What a run script's value becomes as text: JSON, as a device's web view hands it back. */
export function scriptValueText(value: unknown): string {
  if (value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return String(value);
  }
}
