// What the endemic, rare and rarity-index marks show and explain, apart from their views.
import { isEnLocale, type AppLocale } from '@app/i18n/app_locale';

export interface SymbolMark {
  fill: string;
  color: string;
  letter: string;
  fontSize: number;
  titleKey: string;
  descKey: string;
}

export function endemicMark(locale: AppLocale): SymbolMark {
  const en = isEnLocale(locale);
  return { fill: '#FEF3F0', color: '#F3836B', letter: en ? 'e' : '特', fontSize: en ? 14 : 11, titleKey: 'endemic_bird_dialog_title', descKey: 'endemic_bird_dialog_desc' };
}

export function rareMark(locale: AppLocale): SymbolMark {
  const en = isEnLocale(locale);
  // #1FF4AA53: the orange at alpha 0x1F.
  return { fill: 'rgba(244,170,83,0.122)', color: '#F4AA53', letter: en ? 'r' : '稀', fontSize: en ? 14 : 11, titleKey: 'rare_bird_dialog_title', descKey: 'rare_bird_dialog_desc' };
}

/** "-" for a species without an index; else the shortest decimal form with at least one decimal. */
export function rarityValueText(value: number): string {
  if (!(value >= 0)) return '-';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export function rarityDialogTitleKey(showHistory: boolean): string {
  return showHistory ? 'qn_rarity_index_history_dialog_title' : 'qn_rarity_index_dialog_title';
}

export interface RarityChartPoint {
  x: number;
  /** The index clamped to 0…10, as drawn. */
  y: number;
  label: string;
}

/** The history's entries in map order; none without a map. */
export function rarityChartPoints(history: ReadonlyMap<string, number> | null | undefined): RarityChartPoint[] {
  if (!history) return [];
  return [...history.entries()].map(([label, value], x) => ({ x, y: Math.min(10, Math.max(0, value)), label }));
}

/** The tooltip of a touched point: its label and the drawn value with two decimals. */
export function rarityTooltipText(point: RarityChartPoint): string {
  return `${point.label}: ${point.y.toFixed(2)}`;
}

/** The bottom label at an x position: the entry's label, none outside 0…n−1 or between points. */
export function rarityBottomLabel(points: readonly RarityChartPoint[], x: number): string {
  if (!Number.isInteger(x) || x < 0 || x >= points.length) return '';
  return points[x].label;
}
