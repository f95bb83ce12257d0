// The app's own files kept on the device (a service worker precaching the build), so that a
// started app opens every page, its models, labels and icons without the network, as an
// installed app does. The same worker is where shared files will later arrive.

export interface AppCache {
  /**
   * Registers the worker that keeps the app's files; resolves once it is registered (or at once
   * where the platform has none). Registration failures are logged, never thrown.
   */
  register(): Promise<void>;
  /** Loads the app's document again, so every file it needs is fetched afresh. */
  reloadApp(): void;
}
