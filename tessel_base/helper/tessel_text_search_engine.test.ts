/*
 * Tests how entries are expanded into searchable fields and how the engine answers queries over
 * them. Some tests call _buildSearchIndex directly or pass it in as the expander, which keeps the
 * work on the test's thread; the others use the default expander, which goes through runJob. The
 * index stays empty until the expansion has resolved, so a search normally follows an awaited
 * build.
 */
import { describe, expect, it } from 'vitest';
import { SearchField } from './search_fields';
import { _buildSearchIndex } from './search_index_expansion';
import { AsciiSearchField, ChineseCharacterSearchField, TesselTextSearchEngine } from './tessel_text_search_engine';

const entries = () => [
  { value: 'bj', fields: [new ChineseCharacterSearchField('北京'), new AsciiSearchField('Beijing')] },
  { value: 'tb', fields: [new ChineseCharacterSearchField('台北'), new AsciiSearchField('Taipei')] },
  { value: 'sj', fields: [new AsciiSearchField('San José')] },
];

async function built(): Promise<TesselTextSearchEngine<string>> {
  const engine = new TesselTextSearchEngine<string>();
  await engine.buildSearchIndex(entries());
  return engine;
}

describe('TesselTextSearchEngine', () => {
  it('expands [Chinese, English] to [pinyin and initials, Chinese, zhuyin, English lower-cased]', () => {
    const [bj] = _buildSearchIndex(entries());
    expect(bj.value).toBe('bj');
    expect(bj.fields.map((f) => [f.constructor.name, f.text])).toEqual([
      ['AsciiSearchField', 'beijing bj'],
      ['ChineseCharacterSearchField', '北京'],
      ['ChineseCharacterSearchField', 'ㄅㄟˇㄐㄧㄥ'],
      ['AsciiSearchField', 'beijing'],
    ]);
  });

  it.each([
    ['BJ', ['bj']],
    ['ing b', ['bj']],
    ['bei', ['bj', 'tb']],
    ['北', ['bj', 'tb']],
    ['台北', ['tb']],
    ['ㄅㄟ', ['bj', 'tb']],
    ['taip', ['tb']],
    ['josé', ['sj']],
    ['', ['bj', 'tb', 'sj']],
    ['   ', ['bj', 'tb', 'sj']],
    ['北j', []], // mixed: only the Chinese fields are tried
    ['xyz', []],
  ])('query %j finds %j', async (query, expected) => {
    // 'ing b' matches across the space in 'beijing bj', and 'bei' finds Taipei through its pinyin,
    // as 'taipei' does not contain it. 'josé' is still a Latin-1 query, and three spaces trim to
    // the empty query.
    expect((await built()).search(query)).toEqual(expected);
  });

  it('a Latin-1 query never matches Chinese text or zhuyin', async () => {
    const engine = new TesselTextSearchEngine<string>();
    await engine.buildSearchIndex([{ value: 'x', fields: [new ChineseCharacterSearchField('abc北京')] }]);
    // "abc" is in the Chinese field's text and in its pinyin; only the pinyin field answers.
    expect(engine.index[0].fields[0].text).toBe('abcbeijing abcbj');
    expect(engine.search('abc')).toEqual(['x']);
    expect(engine.search('abcbj')).toEqual(['x']);
    // One character outside Latin-1 sends the whole query to the Chinese field, whose text 'abc北京'
    // contains it.
    expect(engine.search('abc北')).toEqual(['x']);
  });

  it('Chinese fields with the same text are equal', () => {
    expect(new ChineseCharacterSearchField('北京').equals(new ChineseCharacterSearchField('北京'))).toBe(true);
    expect(new ChineseCharacterSearchField('北京').equals(new ChineseCharacterSearchField('台北'))).toBe(false);
  });

  it('an unsupported field kind fails the build and leaves the index empty', async () => {
    class OtherField extends SearchField {
      get kindName() {
        return 'OtherField';
      }
    }
    const engine = new TesselTextSearchEngine<string>(async (e) => _buildSearchIndex(e));
    await expect(engine.buildSearchIndex([{ value: 'x', fields: [new OtherField('a')] }])).rejects.toThrow('OtherField field type not supported');
    // The index was cleared before the expander ran, and the rejection skips the push that would
    // fill it.
    expect(engine.index).toEqual([]);
  });

  it('the index is empty while a build runs and replaced when it ends', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let builds = 0;
    const engine = new TesselTextSearchEngine<string>(async (e) => {
      // The first build passes at once; later ones wait for release(), which holds the second
      // build open for the check below.
      if (builds++ > 0) await gate;
      return _buildSearchIndex(e);
    });
    await engine.buildSearchIndex(entries().slice(0, 1));
    const second = engine.buildSearchIndex(entries().slice(1));
    // buildSearchIndex clears the index before its first await, so the old 'bj' entry is gone as
    // soon as the call returns.
    expect(engine.search('')).toEqual([]);
    release();
    await second;
    expect(engine.search('')).toEqual(['tb', 'sj']);
  });
});
