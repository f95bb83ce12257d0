// The search-index expansion, run in a short-lived worker.
import { defineJob } from '../isolate/core/jobs';
import { _buildSearchIndex, toPlainEntries, type SearchEntry } from './search_fields';

// The expanded entries go back as plain data and get their classes again on the interface thread.
export const buildSearchIndexJob = defineJob('buildSearchIndex', import.meta.url, (entries: SearchEntry<unknown>[]) =>
  toPlainEntries(_buildSearchIndex(entries)),
);
