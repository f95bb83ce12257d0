// The free-text search in a short-lived worker: a long pasted text is read there, so the page
// keeps answering while it runs. The name index travels as plain entries and is rebuilt there.
import { defineJob, runJob } from '@base/isolate/core/jobs';
import type { BirdNameLanguage } from './bird_name_indexer';
import { FreeTextParser, type BirdNameIndex } from './free_text_parser';

/** One name of the index: comparison form, species, language and the first written name. */
export type FreeTextIndexEntry = [key: string, birdId: number, language: BirdNameLanguage, writtenName: string];

/** One species found in a text: its first match and every distinct form it was written in. */
export interface FreeTextSpeciesMatch {
  birdId: number;
  /** The distinct matched texts in the order of their first occurrence. */
  texts: string[];
  start: number;
  end: number;
  language: BirdNameLanguage;
  canonicalName: string;
}

export function freeTextIndexEntries(index: BirdNameIndex): FreeTextIndexEntry[] {
  return [...index.nameIndex].map(([key, item]) => [key, item.birdId, item.language, item.writtenNames[0] ?? '']);
}

function _indexOf(entries: readonly FreeTextIndexEntry[]): BirdNameIndex {
  const nameIndex = new Map(entries.map(([key, birdId, language, name]) => [key, { birdId, language, writtenNames: [name] }]));
  const keyLengths = [...new Set(entries.map(([key]) => key.length))].sort((a, b) => b - a);
  return { nameIndex, keyLengths };
}

/** The species named in a text, one entry per species in the order of their first match. */
export function findFreeTextSpecies(text: string, index: BirdNameIndex): FreeTextSpeciesMatch[] {
  const merged = new Map<number, FreeTextSpeciesMatch>();
  for (const m of new FreeTextParser(index).parseText(text)) {
    const known = merged.get(m.birdId);
    if (!known) merged.set(m.birdId, { birdId: m.birdId, texts: [m.matchedText], start: m.start, end: m.end, language: m.language, canonicalName: m.canonicalName });
    else if (!known.texts.includes(m.matchedText)) known.texts.push(m.matchedText);
  }
  return [...merged.values()];
}

export const findFreeTextSpeciesJob = defineJob(
  'findFreeTextSpecies',
  import.meta.url,
  (args: { text: string; index: FreeTextIndexEntry[] }): FreeTextSpeciesMatch[] => findFreeTextSpecies(args.text, _indexOf(args.index)),
  { plain: true },
);

/** The most lines of a pasted text that one search reads (a long trip report has a few thousand). */
export const kMaxFreeTextLines = 20_000;

/** The text's first `kMaxFreeTextLines` lines, and how many lines were left out. */
export function capFreeTextLines(text: string): { text: string; leftOut: number } {
  let at = -1;
  for (let n = 0; n < kMaxFreeTextLines; n++) {
    at = text.indexOf('\n', at + 1);
    if (at < 0) return { text, leftOut: 0 };
  }
  let leftOut = 1;
  for (let i = text.indexOf('\n', at + 1); i >= 0; i = text.indexOf('\n', i + 1)) leftOut++;
  return { text: text.slice(0, at), leftOut };
}

/** The species of a text, found in a short-lived worker. */
export function runFreeTextSearch(text: string, index: BirdNameIndex): Promise<FreeTextSpeciesMatch[]> {
  return runJob(findFreeTextSpeciesJob, { text, index: freeTextIndexEntries(index) });
}
