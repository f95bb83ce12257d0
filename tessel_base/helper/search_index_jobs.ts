// The search-index expansion, run in a short-lived worker.
import { defineJob } from '../isolate/core/jobs';
import { _buildSearchIndex, type SearchEntry } from './search_fields';

export const buildSearchIndexJob = defineJob('buildSearchIndex', import.meta.url, (entries: SearchEntry<unknown>[]) => _buildSearchIndex(entries));
