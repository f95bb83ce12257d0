import type { WakeLock } from './wake_lock';

/** Records every toggle; `failNext` makes the next one fail. */
export class FakeWakeLock implements WakeLock {
  readonly toggles: boolean[] = [];
  enabled = false;
  failNext = false;

  async toggle(enable: boolean): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('wake lock refused');
    }
    this.toggles.push(enable);
    this.enabled = enable;
  }
}
