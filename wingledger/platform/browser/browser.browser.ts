import { InAppBrowser } from '@capgo/inappbrowser';
import { isNativeApp } from '@app/platform/native.browser';
import { isOpenableExternalUrl, isWebUrl, type UrlLauncher } from './browser';

export class BrowserUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<void> {
    if (!isOpenableExternalUrl(url)) throw new Error(`refused to open ${url}`);
    const parsed = new URL(url);
    if (isNativeApp()) {
      // The app's web view loads only the app's own pages: any other address (a web page, a mail
      // or store link) it hands to the system, which opens it in the app that takes it.
      window.location.assign(parsed.href);
      return;
    }
    // A tab has no app store to hand a store link to: the browser drops it without a word, so
    // say so and let the caller try its web address instead.
    if (parsed.protocol === 'market:') throw new Error(`no app in a browser tab opens ${parsed.protocol} links`);
    // A web page opens once, in a tab of its own; "noopener" keeps it from reaching back into the
    // app (and makes `window.open` answer null, so that answer says nothing about the opening).
    if (isWebUrl(parsed.href)) {
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
      return;
    }
    // A mail link goes to the app that takes its scheme; this page stays where it is.
    window.location.assign(parsed.href);
  }

  async openInAppBrowser(url: string): Promise<boolean> {
    if (!isNativeApp()) return false;
    if (!isWebUrl(url)) throw new Error(`not a web address: ${url}`);
    // The system's own in-app browser (a custom tab), which has no bridge into the app.
    await InAppBrowser.open({ url });
    return true;
  }
}
