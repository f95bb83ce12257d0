// A small substring index over short Chinese and Latin texts. The pinyin, initials and zhuyin
// are worked out once, off the interface thread, when the index is built; a search is a scan.
import { runJob } from '@base/isolate/core/jobs';
import { log } from '@base/log/logger';
import { regexAscii } from '@base/utils/regex';
import { AsciiSearchField, ChineseCharacterSearchField, fromPlainEntries, type SearchEntry } from './search_fields';
import { buildSearchIndexJob } from './search_index_jobs';

export { AsciiSearchField, ChineseCharacterSearchField, SearchField, type SearchEntry } from './search_fields';

/** Runs the expansion; the default sends it to a short-lived worker. */
export type SearchIndexExpander = <T>(entries: SearchEntry<T>[]) => Promise<SearchEntry<T>[]>;

const _inWorker: SearchIndexExpander = async <T,>(entries: SearchEntry<T>[]) =>
  fromPlainEntries((await runJob(buildSearchIndexJob, entries as SearchEntry<unknown>[])) as Array<{ value: T; fields: Array<{ ascii: boolean; text: string }> }>);

export class TesselTextSearchEngine<T> {
  index: SearchEntry<T>[] = [];

  constructor(private readonly _expand: SearchIndexExpander = _inWorker) {}

  /** Replaces the index with the expanded entries; searches find nothing until it is done. */
  async buildSearchIndex(entries: SearchEntry<T>[]): Promise<void> {
    const t0 = performance.now();
    this.index = [];
    const expanded = await this._expand(entries);
    this.index.push(...expanded);
    log.i(`build search index for ${entries.length} items cost ${Math.round(performance.now() - t0)}ms`);
  }

  /**
   * Values of the entries that match, in index order. A query of Latin-1 characters only is
   * matched against the Latin fields (pinyin, initials, English), any other against the Chinese
   * fields (characters, zhuyin); an empty or blank query matches everything.
   */
  search(query: string): T[] {
    const latin = regexAscii.test(query);
    const q = query.trim().toLowerCase();
    const out: T[] = [];
    for (const entry of this.index) {
      if (q === '' || entry.fields.some((f) => (latin ? f instanceof AsciiSearchField : f instanceof ChineseCharacterSearchField) && f.text.includes(q))) {
        out.push(entry.value);
      }
    }
    return out;
  }
}
