/*
 * Checks that joinResult restores what splitResult cut up, whatever the budget, and that the
 * budget limits the size of a piece. Small budgets force many pieces and a huge one leaves a
 * single piece.
 */
import { describe, expect, it } from 'vitest';
import { joinResult, splitResult } from './result_parts';

describe('results in parts', () => {
  const nested = () => ({
    species: new Map(Array.from({ length: 300 }, (_, i) => [i, { id: i, name: `bird ${i}`, areas: [i, i + 1], counts: new Uint16Array([i]) }])),
    index: { byName: new Map([['a', [1, 2]], ['b', [3]]]), items: Array.from({ length: 250 }, (_, i) => ({ text: 'x'.repeat(i % 40), id: i })) },
    empty: { map: new Map(), list: [] as number[], object: {} },
    version: 7,
    note: null,
  });

  it.each([
    ['small budget: many parts', 50],
    ['budget of one value', 1],
    ['large budget: one part', 1_000_000],
  ])('joins back what it split (%s)', (_, budget) => {
    const value = nested();
    const parts = splitResult(value, budget);
    // What travels is a structured copy of each part.
    expect(joinResult(parts.map((p) => structuredClone(p)))).toEqual(value);
    if (budget === 1_000_000) expect(parts).toHaveLength(1);
    else expect(parts.length).toBeGreaterThan(10);
  });

  it('keeps every part within the budget unless one entry alone is over it', () => {
    // A light entry weighs 2 (key 1, 'z' 1), so 50 fit a budget of 100. A heavy one weighs 1 + 1 +
    // (8000 >> 4) = 502, so it closes the run before it and travels alone.
    const value = new Map(Array.from({ length: 1000 }, (_, i) => [i, i % 100 === 0 ? 'y'.repeat(8000) : 'z']));
    const parts = splitResult(value, 100);
    for (const part of parts) {
      if (part.kind !== 'entries') throw new Error('a map travels as entries');
      const heavy = part.entries.some(([, v]) => (v as string).length > 100);
      if (!heavy) expect(part.entries.length).toBeLessThanOrEqual(50);
      else expect(part.entries).toHaveLength(1);
    }
    expect(joinResult(parts)).toEqual(value);
  });

  it('passes plain values and class instances whole', () => {
    // None of these is a map, list or plain object, so each travels as one value piece even though
    // the budget is 1.
    for (const v of [3, 'text', null, new Date(0), new Uint8Array([1, 2])]) expect(joinResult(splitResult(v, 1))).toEqual(v);
  });
});
