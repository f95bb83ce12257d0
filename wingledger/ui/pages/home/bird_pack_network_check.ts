// The home page's re-check of interrupted bird-pack downloads, at start and whenever a
// connection comes back. Bird packs are not built yet: each check only says so.
import { log } from '../../../../tessel_base/log/logger';
import type { ConnectivityResult } from '../../../platform/network/network';

export interface BirdPackNetworkCheck {
  /** The start-up check, on the current connection. */
  _checkBirdPackDownloadsForCurrentNetwork(): Promise<void>;
  /** A check for the given connection, labelled with why it runs. */
  _checkBirdPackDownloadsForNetwork(results: ConnectivityResult[], reason: string): Promise<void>;
}

export class UnavailableBirdPackNetworkCheck implements BirdPackNetworkCheck {
  async _checkBirdPackDownloadsForCurrentNetwork(): Promise<void> {
    log.d('bird packs are not available yet: _checkBirdPackDownloadsForCurrentNetwork skipped');
  }

  async _checkBirdPackDownloadsForNetwork(_results: ConnectivityResult[], reason: string): Promise<void> {
    log.d(`bird packs are not available yet: _checkBirdPackDownloadsForNetwork skipped reason=${reason}`);
  }
}
