// Entries of the text search engine. Their expansion (search_index_expansion.ts) runs in a
// short-lived worker, so the pinyin tables never load on the interface thread.
import { registerWireClass } from '@base/utils/wire';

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
