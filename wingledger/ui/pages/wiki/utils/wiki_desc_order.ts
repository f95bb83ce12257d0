// The order of a species description's headings: overview first, then appearance, voice,
// identification, habits, breeding, range and conservation, unknown headings, "others" last.

const _ranks: ReadonlyArray<readonly string[]> = [
  ['综述', 'summary', 'overview'],
  ['外形特征', 'appearance', 'appearance features', 'external characteristics'],
  ['外形描述', 'description', 'appearance description', 'external description'],
  ['鸣叫特征', 'voice', 'voice characteristics', 'vocalization', 'vocalisation', 'calls', 'call'],
  ['区别辨识', 'identification', 'distinguishing features', 'differentiation', 'similar species'],
  ['生活习性', 'behavior', 'behaviour', 'habits', 'life habits', 'ecology'],
  ['生长繁殖', 'breeding', 'reproduction', 'growth and reproduction'],
  ['地理分布', 'distribution', 'geographic distribution', 'distribution and habitat', 'habitat and distribution', 'range'],
  ['保护现状', 'conservation', 'conservation status', 'protection status'],
];
/**
 * The table above fills ranks 0 to 8 by row index, so this and _unknownRank must stay above the
 * last index. A tenth row would get 9 and mix with the unknown headings.
 */
const _otherRank = 10;
const _unknownRank = 9;

/**
 * Names must be written in lower case here, since the lookup lowercases the heading. A name listed
 * twice would take its later rank.
 */
const _rankOf = new Map<string, number>([..._ranks.flatMap((names, rank) => names.map((n) => [n, rank] as const)), ...['其他', 'other', 'others'].map((n) => [n, _otherRank] as const)]);

export function sortWikiDescKeys(headings: readonly string[]): string[] {
  const rank = (h: string) => _rankOf.get(h.trim().toLowerCase()) ?? _unknownRank;
  // Mapping first leaves the caller's array unsorted, and the index keeps equal ranks in input
  // order. ['Others', 'Diet', ' Calls '] ranks 10, 9, 3 and returns [' Calls ', 'Diet', 'Others'],
  // spelling and spaces untouched.
  return headings
    .map((h, i) => ({ h, i, r: rank(h) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.h);
}
