// One load at a time, and never a lost request: what is asked while a load runs waits, newer
// asks merge into the waiting one, and it runs as soon as the current load ends, whether that
// load succeeded or failed. Each caller's promise settles with the run that served it.

interface _Waiting<A> {
  args: A;
  callers: Array<{ resolve: () => void; reject: (e: unknown) => void }>;
}

export class LatestRequest<A> {
  private _busy = false;
  private _waiting: _Waiting<A> | null = null;

  /** `merge` folds a newer ask into the waiting one; by default the newer one wins. */
  constructor(
    private readonly _run: (args: A) => Promise<void>,
    private readonly _merge: (waiting: A, newer: A) => A = (_waiting, newer) => newer,
  ) {}

  /** True while a load runs. */
  get busy(): boolean {
    return this._busy;
  }

  request(args: A): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const caller = { resolve, reject };
      if (this._busy) {
        if (this._waiting) {
          this._waiting.args = this._merge(this._waiting.args, args);
          this._waiting.callers.push(caller);
        } else {
          this._waiting = { args, callers: [caller] };
        }
        return;
      }
      this._busy = true;
      void this._drain({ args, callers: [caller] });
    });
  }

  private async _drain(first: _Waiting<A>): Promise<void> {
    let job: _Waiting<A> | null = first;
    while (job) {
      let failure: { error: unknown } | null = null;
      try {
        await this._run(job.args);
      } catch (e) {
        failure = { error: e };
      }
      for (const c of job.callers) {
        if (failure) c.reject(failure.error);
        else c.resolve();
      }
      job = this._waiting;
      this._waiting = null;
    }
    this._busy = false;
  }
}
