// The expansion of search entries: every Chinese field gains its pinyin, initials and zhuyin,
// so one index answers Chinese, pinyin, initials, zhuyin and English. It needs the pinyin
// tables, so it runs in the short-lived worker of search_index_jobs.ts.
import { pinyinInitialsOf, pinyinOf, zhuyinOf } from './pinyin';
import { AsciiSearchField, ChineseCharacterSearchField, type SearchEntry, type SearchField } from './search_fields';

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
