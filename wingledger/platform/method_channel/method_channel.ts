// Named method channels to the app's native shell: a call carries a method name and
// arguments and gets one reply; the native side may also call into the app.

/** A failure reported by the native side (or by the channel for a method nobody answers). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

export interface MethodCall {
  method: string;
  arguments?: unknown;
}

/** Answers a call from the native side; a thrown `PlatformError` goes back as the error reply. */
export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** The error reply for a method the handler does not know. */
export function unimplementedMethod(method: string): PlatformError {
  return new PlatformError('Unimplemented', null, `Method ${method} not implemented`);
}

/** Makes the channel of a name (registered under `kMethodChannels`). */
export type MethodChannelFactory = (name: string) => MethodChannel;

export const channelAppShortcuts = 'app_shortcuts';
export const channelCameraHelper = 'camera_helper';
export const channelWidgets = 'net.quenlo.wingledger/widgets';
export const channelImageInfo = 'net.quenlo.wingledger.ImageInfoPlugin';
