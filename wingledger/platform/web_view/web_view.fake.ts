// A web view for tests: it loads pages over HTTP from a running stand-in (keeping cookies, so a
// signed-in session carries from page to page), builds their document with linkedom and runs
// scripts against that document, so the page scripts the imports send meet real HTML.
import { parseHTML } from 'linkedom';
import { scriptValueText, type WebViewCallbacks, type WebViewController, type WebViewFactory } from './web_view';

export interface FakeWebViewPage {
  url: string;
  status: number;
  contentType: string;
  body: string;
  headers: Record<string, string>;
}

export class FakeWebView implements WebViewController {
  /** Every load with the headers it asked for. */
  readonly loads: Array<{ url: string; headers: Record<string, string> }> = [];
  page: FakeWebViewPage | null = null;
  private window: (Window & typeof globalThis) | null = null;
  /** Scripts run, in order (their text). */
  readonly scripts: string[] = [];
  attachedTo: HTMLElement | null = null;
  disposed = false;

  constructor(
    private readonly callbacks: WebViewCallbacks,
    private readonly fetchFn: typeof fetch = fetch,
    /** The profile's cookies, shared by every web view of one factory. */
    readonly cookies = new Map<string, string>(),
  ) {}

  async loadUrl(url: string, headers: Record<string, string> = {}): Promise<void> {
    this.loads.push({ url, headers });
    this.callbacks.onPageStarted?.(url);
    try {
      let at = url;
      let reply: Response | null = null;
      for (let hops = 0; hops < 10; hops++) {
        reply = await this.fetchFn(at, { headers: { ...headers, ...this._cookieHeader() }, redirect: 'manual' });
        this._keepCookies(reply);
        const location = reply.headers.get('location');
        if (reply.status >= 300 && reply.status < 400 && location) {
          at = new URL(location, at).href;
          continue;
        }
        break;
      }
      const body = await reply!.text();
      const replyHeaders: Record<string, string> = {};
      reply!.headers.forEach((v, k) => (replyHeaders[k] = v));
      this._show({ url: at, status: reply!.status, contentType: reply!.headers.get('content-type') ?? '', body, headers: replyHeaders });
    } catch (e) {
      this.callbacks.onResourceError?.(e instanceof Error ? e.message : String(e));
      return;
    }
    this.callbacks.onPageFinished?.(this.page!.url);
  }

  /** Shows a page as if it had been loaded (a test's own HTML or JSON). */
  _show(page: FakeWebViewPage): void {
    this.page = page;
    // A JSON reply is shown the way a browser shows it: its text inside a "pre".
    const html = /json|text\/plain/i.test(page.contentType) ? `<html><head></head><body><pre>${_escape(page.body)}</pre></body></html>` : page.body;
    const { window } = parseHTML(html);
    Object.defineProperty(window.document, 'readyState', { value: 'complete', configurable: true });
    // A browser gives a link's resolved address as its "href"; linkedom keeps the attribute.
    for (const a of window.document.querySelectorAll('a[href]')) {
      try {
        a.setAttribute('href', new URL(a.getAttribute('href') ?? '', page.url).href);
      } catch {
        // An address that does not resolve stays as written.
      }
    }
    this.window = window as unknown as Window & typeof globalThis;
  }

  async runScript(script: string): Promise<string> {
    this.scripts.push(script);
    const w = this.window;
    if (!w || !this.page) throw new Error('no page loaded');
    const location = new URL(this.page.url);
    const run = new Function('window', 'document', 'location', `"use strict"; return (${script});`) as (w: unknown, d: unknown, l: unknown) => unknown;
    return scriptValueText(run(w, w.document, location));
  }

  async currentUrl(): Promise<string | null> {
    return this.page?.url ?? null;
  }

  async title(): Promise<string | null> {
    return this.window?.document.title ?? null;
  }

  async reload(): Promise<void> {
    if (this.page) await this.loadUrl(this.page.url);
  }

  attach(host: HTMLElement | null): void {
    this.attachedTo = host;
  }

  dispose(): void {
    this.disposed = true;
  }

  private _cookieHeader(): Record<string, string> {
    if (this.cookies.size === 0) return {};
    return { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
  }

  private _keepCookies(reply: Response): void {
    for (const line of reply.headers.getSetCookie?.() ?? []) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq > 0) this.cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
  }
}

function _escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Makes fake web views and remembers the last one, for the test to drive. */
export class FakeWebViewFactory implements WebViewFactory {
  readonly made: FakeWebView[] = [];
  readonly cookies = new Map<string, string>();
  constructor(private readonly fetchFn: typeof fetch = fetch) {}

  create(callbacks: WebViewCallbacks): FakeWebView {
    const view = new FakeWebView(callbacks, this.fetchFn, this.cookies);
    this.made.push(view);
    return view;
  }

  get last(): FakeWebView | null {
    return this.made.at(-1) ?? null;
  }
}
