import { describe, expect, it } from 'vitest';
import { writeAllAt, type SyncWritable } from './opfs_append';

/** A sync access handle over a buffer that takes at most `room` bytes, then answers `full`. */
function handle(room: number, full: (asked: number) => number, step = Infinity): SyncWritable & { data: number[] } {
  const data: number[] = [];
  return {
    data,
    write(bytes, { at }) {
      const n = Math.min(bytes.length, room - at, step);
      if (n <= 0) return full(bytes.length);
      for (let i = 0; i < n; i++) data[at + i] = bytes[i];
      return n;
    },
  };
}

describe('writeAllAt', () => {
  const bytes = Uint8Array.from({ length: 100 }, (_, i) => i);

  it('writes every byte, also through short writes', () => {
    const h = handle(1_000, () => 0, 7);
    writeAllAt(h, bytes, 10);
    expect(h.data.slice(10)).toEqual([...bytes]);
  });

  // What a full storage answers: an error code read as a count, nothing, or no number.
  it.each([
    ['an error code read as a count', () => 2 ** 32 - 8],
    ['more than it was given', (asked: number) => asked + 1],
    ['no bytes', () => 0],
    ['a negative count', () => -8],
    ['not a number', () => Number.NaN],
  ])('takes a write that answers %s as a full storage', (_, full) => {
    const h = handle(60, full);
    expect(() => writeAllAt(h, bytes, 0)).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
  });
});
