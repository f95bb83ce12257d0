/*
 * Tests the wiki markup parser and the ordering of description headings. The parser is checked
 * against fixed examples, then against a slower regular expression on generated texts, and last on
 * very long inputs full of unclosed tags. The expression serves as the reference: both must give
 * the same runs for the same text.
 */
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

/** The markup's definition as one regular expression, searched again after every tag. */
function byPattern(text: string): ReturnType<typeof parseWikiRichText>['runs'] {
  // The digits and the second comma are both optional, so '<bird,12sparrow>' gives id 12 and the
  // text 'sparrow'. The dot does not match a line break, so a tag with text has to close on its
  // own line.
  const tag = /<(\w+)(?:,(\d*),?(.*?))?>/;
  const runs: ReturnType<typeof parseWikiRichText>['runs'] = [];
  let rest = text;
  for (let m = tag.exec(rest); ; m = tag.exec(rest)) {
    if (!m) {
      if (rest !== '') runs.push({ kind: 'plain', text: rest });
      return runs;
    }
    if (m.index > 0) runs.push({ kind: 'plain', text: rest.slice(0, m.index) });
    const inner = m[3] ?? '';
    // Missing or empty digits give -1, the value for a bird without an id.
    const id = m[2] ? Number.parseInt(m[2], 10) : -1;
    if (m[1] === 'p') runs.push({ kind: 'paragraph', text: '\n\n' });
    else if (m[1] === 'b') runs.push({ kind: 'bold', text: inner });
    else if (m[1] === 'i') runs.push({ kind: 'italic', text: inner });
    else if (m[1] === 'bird') runs.push({ kind: 'bird', text: inner, birdId: Number.isSafeInteger(id) ? id : -1 });
    // The search resumes after the whole tag, so a tag with an unknown name disappears together
    // with its text.
    rest = rest.slice(m.index + m[0].length);
  }
}

describe('parseWikiRichText against the pattern', () => {
  it('gives the runs of the pattern for 20,000 random texts of markup pieces', () => {
    const pieces = ['<', '>', ',', ',,', 'b', 'p', 'i', 'bird', 'B', '12', '0', ' ', 'x', '_', '\n', '\r', '\u2028', '鸟', '<b,', '<bird,3', '<p>', '>>'];
    // A fixed seed gives the same texts on every run, so a failure can be repeated.
    let seed = 38;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let n = 0; n < 20_000; n++) {
      // Joins 0 to 13 pieces, so the empty text occurs as well.
      const text = Array.from({ length: Math.floor(next() * 14) }, () => pieces[Math.floor(next() * pieces.length)]).join('');
      expect(parseWikiRichText(text).runs, JSON.stringify(text)).toEqual(byPattern(text));
    }
  });

  // Texts of 80,000 characters whose "<" open tags that never close on their line: each is read
  // in one pass (the pattern's search goes back to the end of the line from every "<").
  it.each([
    ['"<b," without a ">"', '<b,'.repeat(26_667), 1],
    ['"<i," and a ">" on the next line', '<i,'.repeat(26_666) + '\n>', 1],
    ['a name run without a ">"', '<' + 'a'.repeat(79_999), 1],
    ['80,000 characters of paragraph tags', '<p>'.repeat(26_667), 26_667],
  ])('%s', (_name, text, count) => {
    const { runs, plain } = parseWikiRichText(text);
    expect(runs.length).toBe(count);
    // A single run means that no tag was recognised, so the plain copy must equal the input. The
    // paragraph row is left out because each of its tags turns into two line breaks.
    if (count === 1) expect(plain).toBe(text);
  });
});

describe('sortWikiDescKeys', () => {
  it('orders known headings by rank, unknown ones in their order before "others"', () => {
    // Matching ignores case and outer spaces, yet the keys come back as written. Zeta stays ahead
    // of Alpha because unknown headings keep their input order and are not sorted by letter.
    expect(sortWikiDescKeys(['Others', 'Zeta', ' VOICE ', 'Alpha', 'conservation', 'Summary'])).toEqual(['Summary', ' VOICE ', 'conservation', 'Zeta', 'Alpha', 'Others']);
    expect(sortWikiDescKeys(['外形特征', '综述'])).toEqual(['综述', '外形特征']);
  });
});
