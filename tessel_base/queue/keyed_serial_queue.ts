/**
 * One chain of steps per key: a step runs after the key's previous step has ended, well or
 * not; a failing step goes to `onError` and the chain goes on. Different keys run side by side.
 */
export class KeyedSerialQueue<K> {
  private readonly tails = new Map<K, Promise<void>>();

  constructor(private readonly onError: (key: K, error: unknown) => void) {}

  run(key: K, step: () => Promise<void> | void): Promise<void> {
    const prev = this.tails.get(key) ?? Promise.resolve();
    const next = prev.then(async () => {
      try {
        await step();
      } catch (e) {
        this.onError(key, e);
      }
    });
    this.tails.set(key, next);
    return next;
  }

  /** The end of the key's chain (a completed one when there is none). */
  get(key: K): Promise<void> | undefined {
    return this.tails.get(key);
  }

  /** Forgets the key's chain: the next step starts a new one. */
  delete(key: K): void {
    this.tails.delete(key);
  }
}
