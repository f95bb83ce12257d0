// Finds the species named anywhere in a text: at each position the longest indexed name wins,
// scanning greedily from left to right, and every match is mapped back to the characters of the
// input as they are written there.
import type { BirdNameLanguage } from './bird_name_indexer';
import { TextNormalizer } from './text_normalizer';

export class BirdMatchResult {
  constructor(
    readonly birdId: number,
    readonly matchedText: string,
    readonly start: number,
    readonly end: number,
    readonly language: BirdNameLanguage,
    readonly canonicalName: string,
  ) {}
}

export interface OriginalMatch {
  text: string;
  start: number;
  end: number;
}

/** Per input character: how many normalised characters precede it (length n + 1). */
function _normalizedOffsets(text: string): Int32Array {
  const cum = new Int32Array(text.length + 1);
  for (let i = 0; i < text.length; i++) cum[i + 1] = cum[i] + TextNormalizer.normalize(text[i]).length;
  return cum;
}

/** The first index in [lo, hi) whose value is at least `v`, or hi. */
function _lowerBound(a: Int32Array, v: number, lo: number, hi: number): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (a[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** What the parser reads of a name index: comparison form → species, and the key lengths, longest first. */
export interface BirdNameIndex {
  readonly nameIndex: ReadonlyMap<string, { readonly birdId: number; readonly writtenNames: readonly string[]; readonly language: BirdNameLanguage }>;
  readonly keyLengths: readonly number[];
}

export class FreeTextParser {
  constructor(private readonly indexer: BirdNameIndex) {}

  parseText(text: string): BirdMatchResult[] {
    const results: BirdMatchResult[] = [];
    if (text === '') return results;
    const n = TextNormalizer.normalize(text);
    const index = this.indexer.nameIndex;
    const lengths = this.indexer.keyLengths;
    let cum: Int32Array | null = null;
    let i = 0;
    while (i < n.length) {
      let advanced = false;
      for (const len of lengths) {
        if (len > n.length - i) continue;
        const item = index.get(n.substr(i, len));
        if (!item) continue;
        cum ??= _normalizedOffsets(text);
        const span = FreeTextParser._findOriginalMatch(text, i, len, cum);
        if (!span) continue;
        results.push(new BirdMatchResult(item.birdId, span.text, span.start, span.end, item.language, item.writtenNames[0]));
        i += len;
        advanced = true;
        break;
      }
      if (!advanced) i++;
    }
    return results;
  }

  /**
   * The span of the input that makes up the normalised match [s, s + k). Removed characters
   * just before the name belong to it; those after its last character do not.
   */
  static _findOriginalMatch(text: string, s: number, k: number, cum: Int32Array = _normalizedOffsets(text)): OriginalMatch | null {
    // The start is the first character before which exactly s normalised characters stand.
    const start = _lowerBound(cum, s, 0, text.length);
    if (start >= text.length || cum[start] !== s) return null;
    // The end follows the first character after which at least s + k stand.
    const last = _lowerBound(cum, s + k, start + 1, text.length + 1) - 1;
    if (last >= text.length) return null;
    return { text: text.slice(start, last + 1), start, end: last + 1 };
  }
}
