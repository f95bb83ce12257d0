// Where the app was started. Every start is a start of the app: the home page comes first (the
// terms consent on a first start, then its start tasks), and the page of the address the app was
// opened at (a bookmark, a shared address, a reload) opens above it once the home's start has
// run. A fresh start at a page's address starts at home and keeps the address in the tab's
// session storage, so a reload of the consent does not lose it; a reload deeper in the history
// keeps its entry, whose page waits on the page stack instead. Only a reload (or a back or
// forward into the tab's entry) comes back to what a start kept: a navigation to home's address
// (typed into the tab after a quit, even as the address it already shows; a share) is a start
// afresh, which opens nothing an earlier start kept.
import { isUniversalLinkPath } from '@app/platform/app_links/app_links';
import { historyEntryDepth } from './back_guard';
import { appRoutes } from './routes';

/** The session-storage key of a start address not opened yet. */
export const kStartAddressKey = 'plumewise.start_address';

/** What the start address needs of the browser. */
export interface StartAddressWindow {
  readonly location: { readonly pathname: string; readonly search: string; readonly hash: string };
  readonly history: { readonly state: unknown; replaceState(state: unknown, unused: string, url: string): void };
  /** Null where the browser refuses storage: the address is then kept for this page's life only. */
  readonly sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** How the document was reached ("navigate", "reload", "back_forward"); null when the browser cannot tell. */
  readonly navigationType: string | null;
}

let _inMemory: string | null = null;

function _storageOf(win: StartAddressWindow): StartAddressWindow['sessionStorage'] {
  try {
    return win.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * Before the router reads the address: a fresh start (the first entry of the tab's run) at an
 * address other than home's starts at home, the address kept until `takeStartAddress`. A link
 * of the universal-link form is the app links' own. True for a start afresh at home: what an
 * earlier start of the tab kept is dropped, and the caller drops the links that wait too.
 */
export function keepStartAddress(win: StartAddressWindow = _browserWindow()): boolean {
  const { pathname, search, hash } = win.location;
  if (pathname === appRoutes.home.path) {
    if (win.navigationType !== 'navigate') return false;
    takeStartAddress(win);
    return true;
  }
  if (isUniversalLinkPath(pathname) || historyEntryDepth(win.history.state) > 0) return false;
  const address = pathname + search + hash;
  _inMemory = address;
  try {
    _storageOf(win)?.setItem(kStartAddressKey, address);
  } catch {
    // Kept in memory for this page's life.
  }
  win.history.replaceState(null, '', appRoutes.home.path);
  return false;
}

/** The start address not opened yet, taken out so that it opens once; null when none. */
export function takeStartAddress(win: StartAddressWindow = _browserWindow()): string | null {
  let address = _inMemory;
  _inMemory = null;
  const storage = _storageOf(win);
  try {
    address ??= storage?.getItem(kStartAddressKey) ?? null;
    storage?.removeItem(kStartAddressKey);
  } catch {
    // Nothing kept there.
  }
  return address;
}

function _browserWindow(): StartAddressWindow {
  return {
    location: window.location,
    history: window.history,
    // Read when used: a browser that refuses storage throws on the read.
    get sessionStorage() {
      return window.sessionStorage;
    },
    get navigationType() {
      const entry = performance.getEntriesByType?.('navigation')[0] as { type?: unknown } | undefined;
      return typeof entry?.type === 'string' ? entry.type : null;
    },
  };
}

// The home page's start releases the pages that wait for it, once per process.
let _released = false;
const _listeners = new Set<() => void>();

/** The home page's start has run: the start address and the page that waited open now. */
export function releaseStartPages(): void {
  if (_released) return;
  _released = true;
  for (const l of [..._listeners]) l();
}

/** `listener` runs once the home's start has run (at once when it has). */
export function onStartPagesReleased(listener: () => void): () => void {
  if (_released) {
    listener();
    return () => {};
  }
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}
