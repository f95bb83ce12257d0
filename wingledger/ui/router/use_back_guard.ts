// The app's back guards over the window's history, and the hook a page guards its backs with.
import { useEffect, useRef, useState } from 'react';
import { BackGuards, historyEntryDepth, type BackAnswer, type SessionHistoryPort } from './back_guard';

function _windowHistory(win: Window): SessionHistoryPort {
  return {
    get state() {
      return win.history.state as unknown;
    },
    pushState: (state) => win.history.pushState(state, '', win.location.href),
    back: () => win.history.back(),
    go: (delta) => win.history.go(delta),
    // Capturing at the window runs before the router's own listener there, so a popstate the
    // guards answer can be hidden from it.
    onPopState: (listener) => win.addEventListener('popstate', (e) => listener(() => e.stopImmediatePropagation()), { capture: true }),
    later: (task) => void setTimeout(task, 0),
  };
}

/** Ionic's hardware back event: handlers register by priority; `next` passes to the one below. */
type _HardwareBackEvent = CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>;

let _guards: BackGuards | null = null;

/** The one set of guards of the app's window, listening from its first use. */
export function appBackGuards(): BackGuards {
  return (_guards ??= new BackGuards(_windowHistory(window)));
}

/**
 * While `active`, every back of the page (the browser's history back, the Android back through
 * the web view's history, and the platform's hardware back) goes to `onBack` first, which
 * answers whether the page stays, the back closed what it guarded, or the back goes on. The
 * app's own back arrow keeps calling its page's handler; a page closing itself needs nothing.
 * `priority` places the hardware back handler among Ionic's (overlays sit at 100).
 */
export function useBackGuard(active: boolean, onBack: () => BackAnswer, priority = 101): void {
  // The page's own entry: where the history stood when the page was first drawn.
  const [depth] = useState(() => historyEntryDepth(window.history.state));
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    const handle = appBackGuards().arm(depth, () => latest.current());
    const onHardwareBack = (ev: Event) => (ev as _HardwareBackEvent).detail.register(priority, (next) => handle.answerHardwareBack(next));
    document.addEventListener('ionBackButton', onHardwareBack);
    return () => {
      document.removeEventListener('ionBackButton', onHardwareBack);
      handle.release();
    };
  }, [active, depth, priority]);
}
