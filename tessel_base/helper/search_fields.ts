// Entries of the text search engine and their expansion: every Chinese field gains its pinyin,
// initials and zhuyin, so one index answers Chinese, pinyin, initials, zhuyin and English.
import { registerWireClass } from '../utils/wire';
import { pinyinInitialsOf, pinyinOf, zhuyinOf } from './pinyin';

export abstract class SearchField {
  constructor(readonly text: string) {}
  abstract get kindName(): string;
}

/** A text matched by queries made only of Latin-1 characters. */
export class AsciiSearchField extends SearchField {
  get kindName(): string {
    return 'AsciiSearchField';
  }
}

/** A text matched by every other query. */
export class ChineseCharacterSearchField extends SearchField {
  get kindName(): string {
    return 'ChineseCharacterSearchField';
  }
  equals(other: unknown): boolean {
    return other instanceof ChineseCharacterSearchField && other.text === this.text;
  }
}

export interface SearchEntry<T> {
  value: T;
  fields: SearchField[];
}

/** An entry as plain data, for the trip back from the worker. */
export interface PlainSearchEntry<T> {
  value: T;
  fields: Array<{ ascii: boolean; text: string }>;
}

export function toPlainEntries<T>(entries: SearchEntry<T>[]): PlainSearchEntry<T>[] {
  return entries.map((e) => ({ value: e.value, fields: e.fields.map((f) => ({ ascii: f instanceof AsciiSearchField, text: f.text })) }));
}

export function fromPlainEntries<T>(entries: PlainSearchEntry<T>[]): SearchEntry<T>[] {
  return entries.map((e) => ({
    value: e.value,
    fields: e.fields.map((f) => (f.ascii ? new AsciiSearchField(f.text) : new ChineseCharacterSearchField(f.text))),
  }));
}

registerWireClass('AsciiSearchField', AsciiSearchField, (f) => new AsciiSearchField(String(f.text)));
registerWireClass('ChineseCharacterSearchField', ChineseCharacterSearchField, (f) => new ChineseCharacterSearchField(String(f.text)));

/**
 * Expands the entries for the index: [Chinese name, English name] becomes
 * [pinyin and initials, Chinese name, zhuyin, English name in lower case].
 */
export function _buildSearchIndex<T>(entries: SearchEntry<T>[]): SearchEntry<T>[] {
  return entries.map((entry) => {
    const fields: SearchField[] = [];
    for (const field of entry.fields) {
      const t = field.text.toLowerCase();
      if (field instanceof AsciiSearchField) {
        fields.push(new AsciiSearchField(t));
      } else if (field instanceof ChineseCharacterSearchField) {
        fields.unshift(new AsciiSearchField(`${pinyinOf(t)} ${pinyinInitialsOf(t)}`));
        fields.push(field);
        fields.push(new ChineseCharacterSearchField(zhuyinOf(t)));
      } else {
        const name = (field as { kindName?: string }).kindName ?? (field as object).constructor?.name ?? typeof field;
        throw new Error(`${name} field type not supported`);
      }
    }
    return { value: entry.value, fields };
  });
}
