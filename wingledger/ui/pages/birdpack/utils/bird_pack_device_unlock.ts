// The process-wide device-unlock hook of the pack service, and what calls it in a browser.
import { log } from '@base/log/logger';
import { AppLifecycleState, type AppLifecycle } from '@app/platform/app_lifecycle/app_lifecycle';

let _hook: (() => Promise<void>) | null = null;

/** The pack service puts its unlock recovery here when it is made. */
export function setBirdPackDeviceUnlockHook(hook: (() => Promise<void>) | null): void {
  _hook = hook;
}

/**
 * A browser tells no device unlock. The page coming back into sight after it was hidden (the
 * screen turned on and unlocked, or the app brought back to the front) stands in for it: the
 * recovery it starts only takes over the download service's finished updates and refreshes the
 * notification, so a return that was no unlock costs one look at the stored packs. A regained
 * focus without a hidden page before (a closed system prompt) is no unlock.
 */
export function watchDeviceUnlock(lifecycle: AppLifecycle): () => void {
  let hidden = false;
  return lifecycle.addObserver((state) => {
    if (state === AppLifecycleState.paused) {
      hidden = true;
      return;
    }
    if (state !== AppLifecycleState.resumed || !hidden) return;
    hidden = false;
    const hook = _hook;
    if (hook) void hook().catch((e: unknown) => log.w('[bp.recover] unlock recovery failed', { error: e }));
  });
}
