// The small inline markup of encyclopedia texts: "<p>" paragraph gaps, "<b,,text>" bold,
// "<i,,text>" italic and "<bird,<id>,text>" species links; any other tag vanishes.

export type WikiTextRun =
  | { kind: 'plain'; text: string }
  | { kind: 'paragraph'; text: '\n\n' }
  | { kind: 'bold'; text: string }
  | { kind: 'italic'; text: string }
  | { kind: 'bird'; text: string; birdId: number };

// A tag is "<", a name of word characters and ">", or "<", the name, "," and the rest up to the
// first ">" of the line: digits (the species id), an optional "," and the inner text. The text
// is read in one pass: a "<" that starts no tag is plain text, and the search for a tag's ">"
// and for the end of the line never goes over the same characters twice, however many "<"
// stand on a line without a ">".

function _isWordChar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

function _isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

interface _Tag {
  start: number;
  /** Just after the tag's ">". */
  end: number;
  name: string;
  digits: string | undefined;
  inner: string | undefined;
}

/** Finds the tags of a text from left to right, each search starting where the last one ended. */
class _TagScanner {
  private nextGt = -1;
  private nextBreak = -1;
  private readonly breaks = /[\n\r\u2028\u2029]/g;

  constructor(private readonly text: string) {}

  /** The first ">" at or after `from` (the text's length when there is none). */
  private gtFrom(from: number): number {
    if (this.nextGt < from) {
      const at = this.text.indexOf('>', from);
      this.nextGt = at < 0 ? this.text.length : at;
    }
    return this.nextGt;
  }

  /** The first line break at or after `from` (the text's length when there is none). */
  private breakFrom(from: number): number {
    if (this.nextBreak < from) {
      this.breaks.lastIndex = from;
      const m = this.breaks.exec(this.text);
      this.nextBreak = m ? m.index : this.text.length;
    }
    return this.nextBreak;
  }

  /** The first tag that starts at or after `from`, or null. */
  next(from: number): _Tag | null {
    const t = this.text;
    for (let i = t.indexOf('<', from); i >= 0; i = t.indexOf('<', i + 1)) {
      let k = i + 1;
      while (k < t.length && _isWordChar(t.charCodeAt(k))) k++;
      if (k === i + 1 || k >= t.length) continue;
      const name = t.slice(i + 1, k);
      if (t[k] === '>') return { start: i, end: k + 1, name, digits: undefined, inner: undefined };
      if (t[k] !== ',') continue;
      const gt = this.gtFrom(k + 1);
      if (gt >= t.length || this.breakFrom(k + 1) < gt) continue;
      let d = k + 1;
      while (d < gt && _isDigit(t.charCodeAt(d))) d++;
      const innerStart = d < gt && t[d] === ',' ? d + 1 : d;
      return { start: i, end: gt + 1, name, digits: t.slice(k + 1, d), inner: t.slice(innerStart, gt) };
    }
    return null;
  }
}

function _birdIdOf(digits: string | undefined): number {
  if (!digits) return -1;
  const n = Number.parseInt(digits, 10);
  return Number.isSafeInteger(n) ? n : -1;
}

/** The runs of a text in order and its plain copy without the markup; linear in the text's length. */
export function parseWikiRichText(text: string): { runs: WikiTextRun[]; plain: string } {
  const runs: WikiTextRun[] = [];
  const plain: string[] = [];
  const scanner = new _TagScanner(text);
  let at = 0;
  for (;;) {
    const tag = scanner.next(at);
    if (!tag) {
      if (at < text.length) {
        const rest = text.slice(at);
        runs.push({ kind: 'plain', text: rest });
        plain.push(rest);
      }
      return { runs, plain: plain.join('') };
    }
    if (tag.start > at) {
      const before = text.slice(at, tag.start);
      runs.push({ kind: 'plain', text: before });
      plain.push(before);
    }
    const inner = tag.inner ?? '';
    switch (tag.name) {
      case 'p':
        runs.push({ kind: 'paragraph', text: '\n\n' });
        plain.push('\n\n');
        break;
      case 'b':
        runs.push({ kind: 'bold', text: inner });
        plain.push(inner);
        break;
      case 'i':
        runs.push({ kind: 'italic', text: inner });
        plain.push(inner);
        break;
      case 'bird':
        runs.push({ kind: 'bird', text: inner, birdId: _birdIdOf(tag.digits) });
        plain.push(inner);
        break;
      default:
        break;
    }
    at = tag.end;
  }
}
