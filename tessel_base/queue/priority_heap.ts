// A binary heap whose first element is the greatest by `compare`; of equal elements the one added
// first leaves first, so runs are repeatable.

export class PriorityHeap<T> {
  private readonly items: Array<{ value: T; order: number }> = [];
  private added = 0;

  constructor(private readonly compare: (a: T, b: T) => number) {}

  get length(): number {
    return this.items.length;
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  add(value: T): void {
    this.items.push({ value, order: this.added++ });
    this.up(this.items.length - 1);
  }

  removeFirst(): T | undefined {
    return this.removeAt(0);
  }

  /** Removes the element (by identity); false when it is not in the heap. */
  remove(value: T): boolean {
    const at = this.items.findIndex((e) => e.value === value);
    if (at < 0) return false;
    this.removeAt(at);
    return true;
  }

  /** The elements in the order they would leave. */
  toSortedList(): T[] {
    return [...this.items].sort((a, b) => this.before(a, b) ? -1 : 1).map((e) => e.value);
  }

  private removeAt(at: number): T | undefined {
    if (at >= this.items.length) return undefined;
    const out = this.items[at].value;
    const last = this.items.pop()!;
    if (at < this.items.length) {
      this.items[at] = last;
      this.up(at);
      this.down(at);
    }
    return out;
  }

  private before(a: { value: T; order: number }, b: { value: T; order: number }): boolean {
    const c = this.compare(a.value, b.value);
    return c > 0 || (c === 0 && a.order < b.order);
  }

  private up(i: number): void {
    const items = this.items;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(items[i], items[parent])) break;
      [items[i], items[parent]] = [items[parent], items[i]];
      i = parent;
    }
  }

  private down(i: number): void {
    const items = this.items;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let best = i;
      if (l < items.length && this.before(items[l], items[best])) best = l;
      if (r < items.length && this.before(items[r], items[best])) best = r;
      if (best === i) return;
      [items[i], items[best]] = [items[best], items[i]];
      i = best;
    }
  }
}
