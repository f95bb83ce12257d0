// The app's background workers: the model worker and the short-lived job workers, whose entry
// bundles the app's jobs beside the base library's.
import { installBrowserIsolates } from '../tessel_base/isolate/install_isolates.browser';

export function installAppWorkers(): void {
  installBrowserIsolates(() => new Worker(new URL('./job_worker.browser.ts', import.meta.url), { type: 'module', name: 'job' }));
}
