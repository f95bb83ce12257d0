/*
 * Checks that JsonReader and the item readers turn unknown values into typed ones, or throw an
 * error naming the record path and key. One group of tests reads a shared document; the others
 * build small documents for a single case. The tables pair a read callback with its outcome, and
 * the callback runs inside the test, so a throw can be caught and its message compared.
 */
import { describe, expect, it } from 'vitest';
import { items, JsonReader, RecordFormatError } from './json_reader';

describe('JsonReader', () => {
  // The fractions in id and counts.b show truncation, and nil holds null so that it can be
  // compared with an absent key.
  const doc = { id: 12.9, name: 'Sparrow', tags: ['a', 'b'], sub: { n: 1 }, flag: true, nil: null, counts: { a: 1, b: 2.5 } };
  const r = new JsonReader(doc, 'Bird');

  it('reads typed fields, dropping fractions of integers', () => {
    expect(r.int('id')).toBe(12);
    expect(r.num('id')).toBe(12.9);
    expect(r.text('name')).toBe('Sparrow');
    expect(r.bool('flag')).toBe(true);
    expect(r.list('tags', items.text)).toEqual(['a', 'b']);
    expect(r.object('sub').int('n')).toBe(1);
    expect(r.map('counts', items.int)).toEqual(new Map([['a', 1], ['b', 2]]));
  });

  it('gives defaults for missing or null optional keys only', () => {
    expect(r.optionalInt('missing', 7)).toBe(7);
    expect(r.optionalText('nil', 'x')).toBe('x');
    expect(r.optionalList('missing', items.int)).toEqual([]);
    expect(r.optionalObject('missing')).toBeNull();
    // A fallback covers only absent or null values: name is present as a string, so optionalInt
    // goes on to int and throws.
    expect(() => r.optionalInt('name', 0)).toThrow(RecordFormatError);
  });

  it.each([
    [() => r.int('missing'), 'Bird: missing is missing'],
    [() => r.int('nil'), 'Bird: nil is missing'],
    [() => r.int('name'), 'Bird: name is string, not a number'],
    [() => r.text('id'), 'Bird: id is number, not a text'],
    [() => r.list('sub', items.int), 'Bird: sub is object, not a list'],
    [() => r.object('tags'), 'Bird: tags is list, not an object'],
    [() => r.list('tags', items.int), 'Bird.tags[0]: (item) is string, not a number'],
    [() => new JsonReader([1], 'Doc'), 'Doc: (document) is list, not an object'],
    [() => new JsonReader('x', 'Doc'), 'Doc: (document) is string, not an object'],
  ])('fails with a clear error (%#)', (read, message) => expect(read).toThrow(message));

  it('refuses numbers that are not finite', () => {
    // NaN has typeof "number", so only the finite check stops it.
    expect(() => items.int(Number.NaN, 'p')).toThrow(RecordFormatError);
  });

  // The third column is the expected value or the error text. Truncation goes toward zero, so -7.9
  // gives -7, where rounding down would give -8.
  it.each([
    [{ id: 123.0 }, (x: JsonReader) => x.id('id'), 123],
    [{ id: 1.5 }, (x: JsonReader) => x.id('id'), 1],
    [{ id: -7.9 }, (x: JsonReader) => x.id('id'), -7],
    [{ id: '7' }, (x: JsonReader) => x.id('id'), 'Doc: id is string, not a number'],
    [{ ids: [1, 2.5] }, (x: JsonReader) => x.list('ids', items.id), [1, 2]],
    [{ ids: [1, '2'] }, (x: JsonReader) => x.list('ids', items.id), 'Doc.ids[1]: (item) is string, not a number'],
    [{}, (x: JsonReader) => x.optionalId('id', -1), -1],
    [{ f: 'CN' }, (x: JsonReader) => x.pathSegment('f'), 'CN'],
    [{ f: '../CN' }, (x: JsonReader) => x.pathSegment('f'), 'Doc: f is "../CN", not a safe file name'],
    [{ f: '' }, (x: JsonReader) => x.optionalPathSegment('f', null), 'Doc: f is "", not a safe file name'],
    [{ f: ['a/b'] }, (x: JsonReader) => x.list('f', items.pathSegment), 'Doc.f[0]: (item) is "a/b", not a safe file name'],
  ])('reads ids as integers and file names strictly (%#)', (doc, read, expected) => {
    const x = new JsonReader(doc, 'Doc');
    // A string of exactly two capitals, such as "CN", counts as a value; any other string is
    // matched as part of an error message.
    if (typeof expected === 'string' && !/^[A-Z]{2}$/.test(expected)) expect(() => read(x)).toThrow(expected);
    else expect(read(x)).toEqual(expected);
  });

  it('reads lists of lists and keeps values of any kind', () => {
    const x = new JsonReader({ rows: [[1, 2], []], bad: [1], anyMap: { a: [1], b: null } }, 'Doc');
    expect(x.list('rows', items.listOf(items.int))).toEqual([[1, 2], []]);
    expect(() => x.list('bad', items.listOf(items.int))).toThrow('Doc.bad[0]: (item) is number, not a list');
    // The map reader rejects null only for the map itself, so items.any keeps the null under b.
    expect(x.map('anyMap', items.any)).toEqual(new Map<string, unknown>([['a', [1]], ['b', null]]));
  });
});
