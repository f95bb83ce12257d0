/*
 * Counts registrations and reloads in memory, touching neither worker nor page.
 */
import type { AppCache } from './app_cache';

export class FakeAppCache implements AppCache {
  registered = 0;
  reloads = 0;

  async register(): Promise<void> {
    this.registered++;
  }

  reloadApp(): void {
    this.reloads++;
  }
}
