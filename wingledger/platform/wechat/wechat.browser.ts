import { log } from '@base/log/logger';
import { WeChatEventHub, kWeChatErrAuthDenied, kWeChatErrTimeout, type QrAuthRequest, type WeChatSdk } from './wechat';

export interface WebWeChatOptions {
  /**
   * The QR-code sign-in service a browser can use ("/wechat" of the local stand-in), or null
   * where there is none: then only a phone with WeChat can sign in.
   */
  qrServiceUrl: string | null;
  /** Show the address the QR code holds under it, so it can be opened without a second phone. */
  showQrLink: boolean;
  fetch?: typeof fetch;
}

type _TicketState = 'waiting' | 'scanned' | 'confirmed' | 'refused' | 'expired';

function _base64Bytes(b64: string): Uint8Array {
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

/**
 * WeChat in a browser: there is no WeChat app to authorise with, but where a QR-code service is
 * configured the QR way runs against it as the SDK runs it on a phone: it asks for the picture
 * with the signed parameters, then follows the code's state (scanned, confirmed with an
 * authorisation code, refused, expired) and reports each as the SDK's events. The code is
 * handed to the listeners only, never written to a log.
 */
export class WebWeChatSdk extends WeChatEventHub implements WeChatSdk {
  private readonly base: string | null;
  private readonly fetch: typeof fetch;
  private running: AbortController | null = null;

  constructor(private readonly options: WebWeChatOptions = { qrServiceUrl: null, showQrLink: false }) {
    super();
    this.base = options.qrServiceUrl ? options.qrServiceUrl.replace(/\/+$/, '') : null;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async register(): Promise<boolean> {
    return this.base !== null;
  }
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async isQrAuthSupported(): Promise<boolean> {
    return this.base !== null;
  }
  async authorize(): Promise<boolean> {
    return false;
  }

  async startQrAuth(request: QrAuthRequest): Promise<boolean> {
    await this.stopQrAuth();
    if (this.base === null || request.appId === '') return false;
    const run = new AbortController();
    this.running = run;
    const query = new URLSearchParams({ appid: request.appId, scope: request.scope, noncestr: request.nonceStr, timestamp: request.timestamp, signature: request.signature });
    let ticket: string;
    let image: Uint8Array;
    let link: string;
    try {
      const reply = await this.fetch(`${this.base}/qrconnect?${query}`, { signal: run.signal });
      if (!reply.ok) throw new Error(`QR service answered ${reply.status}`);
      const body = (await reply.json()) as { ticket?: unknown; qrcode?: unknown; confirmUrl?: unknown };
      if (typeof body.ticket !== 'string' || !/^[0-9a-zA-Z]+$/.test(body.ticket) || typeof body.qrcode !== 'string' || typeof body.confirmUrl !== 'string') throw new Error('QR service reply is not a QR code');
      ticket = body.ticket;
      image = _base64Bytes(body.qrcode);
      link = body.confirmUrl;
    } catch (e) {
      if (this.running === run) this.running = null;
      if (!run.signal.aborted) log.w('[wechat] QR code request failed', { error: e });
      return false;
    }
    if (run.signal.aborted) return false;
    // The picture arrives as an event, after the start has been answered, as from the SDK.
    setTimeout(() => {
      if (run.signal.aborted) return;
      this.emit(this.options.showQrLink ? { kind: 'qrCode', image, link } : { kind: 'qrCode', image });
      void this._follow(ticket, run);
    }, 0);
    return true;
  }

  async stopQrAuth(): Promise<boolean> {
    this.running?.abort();
    this.running = null;
    return true;
  }

  /** Follows one QR code until it ends or the authorisation is stopped. */
  private async _follow(ticket: string, run: AbortController): Promise<void> {
    let last: _TicketState = 'waiting';
    let failures = 0;
    while (!run.signal.aborted) {
      let state: _TicketState;
      let code: string | null = null;
      try {
        const reply = await this.fetch(`${this.base}/qrconnect/${ticket}/status?last=${last}`, { signal: run.signal });
        if (!reply.ok) throw new Error(`QR status answered ${reply.status}`);
        const body = (await reply.json()) as { state?: unknown; code?: unknown };
        state = body.state as _TicketState;
        code = typeof body.code === 'string' && body.code !== '' ? body.code : null;
        failures = 0;
      } catch (e) {
        if (run.signal.aborted) return;
        // A lost connection is tried again a few times; then the code counts as expired, which
        // makes the dialog ask for a new one.
        if (++failures < 3) {
          await new Promise((r) => setTimeout(r, 1_000));
          continue;
        }
        log.w('[wechat] QR status failed', { error: e });
        state = 'expired';
      }
      if (run.signal.aborted) return;
      if (state === last) continue;
      last = state;
      switch (state) {
        case 'scanned':
          this.emit({ kind: 'qrCodeScanned', success: true });
          continue;
        case 'confirmed':
          this._end(run);
          this.emit({ kind: 'qrAuthFinished', code, errCode: code ? 0 : kWeChatErrTimeout });
          return;
        case 'refused':
          this._end(run);
          this.emit({ kind: 'qrAuthFinished', code: null, errCode: kWeChatErrAuthDenied });
          return;
        case 'expired':
          this._end(run);
          this.emit({ kind: 'qrAuthFinished', code: null, errCode: kWeChatErrTimeout });
          return;
        default:
          continue;
      }
    }
  }

  private _end(run: AbortController): void {
    if (this.running === run) this.running = null;
  }
}
