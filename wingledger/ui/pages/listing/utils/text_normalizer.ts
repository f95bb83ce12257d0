// The comparison form of a bird name: the characters people write in different ways (blanks,
// apostrophes, dashes) are dropped, and a text without Chinese characters is lower-cased.

const _removed = /[ '\u2019\-\u2013\u2014]/g;
const _cjk = /[\u4e00-\u9fff]/;

export class TextNormalizer {
  static normalize(text: string): string {
    if (text === '') return '';
    const kept = text.replace(_removed, '');
    // A text with Chinese characters keeps its case, so Latin names inside it match only as
    // written in lower case.
    return _cjk.test(kept) ? kept : kept.toLowerCase();
  }
}
