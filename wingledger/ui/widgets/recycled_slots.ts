// Slots for the rows of a virtual list: a row that stays on screen keeps its slot, and a row that
// comes in takes the slot of one that went out, of the same kind. Drawn under the slot as its
// React key, a new row reuses the elements of the row it replaces instead of building them anew,
// so a fast scroll creates (and leaves for the collector) almost nothing per frame.

export interface SlotItem {
  /** Identifies the row across draws (a species row, a header …). */
  key: string;
  /** Rows of one kind share a pool: only they can reuse each other's elements. */
  kind: string;
}

export class RecycledSlots {
  /** Row key → its slot in the last draw. */
  private _slotOf = new Map<string, string>();
  /** Every slot made, by kind: the pool never holds more than the most rows of a kind drawn at once. */
  private readonly _made = new Map<string, string[]>();

  /**
   * The slot of each item, in order: the same as in the last draw for a row drawn then, else a
   * slot of its kind that no row of this draw holds. No two items get the same slot.
   */
  assign(items: readonly SlotItem[]): string[] {
    const out = new Array<string>(items.length);
    const taken = new Set<string>();
    const fresh: number[] = [];
    items.forEach((item, i) => {
      const slot = this._slotOf.get(item.key);
      if (slot !== undefined && !taken.has(slot) && slot.startsWith(`${item.kind}:`)) {
        out[i] = slot;
        taken.add(slot);
      } else {
        fresh.push(i);
      }
    });
    // Newcomers first take the slots that the last draw used and this one does not (their
    // elements still exist), then older ones, then new ones.
    const lastFree = new Map<string, string[]>();
    for (const slot of this._slotOf.values()) {
      if (taken.has(slot)) continue;
      const kind = slot.slice(0, slot.lastIndexOf(':'));
      const pool = lastFree.get(kind);
      if (pool) pool.push(slot);
      else lastFree.set(kind, [slot]);
    }
    const scan = new Map<string, number>();
    for (const i of fresh) {
      const kind = items[i].kind;
      let made = this._made.get(kind);
      if (!made) this._made.set(kind, (made = []));
      let slot = lastFree.get(kind)?.pop();
      if (slot === undefined) {
        let at = scan.get(kind) ?? 0;
        while (at < made.length && taken.has(made[at])) at++;
        scan.set(kind, at);
        if (at < made.length) slot = made[at];
        else made.push((slot = `${kind}:${made.length}`));
      }
      out[i] = slot;
      taken.add(slot);
    }
    const next = new Map<string, string>();
    items.forEach((item, i) => next.set(item.key, out[i]));
    this._slotOf = next;
    return out;
  }
}
