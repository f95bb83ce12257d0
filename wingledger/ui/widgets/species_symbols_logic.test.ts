/*
 * Pins down the pure functions behind the species marks: letters and sizes by locale, the text for
 * a rarity value, the chart's points and labels, and the dialog title.
 */
import { describe, expect, it } from 'vitest';
import { localeEn, localeZhHans, localeZhHant } from '@app/i18n/app_locale';
import { endemicMark, rareMark, rarityBottomLabel, rarityChartPoints, rarityDialogTitleKey, rarityTooltipText, rarityValueText } from './species_symbols_logic';

describe('species marks', () => {
  it.each([
    [localeEn, 'e', 'r', 14],
    [localeZhHans, '特', '稀', 11],
    [localeZhHant, '特', '稀', 11],
  ])('letters in %o', (locale, endemic, rare, size) => {
    expect([endemicMark(locale).letter, rareMark(locale).letter, endemicMark(locale).fontSize]).toEqual([endemic, rare, size]);
  });

  // NaN fails every comparison, so it takes the "-" branch along with the negatives. Whole numbers
  // gain ".0", while 7.25 keeps both decimals.
  it.each([
    [-1, '-'],
    [-0.01, '-'],
    [Number.NaN, '-'],
    [0, '0.0'],
    [4, '4.0'],
    [3.5, '3.5'],
    [7.25, '7.25'],
  ])('rarity value %d shows %s', (value, text) => expect(rarityValueText(value)).toBe(text));

  it('the history chart clamps values to 0…10 and its tooltip shows the drawn value', () => {
    // 12.3 is cut to 10 and -2 raised to 0; 3.456 stays exact in the point and is rounded only in
    // the tooltip.
    const points = rarityChartPoints(new Map([['2019', 12.3], ['2020', -2], ['2021', 3.456]]));
    expect(points).toEqual([
      { x: 0, y: 10, label: '2019' },
      { x: 1, y: 0, label: '2020' },
      { x: 2, y: 3.456, label: '2021' },
    ]);
    expect(points.map(rarityTooltipText)).toEqual(['2019: 10.00', '2020: 0.00', '2021: 3.46']);
    // Position 3 is one past the last entry and 0.5 lies between two, so neither has a label.
    expect([rarityBottomLabel(points, 1), rarityBottomLabel(points, 3), rarityBottomLabel(points, -1), rarityBottomLabel(points, 0.5)]).toEqual(['2020', '', '', '']);
    expect(rarityChartPoints(null)).toEqual([]);
  });

  it('the dialog title follows the history flag', () => {
    expect([rarityDialogTitleKey(true), rarityDialogTitleKey(false)]).toEqual(['qn_rarity_index_history_dialog_title', 'qn_rarity_index_dialog_title']);
  });
});
