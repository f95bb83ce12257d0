// The three hints of the quiz: the encyclopedia's appearance text, its text on similar
// species (both with the hidden species' names blanked out), and five candidate species one
// of which is the answer.
import type { AreaSpeciesDistribution } from '@base/data/proto/distribution_data.pb';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';

export const kMaxHints = 3;
export const kHintCandidateCount = 5;
export const kHiddenNamePlaceholder = '*本鸟种*';
export const kAppearanceSection = '外形特征';
export const kSimilarSection = '区别辨识';

/** The section text of the Chinese encyclopedia part ("cnwiki" → "desc" → title), or "". */
export function hintSectionText(cnwiki: Record<string, unknown> | null | undefined, section: string): string {
  const desc = cnwiki?.desc;
  if (typeof desc !== 'object' || desc === null) return '';
  const text = (desc as Record<string, unknown>)[section];
  return typeof text === 'string' ? text : '';
}

/** Replaces every occurrence of the species' Chinese, English and Latin names by the placeholder. */
export function blankSpeciesNames(text: string, species: QNSpecies | undefined): string {
  if (!species || text === '') return text;
  let out = text;
  for (const name of [species.name, species.en, species.latin]) if (name) out = out.split(name).join(kHiddenNamePlaceholder);
  return out;
}

export type HintRun = { kind: 'plain' | 'bold' | 'italic' | 'bird'; text: string } | { kind: 'paragraph' };

const _tagPattern = /<(\w+)(?:,(\d*),?(.*?))?>/g;

/** The encyclopedia's inline tags as runs: p a paragraph break, b bold, i italics, bird blue; others vanish. */
export function hintRichTextRuns(text: string): HintRun[] {
  const runs: HintRun[] = [];
  let last = 0;
  for (const m of text.matchAll(_tagPattern)) {
    const before = text.slice(last, m.index);
    if (before) runs.push({ kind: 'plain', text: before });
    const tagText = m[3] ?? '';
    if (m[1] === 'p') runs.push({ kind: 'paragraph' });
    else if (m[1] === 'b') runs.push({ kind: 'bold', text: tagText });
    else if (m[1] === 'i') runs.push({ kind: 'italic', text: tagText });
    else if (m[1] === 'bird') runs.push({ kind: 'bird', text: tagText });
    last = m.index + m[0].length;
  }
  const rest = text.slice(last);
  if (rest) runs.push({ kind: 'plain', text: rest });
  return runs;
}

export interface HintLabels {
  birdsMap: ReadonlyMap<number, QNSpecies>;
  distributionMap: ReadonlyMap<number, AreaSpeciesDistribution>;
  /** Uniform in [0, 1). */
  random: () => number;
}

function _shuffle<T>(items: T[], random: () => number): T[] {
  for (let n = items.length; n >= 2; n--) {
    const i = Math.floor(random() * n);
    [items[i], items[n - 1]] = [items[n - 1]!, items[i]!];
  }
  return items;
}

function _genusOf(latin: string): string {
  const blank = latin.indexOf(' ');
  return blank < 0 ? latin : latin.slice(0, blank);
}

/** The species of the labels that pass the filters (an empty name is no filter), in random order. */
export function birdsByFilter(labels: HintLabels, exclude: ReadonlySet<number>, f: { genusName?: string; familyName?: string; areaId?: number } = {}): number[] {
  const area = f.areaId === undefined ? null : (labels.distributionMap.get(f.areaId) ?? undefined);
  const out: number[] = [];
  for (const s of labels.birdsMap.values()) {
    if (exclude.has(s.id)) continue;
    if (f.genusName && _genusOf(s.latin) !== f.genusName) continue;
    if (f.familyName && s.family !== f.familyName) continue;
    if (f.areaId !== undefined && (!area || !area.areaSpeciesMap.has(`B${s.id}`))) continue;
    out.push(s.id);
  }
  return _shuffle(out, labels.random);
}

/**
 * The candidates of the third hint: the hidden species, the species its distinguishing text
 * names, then fill-ups of the same genus (area, country, anywhere), the same family (area,
 * anywhere) and the area, until there are five; in random order.
 */
export function generateHintBirdOptions(labels: HintLabels, birdId: number, areaId: number, similarText: string): number[] {
  const chosen = new Set<number>([birdId]);
  const hidden = labels.birdsMap.get(birdId);
  if (!hidden) return [birdId];
  if (similarText) {
    for (const s of labels.birdsMap.values()) {
      if (chosen.size >= kHintCandidateCount) break;
      if (!s.name) continue;
      if (s.id !== birdId && similarText.includes(s.name)) chosen.add(s.id);
    }
  }
  const genus = hidden.latin ? _genusOf(hidden.latin) : '';
  const family = hidden.family;
  const country = Math.trunc(areaId / 100) * 100;
  const fillUps: Array<{ genusName?: string; familyName?: string; areaId?: number }> = [
    { genusName: genus, areaId },
    { genusName: genus, areaId: country },
    { genusName: genus },
    { familyName: family, areaId },
    { familyName: family },
    { areaId },
  ];
  for (const f of fillUps) {
    if (chosen.size >= kHintCandidateCount) break;
    for (const id of birdsByFilter(labels, chosen, f).slice(0, kHintCandidateCount - chosen.size)) chosen.add(id);
  }
  return _shuffle([...chosen], labels.random).slice(0, kHintCandidateCount);
}

/** The dialog's title for a page. */
export function hintPageTitle(page: number, tr: (key: string) => string): string {
  return ['提示 1/3：外形特征', '提示 2/3：区别辨识', '提示 3/3：候选鸟种'][page] ?? tr('preview_hint');
}
