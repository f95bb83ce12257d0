import { describe, expect, it } from 'vitest';
import { parseWikiRichText } from './rich_text';
import { sortWikiDescKeys } from './wiki_desc_order';

describe('parseWikiRichText', () => {
  it('turns the markup into runs and a plain copy', () => {
    const { runs, plain } = parseWikiRichText('Small <b,,brown> bird, like <bird,1234,the sparrow>.<p>End');
    expect(runs.map((r) => r.kind)).toEqual(['plain', 'bold', 'plain', 'bird', 'plain', 'paragraph', 'plain']);
    expect(runs[3]).toEqual({ kind: 'bird', text: 'the sparrow', birdId: 1234 });
    expect(plain).toBe('Small brown bird, like the sparrow.\n\nEnd');
  });

  it.each([
    ['<b,bold>', [{ kind: 'bold', text: 'bold' }]],
    ['<bird,12sparrow>', [{ kind: 'bird', text: 'sparrow', birdId: 12 }]],
    ['<bird,,sparrow>', [{ kind: 'bird', text: 'sparrow', birdId: -1 }]],
    ['a<x,,gone>b', [{ kind: 'plain', text: 'a' }, { kind: 'plain', text: 'b' }]],
    ['<B,,caps>', []],
    ['1 < 2', [{ kind: 'plain', text: '1 < 2' }]],
    ['<b,,open\nline>', [{ kind: 'plain', text: '<b,,open\nline>' }]],
  ])('%j', (text, runs) => expect(parseWikiRichText(text).runs).toEqual(runs));
});

describe('sortWikiDescKeys', () => {
  it('orders known headings by rank, unknown ones in their order before "others"', () => {
    expect(sortWikiDescKeys(['Others', 'Zeta', ' VOICE ', 'Alpha', 'conservation', 'Summary'])).toEqual(['Summary', ' VOICE ', 'conservation', 'Zeta', 'Alpha', 'Others']);
    expect(sortWikiDescKeys(['外形特征', '综述'])).toEqual(['综述', '外形特征']);
  });
});
