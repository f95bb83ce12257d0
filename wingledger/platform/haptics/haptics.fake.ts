/*
 * Counts light taps instead of vibrating, for tests to read.
 */
import type { Haptics } from './haptics';

export class FakeHaptics implements Haptics {
  lightImpacts = 0;
  async lightImpact(): Promise<void> {
    this.lightImpacts++;
  }
}
