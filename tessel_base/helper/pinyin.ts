// Pinyin, initials and zhuyin of Chinese texts, for the search indexes.
import { pinyin } from 'pinyin-pro';
import { zhuyinOfSyllable } from './zhuyin';

function _syllables(text: string, options: { toneType: 'none' | 'num'; pattern?: 'first' }): string[] {
  return pinyin(text, { ...options, type: 'array', v: options.toneType === 'none' }).filter((s) => s.trim() !== '');
}

/** Full pinyin without tones and without separators: 北京 → beijing (ü written v). */
export function pinyinOf(text: string): string {
  return _syllables(text, { toneType: 'none' }).join('');
}

/** First letters of the syllables run together: 北京 → bj. */
export function pinyinInitialsOf(text: string): string {
  return _syllables(text, { toneType: 'none', pattern: 'first' }).join('');
}

/** Zhuyin of each syllable, run together: 北京 → ㄅㄟˇㄐㄧㄥ. */
export function zhuyinOf(text: string): string {
  return pinyin(text, { toneType: 'num', type: 'all' })
    .map((p) => (p.isZh ? zhuyinOfSyllable(p.pinyin) : p.origin))
    .join('')
    .replace(/\s+/g, '');
}
