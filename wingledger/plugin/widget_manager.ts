// The home-screen shortcut bridge of the developer pages, over "net.quenlo.wingledger/widgets".
import { log } from '@base/log/logger';
import { di } from '@app/dependency_injection/di';
import { channelWidgets, PlatformError, type MethodChannel } from '@app/platform/method_channel/method_channel';
import { kMethodChannels } from '@app/platform/platform_keys';

export class WidgetManager {
  private static _channel: MethodChannel | null = null;

  static channel(): MethodChannel {
    // Resolved on the first call and cached; putting null back through the test setter forces a
    // fresh lookup.
    return (WidgetManager._channel ??= di.get(kMethodChannels)(channelWidgets));
  }

  static setChannelForTests(channel: MethodChannel | null): void {
    WidgetManager._channel = channel;
  }

  static async isShortcutSupported(): Promise<boolean> {
    try {
      // The strict comparison makes a missing or non-boolean reply count as false.
      return (await WidgetManager.channel().invokeMethod<boolean>('isShortcutSupported')) === true;
    } catch (e) {
      // Errors of other kinds are not taken for "unsupported"; they reach the caller.
      if (!(e instanceof PlatformError)) throw e;
      log.e('isShortcutSupported failed', { error: e });
      return false;
    }
  }

  static async addShortcuts(): Promise<boolean> {
    try {
      // False covers both a native refusal and a platform error; only the log tells them apart,
      // the first as a debug line with the result, the second as an error.
      const result = (await WidgetManager.channel().invokeMethod<boolean>('addShortcuts')) === true;
      log.d(`addShortcuts result: ${result}`);
      return result;
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      log.e('addShortcuts failed', { error: e });
      return false;
    }
  }
}
