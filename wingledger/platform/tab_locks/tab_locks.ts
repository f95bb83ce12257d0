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

/**
 * The tabs of the profile that run now, each known by the instant it started. A file that one of
 * them may still be writing was changed after its start: what was last changed before the
 * earliest start of a live tab belongs to no running writer.
 */
export interface LiveTabs {
  /** Counts this tab live, from `startedAt` until the tab ends. */
  enter(startedAt: number): void;
  /** The earliest start among the live tabs of the profile, this tab's own included. */
  earliestStart(): Promise<number>;
}

/** Where no other tab can be seen: this tab's own start is all that is known. */
export class OwnTabOnly implements LiveTabs {
  private startedAt = Number.POSITIVE_INFINITY;

  enter(startedAt: number): void {
    this.startedAt = Math.min(this.startedAt, startedAt);
  }

  async earliestStart(): Promise<number> {
    return this.startedAt;
  }
}
