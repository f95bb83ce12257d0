// The intake of files and links shared with the app or opened with it, carried by the home
// page's state. The intake itself is not built yet: starting it only says so.
import { log } from '../../../../tessel_base/log/logger';

export class ShareIntentMixin {
  private _listening = false;

  /** Shared files, links and view intents are accepted from here on. */
  startListenSharingIntent(): void {
    this._listening = true;
    log.d('share intake is not available yet: startListenSharingIntent skipped');
  }

  stopListenSharingIntent(): void {
    this._listening = false;
  }

  get listening(): boolean {
    return this._listening;
  }
}
