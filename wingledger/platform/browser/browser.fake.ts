/*
 * Keeps opened addresses in two lists for tests to inspect; `failWith` affects only
 * `openExternal`, and in-app opens are refused unrecorded until `hasInAppBrowser` is set.
 */
import type { UrlLauncher } from './browser';

export class FakeUrlLauncher implements UrlLauncher {
  readonly external: string[] = [];
  readonly inApp: string[] = [];
  hasInAppBrowser = false;
  failWith: Error | null = null;

  async openExternal(url: string) {
    if (this.failWith) throw this.failWith;
    this.external.push(url);
  }
  async openInAppBrowser(url: string) {
    if (!this.hasInAppBrowser) return false;
    this.inApp.push(url);
    return true;
  }
}
