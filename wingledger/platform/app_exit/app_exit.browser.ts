import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppExit } from './app_exit';

/** On a device the app's task ends; in a browser the window closes where the browser lets it. */
export class BrowserAppExit implements AppExit {
  async quit(): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp();
      return true;
    }
    window.close();
    // A refused close leaves the window open without an error: look again after a turn.
    await new Promise((r) => setTimeout(r, 100));
    return window.closed;
  }
}
