/*
 * Checks the helpers of this folder against fixed inputs, mostly as tables where one row is one
 * case. The dates are built from local parts and read back through local getters, so the expected
 * texts do not depend on the time zone of the machine. The cases sit mainly at edges, such as a
 * value just below a unit, an empty text, or a path that only looks as if it were inside another.
 */
import { describe, expect, it } from 'vitest';
import { bytesAsText, isAssetFile } from './files';
import { flip } from './map';
import { regexAscii } from './regex';
import { Apply, Let, setStateSafely, type MountedState } from './scope';
import { fallback, textOf } from './string';
import { formatDateTime, formatLocalIso, isToday, localDayKey, millisFromMicros } from './time';
import { baseName, dirName, extName, isSafePathSegment, isWithin, joinPath, normalizePath } from './path';

// The unit follows from the raw count, before rounding, and the steps are powers of 1000: 999_999
// is still below 1_000_000, so it stays in kb and its 999.999 rounds to 1000.00kb.
describe('bytesAsText', () => {
  it.each([
    [999, {}, '999 bytes'],
    [0, {}, '0 bytes'],
    [1000, {}, '1.00kb'],
    [1500, {}, '1.50kb'],
    [999_999, {}, '1000.00kb'],
    [1_000_000, {}, '1.00M'],
    [2_500_000, {}, '2.50M'],
    [999_999_999, {}, '1000.00M'],
    [1_000_000_000, {}, '1.00G'],
    [1_500_000_000, {}, '1.50G'],
    [500, { useMegabytesOnly: true }, '0.00M'],
    [1_500_000_000, { useMegabytesOnly: true }, '1500.00M'],
    [1234, { keepDigits: 0 }, '1kb'],
    [1234, { keepDigits: 3 }, '1.234kb'],
  ])('%d %o gives %s', (n, options, expected) => expect(bytesAsText(n, options)).toBe(expected));
});

describe('time', () => {
  // The negative rows tell rounding down from cutting off: -1001 / 1000 is -1.001, which floors to
  // -2, while truncation would give -1.
  it.each([
    [-1, -1],
    [0, 0],
    [999, 0],
    [1000, 1],
    [-1001, -2],
  ])('millisFromMicros(%d) is %d', (us, ms) => expect(millisFromMicros(us)).toBe(ms));

  // Months count from zero, so 2 is March. The one-digit parts 5, 9 and 7 bring out the padding to
  // 05, 09 and 007.
  const at = new Date(2026, 2, 6, 14, 5, 9, 7);
  it.each([
    ['yyyyMMddHHmmss', '20260306140509'],
    ['yyyy-MM-dd HH:mm', '2026-03-06 14:05'],
    ["'at' HH'h'", 'at 14h'],
    ['SSS', '007'],
  ])('formatDateTime %s', (pattern, expected) => expect(formatDateTime(at, pattern)).toBe(expected));

  it('localDayKey is yyyyMMdd', () => expect(localDayKey(at)).toBe('20260306'));

  // The second argument fixes "today", so the result does not hang on the clock. The last row
  // shares month and day and differs in the year alone.
  it.each([
    [new Date(2026, 2, 6, 0, 0, 0), true],
    [new Date(2026, 2, 6, 23, 59, 59), true],
    [new Date(2026, 2, 5, 23, 59, 59), false],
    [new Date(2025, 2, 6, 12), false],
  ])('isToday(%s)', (d, expected) => expect(isToday(d, new Date(2026, 2, 6, 12))).toBe(expected));

  it('writes local ISO time with microseconds only when present', () => {
    const ms = at.getTime() + 116; // 14:05:09.123
    // The count is near 1.8e15, below the 2^53 limit of exact integers, so the 456 microseconds
    // survive the multiplication and the later subtraction.
    expect(formatLocalIso(ms * 1000 + 456)).toBe('2026-03-06T14:05:09.123456');
    expect(formatLocalIso(ms * 1000)).toBe('2026-03-06T14:05:09.123');
  });
});

describe('small routines', () => {
  it('flip keeps the key met last for repeated values', () => {
    expect(flip(new Map([['A', 1], ['B', 1]]))).toEqual(new Map([[1, 'B']]));
    expect(flip(new Map([['A', 1], ['B', 2]]))).toEqual(new Map([[1, 'A'], [2, 'B']]));
  });

  it.each([
    ['', 'x', 'x'],
    [null, 'x', 'x'],
    [undefined, 'x', 'x'],
    ['a', 'x', 'a'],
  ])('fallback(%o)', (text, other, expected) => expect(fallback(text, other)).toBe(expected));

  // The range ends at U+00FF, so é (U+00E9) passes and U+0100 is the first character outside. The
  // empty text fails because the pattern wants at least one character.
  it.each([
    ['abc', true],
    ['é', true],
    ['\u0100', false],
    ['北京', false],
    ['', false],
  ])('regexAscii %s', (text, expected) => expect(regexAscii.test(text)).toBe(expected));

  it.each([
    ['assets/labels/x.bin', true],
    ['/support/assets/x', false],
  ])('isAssetFile %s', (p, expected) => expect(isAssetFile(p)).toBe(expected));

  it('textOf renders values by their text form', () => {
    expect(textOf(12)).toBe('12');
    expect(textOf(new TypeError('bad'))).toBe('TypeError: bad');
    expect(textOf({ a: 1 })).toBe('{"a":1}');
    // An own toString differs from the one on Object.prototype, so it is used before JSON is
    // tried; JSON would drop the function and give {}.
    expect(textOf({ toString: () => 'custom' })).toBe('custom');
  });

  it('setStateSafely runs the update only while mounted', () => {
    const calls: string[] = [];
    // The added `mounted: boolean` makes the readonly field writable here, so the test can unmount
    // the view. This setState runs the update before it records the rebuild, which fixes the order
    // expected below.
    const state: MountedState & { mounted: boolean } = { mounted: true, setState: (u) => (u(), calls.push('rebuild')) };
    setStateSafely(state, () => calls.push('update'));
    state.mounted = false;
    expect(() => setStateSafely(state, () => calls.push('late'))).not.toThrow();
    expect(calls).toEqual(['update', 'rebuild']);
  });

  it('Apply gives the receiver, Let the result', () => {
    const list: number[] = [];
    // toBe compares identity, so a copy with equal contents would not pass.
    expect(Apply.apply(list, (l) => l.push(1))).toBe(list);
    expect(list).toEqual([1]);
    expect(Let.let(3, (n) => n * 2)).toBe(6);
  });
});

describe('paths', () => {
  it('joins and splits', () => {
    expect(joinPath('/a/', 'b', '', 'c.log')).toBe('/a/b/c.log');
    expect(baseName('/a/b/c.log')).toBe('c.log');
    expect(dirName('/a/b/c.log')).toBe('/a/b');
    expect(dirName('/c')).toBe('/');
    expect(extName('/a/b.LOG')).toBe('.LOG');
    expect(extName('/a/.hidden')).toBe('');
  });

  it.each([
    ['1234', true],
    ['pack.zip', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\u0000', false],
  ])('isSafePathSegment(%j) is %s', (s, expected) => expect(isSafePathSegment(s)).toBe(expected));

  // '/a/bc' starts with the same characters as '/a/b' but is its sibling, so a bare prefix test
  // would accept it. Paths with '..' are normalised before the check: '/a/b/../bc' becomes '/a/bc'
  // and falls outside.
  it('normalises and checks containment', () => {
    expect(normalizePath('/a/b/../../../etc')).toBe('/etc');
    expect(normalizePath('a/./b/../c')).toBe('a/c');
    expect(isWithin('/a/b', normalizePath('/a/b/c/../d'))).toBe(true);
    expect(isWithin('/a/b', normalizePath('/a/b/../bc'))).toBe(false);
    expect(isWithin('/a/b', '/a/bc')).toBe(false);
  });
});
