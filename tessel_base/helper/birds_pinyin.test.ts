/*
 * Checks the toned pinyin shown for bird names, which is read character by character from a table,
 * and the toneless pinyin, initials and zhuyin made for index texts, down to single syllables.
 */
import { describe, expect, it } from 'vitest';
import { createQNSpecies } from '@base/data/proto/qn_species.pb';
import { getPinyinOfBird } from './birds_pinyin';
import { kBirdPinyinTable } from './birds_pinyin_table';
import { pinyinInitialsOf, pinyinOf, zhuyinOf } from './pinyin';
import { zhuyinOfSyllable } from './zhuyin';

describe('getPinyinOfBird', () => {
  it.each([
    ['麻雀', 'má què'],
    ['长尾山雀', 'cháng wěi shān què'],
    ['绿翅鸭', 'lǜ chì yā'],
    ['红嘴相思鸟', 'hóng zuǐ xiāng sī niǎo'],
    ['石䳭', 'shí jí'],
    ['', ''],
  ])('%j reads %j', (name, expected) => expect(getPinyinOfBird(createQNSpecies({ name }))).toBe(expected));

  it('a character the table lacks leaves an empty syllable', () => {
    // Each of the three characters keeps its place in the join, so an empty middle one leaves two
    // blanks in a row.
    expect(getPinyinOfBird({ name: '麻㐀雀' })).toBe('má  què');
    expect(getPinyinOfBird({ name: '㐀雀' })).toBe(' què');
    expect(getPinyinOfBird({ name: '雀㐀' })).toBe('què ');
  });

  it('the table holds 1,017 characters, each with one reading', () => {
    expect(Object.keys(kBirdPinyinTable)).toHaveLength(1017);
    for (const r of Object.values(kBirdPinyinTable)) expect(r).toMatch(/^[a-zāáǎàēéěèīíǐìōóǒòūúǔùüǖǘǚǜ]+$/);
  });
});

describe('pinyin, initials and zhuyin of index texts', () => {
  // The blank in 中国 台湾 leaves no trace in any of the three forms, and ü is spelt v, as in
  // lvyingwu.
  it.each([
    ['北京', 'beijing', 'bj', 'ㄅㄟˇㄐㄧㄥ'],
    ['新疆', 'xinjiang', 'xj', 'ㄒㄧㄣㄐㄧㄤ'],
    ['云南', 'yunnan', 'yn', 'ㄩㄣˊㄋㄢˊ'],
    ['绿鹦鹉', 'lvyingwu', 'lyw', 'ㄌㄩˋㄧㄥㄨˇ'],
    ['中国 台湾', 'zhongguotaiwan', 'zgtw', 'ㄓㄨㄥㄍㄨㄛˊㄊㄞˊㄨㄢ'],
  ])('%s: %s / %s / %s', (text, py, initials, zhuyin) => {
    expect(pinyinOf(text)).toBe(py);
    expect(pinyinInitialsOf(text)).toBe(initials);
    expect(zhuyinOf(text)).toBe(zhuyin);
  });

  // Tone 1 has no mark, tones 0 and 5 put the dot in front, and text that is no syllable, such as
  // abc1, comes back unchanged.
  it.each([
    ['zhi1', 'ㄓ'], ['si4', 'ㄙˋ'], ['ju2', 'ㄐㄩˊ'], ['xue2', 'ㄒㄩㄝˊ'], ['yuan2', 'ㄩㄢˊ'], ['yong3', 'ㄩㄥˇ'],
    ['wei4', 'ㄨㄟˋ'], ['wu3', 'ㄨˇ'], ['you3', 'ㄧㄡˇ'], ['liu2', 'ㄌㄧㄡˊ'], ['gui4', 'ㄍㄨㄟˋ'], ['lv4', 'ㄌㄩˋ'],
    ['er2', 'ㄦˊ'], ['de0', '˙ㄉㄜ'], ['zi5', '˙ㄗ'], ['q', 'q'], ['abc1', 'abc1'],
  ])('syllable %s is %s', (syllable, zhuyin) => expect(zhuyinOfSyllable(syllable)).toBe(zhuyin));
});
