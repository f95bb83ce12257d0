// A counting semaphore whose waiters are granted in the order they began to wait.

export class Semaphore {
  readonly waiters: Array<() => void> = [];
  count = 0;

  constructor(readonly maxCount: number) {}

  acquire(): Promise<void> {
    if (this.count >= this.maxCount) {
      return new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    this.count++;
    return Promise.resolve();
  }

  release(): void {
    const next = this.waiters.shift();
    // The hold passes straight to the first waiter, so the count stays.
    if (next) next();
    else this.count--;
  }
}
