// The app's web views. On a device a separate native web view (the in-app browser plugin, which
// runs scripts and passes their values back as messages); in a browser tab a frame, which can
// only run scripts in pages of the app's own origin, so there it serves the local stand-in of
// the outside site (served through the app's origin) and refuses any other address.
import { InAppBrowser } from '@capgo/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativeApp } from '@app/platform/native.browser';
import { scriptCall, scriptValueText, WebViewUnavailableError, type WebViewCallbacks, type WebViewController, type WebViewFactory } from './web_view';

function _isWebAddress(url: string): URL {
  const u = new URL(url);
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new WebViewUnavailableError(`not a web address: ${u.protocol}`);
  return u;
}

/**
 * A frame's own navigations would each add an entry to the app's history, and the app's back
 * would then step through the frame's pages. Links and forms of the page are followed by
 * replacing its entry instead: a form is sent with fetch and its answer's address is loaded.
 */
function _keepOutOfHistory(w: Window & typeof globalThis): void {
  const doc = w.document;
  doc.addEventListener(
    'click',
    (e) => {
      const target = e.target as Element | null;
      if (e.defaultPrevented || !target || typeof target.closest !== 'function') return;
      const a = target.closest('a[href]') as HTMLAnchorElement | null;
      if (!a || (a.target !== '' && a.target !== '_self')) return;
      const u = new URL(a.href, w.location.href);
      if (u.origin !== w.location.origin || u.protocol === 'javascript:') return;
      e.preventDefault();
      w.location.replace(u.href);
    },
    true,
  );
  doc.addEventListener(
    'submit',
    (e) => {
      const form = e.target as HTMLFormElement;
      if (e.defaultPrevented || !form || form.tagName !== 'FORM') return;
      const action = new URL(form.action || w.location.href, w.location.href);
      if (action.origin !== w.location.origin) return;
      e.preventDefault();
      const data = new URLSearchParams();
      for (const [k, v] of new w.FormData(form)) if (typeof v === 'string') data.append(k, v);
      if ((form.method || 'get').toLowerCase() !== 'post') {
        action.search = data.toString();
        w.location.replace(action.href);
        return;
      }
      void w
        .fetch(action.href, { method: 'POST', body: data, credentials: 'same-origin' })
        .then(async (reply) => {
          // Read to the end first: leaving the page would cut the reply off mid-way.
          const html = await reply.text();
          if (reply.redirected) {
            w.location.replace(reply.url);
            return;
          }
          w.document.open();
          w.document.write(html);
          w.document.close();
        })
        .catch(() => w.location.reload());
    },
    true,
  );
}

/** A frame of the app's own origin: scripts run through its window. */
export class FrameWebView implements WebViewController {
  private readonly frame: HTMLIFrameElement;
  private pageHideOff: (() => void) | null = null;
  /** Between a load's start and its end the old page is still shown: it has no address then. */
  private pending = false;

  constructor(private readonly callbacks: WebViewCallbacks) {
    const frame = document.createElement('iframe');
    frame.setAttribute('data-testid', 'import-web-view');
    // Scripts and forms (the sign-in) must run; the frame may not navigate the app or open windows.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
    frame.addEventListener('load', () => this._loaded());
    this.frame = frame;
  }

  private _window(): Window {
    const w = this.frame.contentWindow;
    if (!w) throw new WebViewUnavailableError('the web view is not shown');
    return w;
  }

  private _loaded(): void {
    this.pending = false;
    let url = '';
    try {
      const w = this._window();
      url = w.location.href;
      // A navigation the user starts inside the page (a form, a link) is a page start too.
      const onHide = () => {
        this.pending = true;
        this.callbacks.onPageStarted?.(url);
      };
      w.addEventListener('pagehide', onHide);
      this.pageHideOff?.();
      this.pageHideOff = () => w.removeEventListener('pagehide', onHide);
      _keepOutOfHistory(w as Window & typeof globalThis);
    } catch (e) {
      this.callbacks.onResourceError?.(e instanceof Error ? e.message : String(e));
      return;
    }
    if (url === 'about:blank') return;
    this.callbacks.onPageFinished?.(url);
  }

  async loadUrl(url: string): Promise<void> {
    const u = _isWebAddress(url);
    if (u.origin !== location.origin) throw new WebViewUnavailableError(`a browser frame cannot run scripts in ${u.origin}`);
    this.pending = true;
    this.callbacks.onPageStarted?.(u.href);
    const w = this.frame.contentWindow;
    // Loading from inside the frame makes the page shown the "Referer" of the new one; replacing
    // keeps the frame's pages out of the app's history, so going back leaves the import page.
    // The navigation starts from a script of the page itself: a call from the app's own
    // script would name the app, not the page, as its "Referer".
    if (w && this.frame.isConnected && w.location.href !== 'about:blank') (w as Window & { eval(code: string): unknown }).eval(scriptCall('function (u) { location.replace(u); }', u.href));
    else this.frame.src = u.href;
  }

  async runScript(script: string): Promise<string> {
    const w = this._window() as Window & { eval(code: string): unknown };
    return scriptValueText(w.eval(script));
  }

  async currentUrl(): Promise<string | null> {
    if (this.pending) return null;
    try {
      const href = this._window().location.href;
      return href === 'about:blank' ? null : href;
    } catch {
      return null;
    }
  }

  async title(): Promise<string | null> {
    try {
      return this._window().document.title;
    } catch {
      return null;
    }
  }

  async reload(): Promise<void> {
    this._window().location.reload();
  }

  attach(host: HTMLElement | null): void {
    if (host) {
      if (this.frame.parentElement !== host) host.appendChild(this.frame);
    } else {
      this.frame.remove();
    }
  }

  dispose(): void {
    this.pageHideOff?.();
    this.frame.remove();
  }
}

/** The in-app browser plugin's native web view; script values come back as messages. */
export class NativeWebView implements WebViewController {
  private id: string | null = null;
  private url: string | null = null;
  private opening: Promise<void> | null = null;
  private readonly handles: Promise<PluginListenerHandle>[] = [];
  private readonly pending = new Map<string, (text: string) => void>();
  private nextScript = 0;

  constructor(private readonly callbacks: WebViewCallbacks) {
    this.handles.push(
      InAppBrowser.addListener('urlChangeEvent', (e) => {
        if (this.id !== null && e.id !== undefined && e.id !== this.id) return;
        this.url = e.url;
        this.callbacks.onPageStarted?.(e.url);
      }),
      InAppBrowser.addListener('browserPageLoaded', (e) => {
        if (this.id !== null && e.id !== undefined && e.id !== this.id) return;
        if (this.url) this.callbacks.onPageFinished?.(this.url);
      }),
      InAppBrowser.addListener('pageLoadError', () => this.callbacks.onResourceError?.('page load error')),
      InAppBrowser.addListener('messageFromWebview', (e) => {
        const detail = e.detail as { pwScript?: unknown; value?: unknown } | undefined;
        if (!detail || typeof detail.pwScript !== 'string') return;
        const done = this.pending.get(detail.pwScript);
        if (!done) return;
        this.pending.delete(detail.pwScript);
        done(typeof detail.value === 'string' ? detail.value : 'null');
      }),
    );
  }

  async loadUrl(url: string, headers: Record<string, string> = {}): Promise<void> {
    const u = _isWebAddress(url);
    if (this.id === null) {
      this.opening ??= InAppBrowser.openWebView({ url: u.href, headers }).then((r) => {
        this.id = r.id;
      });
      await this.opening;
      return;
    }
    // Later loads start from the page shown, which then is their "Referer".
    await InAppBrowser.executeScript({ id: this.id, code: scriptCall('function (u) { location.assign(u); }', u.href) });
  }

  runScript(script: string, timeoutMs = 15_000): Promise<string> {
    const id = this.id;
    if (id === null) return Promise.reject(new WebViewUnavailableError('no page loaded'));
    // A key the page cannot guess, so a message of the page's own is never taken for the answer.
    const key = `s${++this.nextScript}-${crypto.randomUUID()}`;
    const wrapper = scriptCall(
      `function (key, code) {
        var value;
        try { value = JSON.stringify((0, eval)(code)); } catch (e) { value = null; }
        window.mobileApp.postMessage({ detail: { pwScript: key, value: value === undefined ? 'null' : value } });
      }`,
      key,
      script,
    );
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(key);
        reject(new Error('script gave no answer'));
      }, timeoutMs);
      this.pending.set(key, (text) => {
        clearTimeout(timer);
        resolve(text);
      });
      InAppBrowser.executeScript({ id, code: wrapper }).catch((e: unknown) => {
        clearTimeout(timer);
        this.pending.delete(key);
        reject(e instanceof Error ? e : new Error(String(e)));
      });
    });
  }

  async currentUrl(): Promise<string | null> {
    return this.url;
  }

  async title(): Promise<string | null> {
    const text = await this.runScript('document.title');
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' ? value : null;
  }

  async reload(): Promise<void> {
    if (this.id !== null) await InAppBrowser.reload({ id: this.id });
  }

  attach(): void {
    // The native web view lies over the app on its own; nothing to place.
  }

  dispose(): void {
    for (const h of this.handles) void h.then((x) => x.remove()).catch(() => undefined);
    for (const done of this.pending.values()) done('null');
    this.pending.clear();
    if (this.id !== null) void InAppBrowser.close({ id: this.id }).catch(() => undefined);
  }
}

export class BrowserWebViewFactory implements WebViewFactory {
  create(callbacks: WebViewCallbacks): WebViewController {
    return isNativeApp() ? new NativeWebView(callbacks) : new FrameWebView(callbacks);
  }
}

