// The other tabs of this profile. A browser lets a user open the app more than once (a second
// tab, the installed app beside a tab); every tab shares the same storage, so what a tab does
// on the profile's behalf is held with a lock that every tab honours, and what it changed is
// told to the others. On a device the app has one web view, and the same calls hold there.

/** Locks held across every tab of the profile, and messages to every other tab. */
export interface ProfileTabs {
  /**
   * Runs `op` once no other holder of the lock `name` runs, in this tab or any other; waiters
   * take their turn in the order they asked. The lock is let go when `op` settles, and its
   * result (or failure) is the caller's.
   */
  exclusive<T>(name: string, op: () => Promise<T>): Promise<T>;
  /** Sends `message` (plain JSON data) on `topic` to every other tab; this tab never hears it. */
  post(topic: string, message: unknown): void;
  /** Hears what the other tabs post on `topic`; returns the way to stop. */
  listen(topic: string, listener: (message: unknown) => void): () => void;
}

/** Per-name queues of lock holders, each run after the one before it settled. */
export class LockQueues {
  private readonly _tails = new Map<string, Promise<void>>();

  run<T>(name: string, op: () => Promise<T>): Promise<T> {
    const prev = this._tails.get(name) ?? Promise.resolve();
    const run = prev.then(op);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(name, tail);
    // Let go of a settled queue, so the map does not grow with every name ever locked.
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return run;
  }
}

/** The listeners of each topic; a failing listener keeps the others. */
export class TopicListeners {
  private readonly _byTopic = new Map<string, Set<(message: unknown) => void>>();

  add(topic: string, listener: (message: unknown) => void): () => void {
    let set = this._byTopic.get(topic);
    if (!set) this._byTopic.set(topic, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this._byTopic.get(topic) === set) this._byTopic.delete(topic);
    };
  }

  deliver(topic: string, message: unknown, onError: (e: unknown) => void): void {
    for (const l of [...(this._byTopic.get(topic) ?? [])]) {
      try {
        l(message);
      } catch (e) {
        onError(e);
      }
    }
  }
}

/** What travels between tabs: the topic and its message. */
export interface TabEnvelope {
  topic: string;
  message: unknown;
}

export function isTabEnvelope(data: unknown): data is TabEnvelope {
  return typeof data === 'object' && data !== null && typeof (data as { topic?: unknown }).topic === 'string';
}
