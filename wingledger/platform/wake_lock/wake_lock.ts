/** The platform's keep-screen-on request. */
export interface WakeLock {
  /** Turns the request on or off; asking twice for the same state changes nothing. */
  toggle(enable: boolean): Promise<void>;
  readonly enabled: boolean;
}

/**
 * Counts holders, so that two users (a running transfer and an open page) can each ask for the
 * screen to stay on without one switching it off under the other.
 */
export class SharedWakeLock {
  private holders = 0;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly lock: WakeLock) {}

  acquire(): Promise<void> {
    this.holders++;
    return this._apply();
  }

  release(): Promise<void> {
    if (this.holders > 0) this.holders--;
    return this._apply();
  }

  get held(): boolean {
    return this.holders > 0;
  }

  private _apply(): Promise<void> {
    const run = () => this.lock.toggle(this.holders > 0);
    const next = this.chain.then(run, run);
    this.chain = next.catch(() => undefined);
    return next;
  }
}
