/*
 * Pins the character-by-character conversion of taxon names to Taiwan forms, including characters
 * and Latin names that must come through unchanged.
 */
import { expect, it } from 'vitest';
import { traditionalChineseConverter } from './traditional_chinese';

it.each([
  ['雀形目', '雀形目'],
  ['鹟科', '鶲科'],
  ['鸫属', '鶇屬'],
  ['鹰形目', '鷹形目'],
  ['鸻形目', '鴴形目'],
  ['鹡鸰科', '鶺鴒科'],
  ['Passeriformes', 'Passeriformes'],
])('the taxon name %s reads %s in Traditional Chinese', async (simplified, traditional) => {
  expect((await traditionalChineseConverter())(simplified)).toBe(traditional);
});
