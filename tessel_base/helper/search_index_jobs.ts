// The search-index expansion, run in a short-lived worker. The expansion (and the pinyin tables
// under it) is imported inside the job, so defining the job adds nothing of it to the interface
// thread's code.
import { defineJob } from '@base/isolate/core/jobs';
import { toPlainEntries, type SearchEntry } from './search_fields';

// The expanded entries go back as plain data and get their classes again on the interface thread.
export const buildSearchIndexJob = defineJob('buildSearchIndex', import.meta.url, async (entries: SearchEntry<unknown>[]) =>
  toPlainEntries((await import('./search_index_expansion'))._buildSearchIndex(entries)),
);
