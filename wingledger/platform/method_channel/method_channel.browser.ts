// Channels over a Capacitor plugin of the same name in the native shell. Without the native
// side (a browser tab) each channel answers from a table of web answers: the reply a device
// without the feature would give.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { log } from '@base/log/logger';
import { isNativeApp } from '@app/platform/native.browser';
import { PlatformError, type MethodCall, type MethodCallHandler, type MethodChannel } from './method_channel';

interface _ChannelPlugin {
  invoke(options: { method: string; arguments?: unknown }): Promise<{ value?: unknown }>;
  reply(options: { id: string; value?: unknown; error?: { code: string; message?: string; details?: unknown } }): Promise<void>;
  addListener(event: 'methodCall', listener: (call: MethodCall & { id: string }) => void): Promise<PluginListenerHandle>;
}

/**
 * Web answers by method name. An answer may return a value or a promise, and undefined reaches the
 * caller as null.
 */
export type WebAnswers = Record<string, (args: unknown) => unknown>;

export class CapacitorMethodChannel implements MethodChannel {
  /**
   * Null outside the native shell; this is what sends a call to the web answers.
   */
  private readonly plugin: _ChannelPlugin | null;
  /**
   * Set at the first handler registration and kept, so the plugin gets a single listener however
   * often the handler changes.
   */
  private listening: Promise<PluginListenerHandle> | null = null;
  private handler: MethodCallHandler | null = null;

  constructor(
    readonly name: string,
    private readonly webAnswers: WebAnswers = {},
  ) {
    this.plugin = isNativeApp() ? registerPlugin<_ChannelPlugin>(name) : null;
  }

  async invokeMethod<T>(method: string, args?: unknown): Promise<T | null> {
    if (!this.plugin) {
      const answer = this.webAnswers[method];
      if (!answer) throw new PlatformError('Unimplemented', `no web answer for ${this.name}#${method}`);
      let value: T | null;
      try {
        // Awaiting inside the try catches a rejected promise as well as a direct throw. Only null
        // and undefined turn into null; 0, false and an empty string pass through.
        value = ((await answer(args)) ?? null) as T | null;
      } catch (e) {
        // A `PlatformError` keeps its own code; anything else is wrapped under the code 'error',
        // so callers have one error type to handle.
        throw e instanceof PlatformError ? e : new PlatformError('error', String(e));
      }
      log.d(`${this.name}#${method} answered in the page: ${JSON.stringify(value)}`);
      return value;
    }
    try {
      const reply = await this.plugin.invoke({ method, arguments: args });
      return (reply?.value ?? null) as T | null;
    } catch (e) {
      // A rejected plugin call carries its extra information in `data`, which becomes the
      // `details` of the `PlatformError`.
      const err = e as { code?: string; message?: string; data?: unknown };
      throw new PlatformError(err.code ?? 'error', err.message ?? String(e), err.data);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    // Stored before the early return: `_answer` reads this field at each call, so a later handler,
    // or null, takes effect without a new listener.
    this.handler = handler;
    if (!this.plugin || this.listening) return;
    const plugin = this.plugin;
    this.listening = plugin.addListener('methodCall', (call) => {
      void this._answer(plugin, call);
    });
  }

  private async _answer(plugin: _ChannelPlugin, call: MethodCall & { id: string }): Promise<void> {
    try {
      // With no handler set, the native side still gets a reply, with the value null.
      const value = this.handler ? await this.handler(call) : null;
      await plugin.reply({ id: call.id, value });
    } catch (e) {
      const err = e instanceof PlatformError ? e : new PlatformError('error', String(e));
      // The reply repeats the call's id so that the native side can match the two. The caller does
      // not await this method, so a failed error reply is logged here instead of becoming an
      // unhandled rejection.
      await plugin.reply({ id: call.id, error: { code: err.code, message: err.message, details: err.details } }).catch((r: unknown) => log.w(`reply on ${this.name} failed`, { error: r }));
    }
  }
}
