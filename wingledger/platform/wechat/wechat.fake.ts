import { WeChatEventHub, kWeChatErrAuthDenied, type QrAuthRequest, type WeChatSdk } from './wechat';

/** A 1 × 1 PNG, the picture the fake's QR codes show. */
const _tinyPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * A scriptable WeChat SDK for tests and page tests: it records every call, answers an app
 * authorisation with `nextAuthCode`, delivers a QR picture when a QR authorisation starts,
 * and lets the test scan, confirm or expire the QR code.
 */
export class FakeWeChatSdk extends WeChatEventHub implements WeChatSdk {
  installed = true;
  /** The code an app authorisation answers with; null answers as refused. */
  nextAuthCode: string | null = 'fake-auth-code';
  /** Answer app authorisations on their own (else call `answerAuth`). */
  autoAnswer = true;
  readonly calls: string[] = [];
  qrRequests: QrAuthRequest[] = [];
  qrRunning = false;
  registered: { appId: string; universalLink: string } | null = null;

  async register(options: { appId: string; universalLink: string }): Promise<boolean> {
    this.calls.push('register');
    this.registered = options;
    return true;
  }
  async isInstalled(): Promise<boolean> {
    this.calls.push('isInstalled');
    return this.installed;
  }
  async isQrAuthSupported(): Promise<boolean> {
    return true;
  }
  async authorize(options: { scope: string; state: string }): Promise<boolean> {
    this.calls.push(`authorize:${options.scope}:${options.state}`);
    if (this.autoAnswer) setTimeout(() => this.answerAuth(this.nextAuthCode), 20);
    return true;
  }
  answerAuth(code: string | null): void {
    this.emit({ kind: 'authResponse', code, state: 'login', errCode: code ? 0 : -2 });
  }
  async startQrAuth(request: QrAuthRequest): Promise<boolean> {
    this.calls.push('startQrAuth');
    this.qrRequests.push(request);
    this.qrRunning = true;
    setTimeout(() => this.qrRunning && this.emit({ kind: 'qrCode', image: _tinyPng }), 20);
    return true;
  }
  async stopQrAuth(): Promise<boolean> {
    this.calls.push('stopQrAuth');
    this.qrRunning = false;
    return true;
  }
  scanQr(): void {
    this.emit({ kind: 'qrCodeScanned', success: true });
  }
  /** Ends the running QR authorisation: with a code (confirmed) or without (expired). */
  finishQr(code: string | null): void {
    this.qrRunning = false;
    this.emit({ kind: 'qrAuthFinished', code, errCode: code ? 0 : -2 });
  }
  /** Ends the running QR authorisation as refused on the phone. */
  refuseQr(): void {
    this.qrRunning = false;
    this.emit({ kind: 'qrAuthFinished', code: null, errCode: kWeChatErrAuthDenied });
  }
}
