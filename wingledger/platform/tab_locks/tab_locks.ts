/**
 * Named locks held for the length of one piece of work. Every tab of a profile shares the
 * preferences, the database and the files: a read-modify-write of them runs under a lock of this
 * kind, so that two tabs (or two pages of one tab) never interleave their reads and writes.
 */
export interface TabLocks {
  /** Runs `work` once no other holder of `name` runs; gives its result or its failure. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Locks that hold within this tab only: one promise chain per name. */
export class InTabLocks implements TabLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(name) ?? Promise.resolve();
    const run = prev.then(work, work);
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    // The chain of a name nobody waits on any more is let go.
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}
