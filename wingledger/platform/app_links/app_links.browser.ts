// Links come from the native shell's URL-open events and, in a browser tab, from the address
// the tab was opened at. A start address of the link form is handed over as the start link
// and the address is set back to the home page before the router reads it; until the home
// listens, the link waits in the tab's session storage, so a reload of the consent keeps it.
import { App } from '@capacitor/app';
import { log } from '@base/log/logger';
import { isNativeApp } from '@app/platform/native.browser';
import { AppLinkHub, isUniversalLinkPath, type PendingLinkStore } from './app_links';

/** The session-storage key of the links not handled yet. */
export const kPendingLinksKey = 'plumewise.pending_links';

/** Pending links in the tab's session storage; a browser that refuses it keeps them in memory only. */
export function sessionLinkStore(storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): PendingLinkStore {
  return {
    load: () => {
      try {
        const kept: unknown = JSON.parse(storage().getItem(kPendingLinksKey) ?? '[]');
        return Array.isArray(kept) ? kept.filter((u): u is string => typeof u === 'string') : [];
      } catch {
        return [];
      }
    },
    save: (uris) => {
      try {
        if (uris.length === 0) storage().removeItem(kPendingLinksKey);
        else storage().setItem(kPendingLinksKey, JSON.stringify(uris));
      } catch (e) {
        log.w('keep pending links failed', { error: e });
      }
    },
  };
}

export class BrowserAppLinks extends AppLinkHub {
  constructor() {
    super(isNativeApp() ? null : sessionLinkStore(() => window.sessionStorage));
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
