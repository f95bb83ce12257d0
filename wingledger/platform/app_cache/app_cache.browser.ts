/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { log } from '@base/log/logger';
import type { AppCache } from './app_cache';

/** The build's service worker (Workbox, generated with the build), registered once. */
export class ServiceWorkerAppCache implements AppCache {
  /**
   * Null until the first call to register, then the one promise that later calls share. It is not
   * cleared after a failure, so a failed registration is not tried again on this instance.
   */
  private registering: Promise<void> | null = null;

  register(): Promise<void> {
    return (this.registering ??= this.registerOnce());
  }

  private registerOnce(): Promise<void> {
    if (!('serviceWorker' in navigator)) {
      log.i('[app.cache] no service worker on this platform');
      return Promise.resolve();
    }
    // Registration reports back through callbacks, so they settle the promise. The error callback
    // resolves as well: a caller waiting here goes on without the worker.
    return new Promise((resolve) => {
      registerSW({
        immediate: true,
        onRegisteredSW: (url) => {
          log.i(`[app.cache] registered ${url}`);
          resolve();
        },
        onOfflineReady: () => log.i('[app.cache] offline ready'),
        onRegisterError: (e: unknown) => {
          log.w('[app.cache] register failed', { error: e });
          resolve();
        },
      });
    });
  }

  reloadApp(): void {
    log.i('[app.cache] reload app');
    location.reload();
  }
}
