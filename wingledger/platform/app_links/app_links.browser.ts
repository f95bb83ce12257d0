// Links come from the native shell's URL-open events and, in a browser tab, from the address
// the tab was opened at. A start address of the link form is handed over as the start link
// and the address is set back to the home page before the router reads it.
import { App } from '@capacitor/app';
import { log } from '@base/log/logger';
import { isNativeApp } from '@app/platform/native.browser';
import { AppLinkHub, isUniversalLinkPath } from './app_links';

export class BrowserAppLinks extends AppLinkHub {
  constructor() {
    super();
    if (isNativeApp()) {
      void App.getLaunchUrl()
        .then((launch) => launch?.url && this.deliver(launch.url))
        .catch((e: unknown) => log.w('read launch url failed', { error: e }));
      void App.addListener('appUrlOpen', (event) => this.deliver(event.url));
      return;
    }
    const here = window.location;
    if (isUniversalLinkPath(here.pathname)) {
      this.deliver(here.href);
      window.history.replaceState(null, '', '/');
    }
  }
}
