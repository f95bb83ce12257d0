/*
 * Checks slot assignment over successive draws: rows that stay keep their slot, kinds don't mix,
 * no slot is given twice in a draw, and the pool stays bounded.
 */
import { describe, expect, it } from 'vitest';
import { RecycledSlots, type SlotItem } from './recycled_slots';

/**
 * The kind comes from the key's first letter: "h1" is a header, "a" a row.
 */
const rows = (...keys: string[]): SlotItem[] => keys.map((k) => ({ key: k, kind: k.startsWith('h') ? 'header' : 'row' }));

/** The slot each key got, after drawing the draws in order. */
function draw(...draws: SlotItem[][]): Array<Map<string, string>> {
  // One instance serves all the draws, since reuse depends on what the previous draw left behind.
  const slots = new RecycledSlots();
  return draws.map((items) => {
    const got = slots.assign(items);
    return new Map(items.map((it, i) => [it.key, got[i]]));
  });
}

describe('RecycledSlots', () => {
  it('keeps the slot of a row drawn again and hands the slot of a row gone to a newcomer of its kind', () => {
    // One screen on: a and b scrolled off, d and e came in.
    const [first, second] = draw(rows('a', 'b', 'c'), rows('c', 'd', 'e'));
    expect(second.get('c')).toBe(first.get('c'));
    // Compared as sets because it doesn't matter which newcomer gets which freed slot. Here a and
    // b held row:0 and row:1; the free list is popped from its end, so d gets row:1 and e row:0.
    expect(new Set([second.get('d'), second.get('e')])).toEqual(new Set([first.get('a'), first.get('b')]));
  });

  it.each([
    ['a row never takes a header slot', [rows('h1', 'a'), rows('b', 'c')], (d: Array<Map<string, string>>) => !['b', 'c'].some((k) => d[1].get(k) === d[0].get('h1'))],
    ['a header never takes a row slot', [rows('a', 'b'), rows('h1', 'b')], (d: Array<Map<string, string>>) => d[1].get('h1') !== d[0].get('a')],
  ])('%s', (_name, draws, holds) => {
    expect(holds(draw(...draws))).toBe(true);
  });

  it.each([
    ['a jump to the far end', [rows('a', 'b', 'c'), rows('x', 'y', 'z')]],
    ['the same key twice in one draw', [rows('a', 'a', 'b'), rows('a', 'b', 'b')]],
    ['a draw that grows', [rows('a'), rows('a', 'b', 'c', 'd')]],
    ['headers and rows mixed', [rows('h1', 'a', 'h2', 'b'), rows('h2', 'b', 'h3', 'c', 'd')]],
  ])('never gives two items of one draw the same slot: %s', (_name, draws) => {
    const slots = new RecycledSlots();
    for (const items of draws) {
      const got = slots.assign(items);
      // With a, a, b the key a ends up remembered with its second slot, row:1. In the next draw
      // the repeated b finds row:2 taken and falls back to row:0.
      expect(new Set(got).size).toBe(items.length);
    }
  });

  it('holds no more slots than the most rows drawn at once, however often the count changes', () => {
    const slots = new RecycledSlots();
    const seen = new Set<string>();
    for (let step = 0; step < 50; step++) {
      const n = step % 2 === 0 ? 15 : 10;
      // Steps are 20 keys apart and at most 15 are drawn, so every row is a newcomer. Going from
      // 10 back to 15 must find the five idle slots again instead of making new ones.
      const items = Array.from({ length: n }, (_, i) => ({ key: `r${step * 20 + i}`, kind: 'row' }));
      for (const s of slots.assign(items)) seen.add(s);
    }
    expect(seen.size).toBe(15);
  });
});
