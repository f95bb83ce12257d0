// Zhuyin (bopomofo) of numbered-tone pinyin syllables ("bei3" → "ㄅㄟˇ"). The pinyin library
// gives no zhuyin, so the table of initials and finals lives here.

const _initials: ReadonlyArray<[string, string]> = [
  ['zh', 'ㄓ'], ['ch', 'ㄔ'], ['sh', 'ㄕ'],
  ['b', 'ㄅ'], ['p', 'ㄆ'], ['m', 'ㄇ'], ['f', 'ㄈ'], ['d', 'ㄉ'], ['t', 'ㄊ'], ['n', 'ㄋ'], ['l', 'ㄌ'],
  ['g', 'ㄍ'], ['k', 'ㄎ'], ['h', 'ㄏ'], ['j', 'ㄐ'], ['q', 'ㄑ'], ['x', 'ㄒ'], ['r', 'ㄖ'], ['z', 'ㄗ'], ['c', 'ㄘ'], ['s', 'ㄙ'],
];

const _finals: Readonly<Record<string, string>> = {
  a: 'ㄚ', o: 'ㄛ', e: 'ㄜ', ê: 'ㄝ', ai: 'ㄞ', ei: 'ㄟ', ao: 'ㄠ', ou: 'ㄡ', an: 'ㄢ', en: 'ㄣ', ang: 'ㄤ', eng: 'ㄥ', er: 'ㄦ', ong: 'ㄨㄥ',
  i: 'ㄧ', ia: 'ㄧㄚ', io: 'ㄧㄛ', ie: 'ㄧㄝ', iai: 'ㄧㄞ', iao: 'ㄧㄠ', iu: 'ㄧㄡ', iou: 'ㄧㄡ', ian: 'ㄧㄢ', in: 'ㄧㄣ', iang: 'ㄧㄤ', ing: 'ㄧㄥ', iong: 'ㄩㄥ',
  u: 'ㄨ', ua: 'ㄨㄚ', uo: 'ㄨㄛ', uai: 'ㄨㄞ', ui: 'ㄨㄟ', uei: 'ㄨㄟ', uan: 'ㄨㄢ', un: 'ㄨㄣ', uen: 'ㄨㄣ', uang: 'ㄨㄤ', ueng: 'ㄨㄥ',
  ü: 'ㄩ', üe: 'ㄩㄝ', üan: 'ㄩㄢ', ün: 'ㄩㄣ',
  m: 'ㄇ', n: 'ㄋ', ng: 'ㄫ',
};

const _toneMarks: Readonly<Record<string, string>> = { '1': '', '2': 'ˊ', '3': 'ˇ', '4': 'ˋ' };

// The y- and w- spellings stand for finals that begin with i, u or ü.
function _spelledFinal(s: string): string {
  if (s.startsWith('yu')) return `ü${s.slice(2)}`;
  if (s.startsWith('yi')) return s.slice(1);
  if (s.startsWith('y')) return `i${s.slice(1)}`;
  if (s.startsWith('wu')) return s.slice(1);
  if (s.startsWith('w')) return `u${s.slice(1)}`;
  return s;
}

/** Zhuyin of one numbered-tone syllable (tone 5 or 0 is neutral); anything else is returned unchanged. */
export function zhuyinOfSyllable(syllable: string): string {
  const m = /^([a-zü:ê]+)([0-5]?)$/.exec(syllable.toLowerCase().replace(/v|u:/g, 'ü'));
  if (!m) return syllable;
  const [, letters, tone] = m;
  let initial = '';
  let rest = letters;
  for (const [latin, zhuyin] of _initials) {
    if (letters.startsWith(latin) && letters.length > latin.length) {
      initial = zhuyin;
      rest = letters.slice(latin.length);
      break;
    }
  }
  let final: string | undefined;
  if (initial === '') {
    final = _finals[_spelledFinal(rest)];
  } else if (rest === 'i' && /^(zh|ch|sh|r|z|c|s)/.test(letters)) {
    final = ''; // zhi, chi, shi, ri, zi, ci, si: the initial alone
  } else {
    if (/^[jqx]/.test(letters) && rest.startsWith('u')) rest = `ü${rest.slice(1)}`;
    final = _finals[rest];
  }
  if (final === undefined) return syllable;
  const body = initial + final;
  if (tone === '5' || tone === '0') return `˙${body}`;
  return body + (_toneMarks[tone] ?? '');
}
