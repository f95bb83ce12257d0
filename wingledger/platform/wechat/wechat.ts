// The WeChat SDK as the sign-in needs it: registration, app authorisation, QR-code
// authorisation and the stream of its answers. Codes and tickets are secrets: never logged.

export type WeChatEvent =
  /** The WeChat app answered an app authorisation; no code when the user refused. */
  | { kind: 'authResponse'; code: string | null; state: string | null; errCode: number }
  /**
   * The QR code picture of a QR-code authorisation (PNG or JPEG bytes); `link` is the address the
   * code holds where the platform lets it be shown (the browser's local look-alike).
   */
  | { kind: 'qrCode'; image: Uint8Array; link?: string }
  /** The QR code was scanned on another phone. */
  | { kind: 'qrCodeScanned'; success: boolean }
  /**
   * The QR-code authorisation ended: with a code; without one when the code expired, or with
   * `kWeChatErrAuthDenied` when the user refused on the phone.
   */
  | { kind: 'qrAuthFinished'; code: string | null; errCode: number }
  | { kind: 'other'; name: string };

/** The error code of an authorisation the user refused. */
export const kWeChatErrAuthDenied = -4;
/** The error code of a QR code that expired before it was confirmed. */
export const kWeChatErrTimeout = -5;

export interface QrAuthRequest {
  appId: string;
  scope: string;
  nonceStr: string;
  timestamp: string;
  signature: string;
}

export interface WeChatSubscription {
  cancel(): void;
}

export interface WeChatSdk {
  register(options: { appId: string; universalLink: string }): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Whether a QR-code authorisation can run here (a phone with the SDK, or a browser with a QR service). */
  isQrAuthSupported(): Promise<boolean>;
  /** Asks the WeChat app for an authorisation; the answer comes as an `authResponse` event. */
  authorize(options: { scope: string; state: string }): Promise<boolean>;
  /** Starts a QR-code authorisation; false when the platform cannot run one. */
  startQrAuth(request: QrAuthRequest): Promise<boolean>;
  stopQrAuth(): Promise<boolean>;
  onEvent(listener: (event: WeChatEvent) => void): WeChatSubscription;
}

/** A short description of an event for a log line, without any code. */
export function describeWeChatEvent(e: WeChatEvent): string {
  switch (e.kind) {
    case 'authResponse':
      return `authResponse errCode=${e.errCode} hasCode=${!!e.code}`;
    case 'qrCode':
      return `qrCode bytes=${e.image.length}`;
    case 'qrCodeScanned':
      return `qrCodeScanned success=${e.success}`;
    case 'qrAuthFinished':
      return `qrAuthFinished errCode=${e.errCode} hasCode=${!!e.code}`;
    default:
      return `other ${e.name}`;
  }
}

/** A base for implementations: keeps the listeners and hands events to them. */
export class WeChatEventHub {
  private readonly listeners = new Set<(e: WeChatEvent) => void>();

  onEvent(listener: (event: WeChatEvent) => void): WeChatSubscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(event: WeChatEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
}
