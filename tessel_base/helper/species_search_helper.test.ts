/*
 * Checks that species search ranks and filters correctly, mostly against the label asset and in
 * two cases against small hand-made data or a delayed load. Tests get a fresh label helper and
 * search helper, so the last-search fields and cached letter runs of one test cannot reach
 * another. Expected results come either from fixed species ids, which tie those tests to the
 * asset's contents, or from slower restatements of the weighting rules run over the same labels.
 * The search must be initialised before it is queried, because its indexes and name table stay
 * empty until then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyQNLabels, encodeQNLabels } from '@base/data/proto/qn_labels.pb';
import { createQNSpecies } from '@base/data/proto/qn_species.pb';
import { QNSpeciesStatus } from '@base/data/proto/qn_species.pbenum';
import { log } from '@base/log/logger';
import { loadBytes } from '@base/utils/files';
import { kQNLabelsAsset, QNLabelHelper } from './qn_label_helper';
import { _getWeight, _intersectSafe, SpeciesSearchHelper } from './species_search_helper';

// The caching test spies on the shared logger; without this the spy would outlive it.
afterEach(() => vi.restoreAllMocks());

async function ready(): Promise<{ search: SpeciesSearchHelper; labels: QNLabelHelper }> {
  const labels = QNLabelHelper.createForTests(() => loadBytes(kQNLabelsAsset));
  const search = SpeciesSearchHelper.createForTests(labels);
  await search.init();
  return { search, labels };
}

describe('SpeciesSearchHelper', () => {
  it('a warm-up leaves the last search as it was and changes no later result', async () => {
    const { search: warm } = await ready();
    const { search: cold } = await ready();
    const before = warm.getSearchSpecies('que', 4600);
    const endemic = warm.endemicCount;
    // The warm-up runs its own queries through the normal search, which overwrites these fields,
    // and then puts them back. It also leaves first-run candidates cached for area 4600, so "h"
    // and "q" below are answered from that cache in one helper and computed anew in the other.
    await warm.warmUp(4600);
    expect([warm.lastQuery, warm.lastAreaId, warm.searchResult, warm.endemicCount]).toEqual(['que', 4600, before, endemic]);
    for (const q of ['h', 'sp', 'q', '麻', 'zz']) {
      for (const area of [4600, 25600]) expect(warm.getSearchSpecies(q, area, { enableCache: false })).toEqual(cold.getSearchSpecies(q, area, { enableCache: false }));
    }
  });

  it('the empty query in the whole world lists every bird not DELETED, in the labels’ order', async () => {
    const { search, labels } = await ready();
    // Only the status is filtered here, while the search also skips entries whose type is not
    // BIRD, so the two agree only as long as the map holds no other live type.
    const expected = [...labels.birdsMap.values()].filter((b) => b.status !== QNSpeciesStatus.DELETED).map((b) => b.id);
    // Order matters in this comparison: for the empty world query the ranking returns before
    // sorting, which leaves the map's order.
    expect(search.getSearchSpecies('', 25600)).toEqual(expected);
    expect(search.endemicCount).toBe(-1);
    expect(expected).not.toContain(105);
  });

  it('the empty query in China lists its birds, endemic ones first, then by ascending id', async () => {
    const { search, labels } = await ready();
    const result = search.getSearchSpecies('', 4600);
    const inChina = [...labels.birdsMap.values()].filter((b) => labels.checkAreaHasSpecies(4600, b));
    const endemic = inChina.filter((b) => b.endemic === 4600 || b.endemic === 22400).map((b) => b.id);
    const others = inChina.filter((b) => !endemic.includes(b.id)).map((b) => b.id).sort((a, b) => a - b);
    // Endemic species all weigh 100000 and tie in map order, so they are compared as a set. The
    // others weigh 20000 minus their id, for example 19995 for id 5 and 19719 for id 281, which
    // gives ascending ids.
    expect(new Set(result.slice(0, endemic.length))).toEqual(new Set(endemic));
    expect(result.slice(endemic.length)).toEqual(others);
    expect(search.endemicCount).toBe(endemic.length);
    expect(endemic).toContain(200); // endemic to 22400 counts in China
    expect(result).not.toContain(11); // endemic to Japan, not found in China
  });

  // An index entry packs id and character position as id * 10 + position: 2811 means species 281
  // at position 1, weight 100 - 10 * 1 = 90. Equal sums keep ascending id order, hence 282 before
  // 283.
  it('two Chinese characters keep the species found under both, weights summed', async () => {
    const { search } = await ready();
    // 麻雀: 麻 first (100) + 雀 second (90) = 190; 家麻雀 and 山麻雀: 90 + 80 = 170.
    expect(search.getSearchSpecies('麻雀', 25600)).toEqual([281, 282, 283]);
    expect(search.getSearchSpecies('麻雀', 10400)).toEqual([281, 283]); // House Sparrow is not in Japan
    expect(search.getSearchSpecies('雀', 4600)).toContain(290);
  });

  it('traditional characters are indexed too', async () => {
    const { search } = await ready();
    expect(search.getSearchSpecies('鳥', 25600)).toContain(1);
    expect(search.getSearchSpecies('烏頭翁', 25600)).toEqual([235]);
  });

  // Whether a piece fills the list or is intersected with it depends on its position in the query,
  // not on whether a list exists yet. A skipped character at position 0 therefore leaves an empty
  // list that later pieces cannot refill.
  it.each([
    ['麻雀Ж', [281, 282, 283]], // a trailing character absent from the index is ignored
    [' 麻雀', []], // a first piece that is ignored leaves nothing to intersect with
    ['Ж麻雀', []],
    ['1麻雀', []],
  ])('query %j gives %j', async (query, expected) => {
    const { search } = await ready();
    expect(search.getSearchSpecies(query, 25600)).toEqual(expected);
  });

  it('SPARROW: the word itself has base weight 50, SPARROWHAWK 7 - 11 + 10', async () => {
    const { search } = await ready();
    // 50 base plus 50 for the name part equal to the run; the name does not start with it, so the
    // 20 is not added.
    expect(_getWeight('SPARROW', '麻雀', 'Eurasian Tree Sparrow', 50)).toBe(100);
    // The base is 7 - 11 + 10 = 6, run length minus word length plus 10, and the part that merely
    // contains the run adds 10.
    expect(_getWeight('SPARROW', '雀鹰', 'Eurasian Sparrowhawk', 6)).toBe(16);
    const result = search.getSearchSpecies('sparrow', 25600);
    expect(result.slice(0, 3)).toEqual([281, 282, 283]);
    expect(result.slice(3)).toEqual([140, 141]);
  });

  it('red-b is the run RED, the ignored "-", then the run B intersected with it', async () => {
    const { search } = await ready();
    const red = search.getSearchSpecies('red', 25600, { enableCache: false });
    const redB = search.getSearchSpecies('red-b', 25600, { enableCache: false });
    // B has to begin some indexed word of the species, not the word right after "red", so this
    // checks membership and not adjacency.
    expect(redB).toContain(199); // Red-billed Blue Magpie
    expect(redB.length).toBeGreaterThan(0);
    expect(redB.length).toBeLessThan(red.length);
    for (const id of redB) expect(red).toContain(id);
  });

  it.each([
    ['maque', 281],
    ['mq', 281],
    ['passer', 281],
    ['montanus', 281],
    ['tree sp', 281],
    ['MANDARIN', 31],
    ['zhuhuan', 119],
  ])('query %j ranks %i first', async (query, id) => {
    const { search } = await ready();
    expect(search.getSearchSpecies(query, 25600)[0]).toBe(id);
  });

  it('an empty id filter filters nothing; a list limits the result to its ids', async () => {
    const { search } = await ready();
    const all = search.getSearchSpecies('麻雀', 25600, { speciesIds: [] });
    expect(all).toEqual([281, 282, 283]);
    expect(search.getSearchSpecies('麻雀', 25600, { speciesIds: [283, 1] })).toEqual([283]);
    // The filter's order is not kept: ranking puts 5 before 281. Id 1 is missing although it is
    // listed, because the filter only narrows what the area allows.
    expect(search.getSearchSpecies('', 4600, { speciesIds: [281, 5, 1] })).toEqual([5, 281]);
  });

  it('the same search twice with caching runs once and returns the same list, which callers cannot change', async () => {
    const { search } = await ready();
    const info = vi.spyOn(log, 'i');
    const first = search.getSearchSpecies('sparrow', 4600, { speciesIds: [281, 140] });
    // The filter is compared as a set, so the same ids in another order still hit the cache.
    const second = search.getSearchSpecies('sparrow', 4600, { speciesIds: [140, 281] });
    expect(second).toBe(first);
    // This log line is written once per real search and not on a cache hit, so its count is the
    // number of searches. Rewording the message breaks the test.
    expect(info.mock.calls.filter((c) => String(c[0]).startsWith('getBirdList in:')).length).toBe(1);
    // The cached list itself is handed out, so it is frozen; a caller's push would otherwise alter
    // later cache hits.
    expect(() => (first as number[]).push(1)).toThrow();
    const third = search.getSearchSpecies('sparrow', 4600, { speciesIds: [140, 281], enableCache: false });
    expect(third).not.toBe(first);
    expect(third).toEqual(first);
  });

  it('init waits for a label load that is still running', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const labels = QNLabelHelper.createForTests(async () => {
      await gate;
      return loadBytes(kQNLabelsAsset);
    });
    const search = SpeciesSearchHelper.createForTests(labels);
    const a = search.init();
    // The second call arrives while the first is pending and gets the same promise. The ready flag
    // is set last, after the indexes and name table are filled.
    const b = search.init();
    expect(search.isReady).toBe(false);
    release();
    await Promise.all([a, b]);
    expect(search.isReady).toBe(true);
    expect(search.chineseIdListMap.size).toBeGreaterThan(100);
    expect(search.getSearchSpecies('麻雀', 25600)).toEqual([281, 282, 283]);
  });

  it('an index listing a species twice still gives each id once', async () => {
    const labels = emptyQNLabels();
    labels.birdsMap.set(1, createQNSpecies({ id: 1, name: '鸟鸟', en: 'Bird Bird' }));
    labels.birdsMap.set(2, createQNSpecies({ id: 2, name: '鸟', en: 'Birdie' }));
    // 10 and 11 are both species 1, at positions 0 and 1, and merge into one entry with the better
    // weight, 100. 20 is species 2, also 100, so the tie falls to the lower id.
    labels.chineseIndex.idListMap.set('鸟', { ids: [10, 11, 20] });
    // Words must stay in ascending order for the binary search. For "bird", species 1 scores 50 +
    // 50 + 50 + 20 = 170 and species 2 scores 8 + 10 + 20 = 38.
    labels.englishIndex.itemList = [{ englishWord: 'BIRD', idList: [1, 1] }, { englishWord: 'BIRDIE', idList: [2] }];
    const h = QNLabelHelper.createForTests(async () => encodeQNLabels(labels), null);
    const search = SpeciesSearchHelper.createForTests(h);
    await search.init();
    expect(search.getSearchSpecies('鸟', 25600)).toEqual([1, 2]);
    expect(search.getSearchSpecies('bird', 25600)).toEqual([1, 2]);
    expect(search.getSearchSpecies('鸟鸟', 25600)).toEqual([1, 2]);
  });

  // One-letter runs read a 26-slot bonus table and longer runs scan the name parts, so both paths
  // are held to the same rule.
  it('letter-run weights follow the rule for every name and run, one-letter runs included', async () => {
    // The rule as written: +50 a name part equal to the run, +10 one containing it, +20 a name
    // starting with it; English parts split at blanks and hyphens, Chinese at blanks.
    const rule = (run: string, zh: string, en: string, w: number) => {
      const E = en.toUpperCase();
      const Z = zh.toUpperCase();
      for (const p of E.replace(/-/g, ' ').split(' ')) w += p === run ? 50 : p.includes(run) ? 10 : 0;
      if (E.startsWith(run)) w += 20;
      for (const p of Z.split(' ')) w += p === run ? 50 : p.includes(run) ? 10 : 0;
      if (Z.startsWith(run)) w += 20;
      return w;
    };
    const { labels } = await ready();
    // The added names cover repeated letters, hyphens and empty text. For run B, "A-B b" has two
    // parts equal to it: 7 + 50 + 50 = 107.
    const names = [...labels.birdsMap.values()].map((b) => [b.name, b.en] as const).concat([['A 鸟', 'A-B b'], ['', ''], ['鸟', 'Ab Ba-a A']]);
    const runs = [...'ABCDEGHKLMNOPRSTWYZ', 'RED', 'SPARROW', 'BLACK', 'TAIL', 'AB'];
    for (const [zh, en] of names) for (const run of runs) expect(_getWeight(run, zh, en, 7), `${run} ${en}`).toBe(rule(run, zh, en, 7));
  });

  it('intersection keeps ids in both lists with summed weights', () => {
    // Id 3 is listed twice on the left, so its weight is 5 + 1 + 100 = 106; id 7 gives 2 + 8 = 10.
    // Both lists must be in ascending id order.
    expect(_intersectSafe({ ids: [1, 3, 3, 7], weights: [10, 5, 1, 2] }, { ids: [3, 4, 7], weights: [100, 1, 8] })).toEqual({ ids: [3, 7], weights: [106, 10] });
  });

  // The rule as written, for letter queries: each later letter run adds, per species, the sum of
  // the weights of every index word that matched; the first run keeps one pair per species.
  function referenceWeights(labels: QNLabelHelper, query: string, areaId: number): Map<number, number> {
    const occurs = (id: number) => {
      const b = labels.birdsMap.get(id);
      return b !== undefined && labels.checkAreaHasSpecies(areaId, b);
    };
    const upper = query.toUpperCase();
    let list = new Map<number, number>();
    for (let i = 0; i < upper.length; i++) {
      if (!/[A-Z]/.test(upper[i])) continue; // the table holds letter queries only
      let n = 1;
      while (/[A-Z]/.test(upper[i + n] ?? '')) n++;
      const run = upper.slice(i, i + n);
      const piece = new Map<number, number>();
      // A plain scan of all words, where the search uses a binary search, so a wrongly ordered
      // index would show up as a difference.
      for (const item of labels.englishIndex.itemList) {
        const key = item.englishWord.length < n ? item.englishWord : item.englishWord.slice(0, n);
        if (key !== run) continue;
        const base = item.englishWord === run ? 50 : n - item.englishWord.length + 10;
        for (const id of item.idList) {
          if (!occurs(id)) continue;
          const b = labels.birdsMap.get(id)!;
          const w = _getWeight(run, b.name, b.en, base);
          // A long word can push the weight below zero, so the maximum starts at -Infinity and not
          // 0. Later runs add up each matching word: bases 6 and 4 with a name bonus of 20 give 26
          // + 24 = 50, which the search computes as 10 + 2 * 20.
          piece.set(id, i === 0 ? Math.max(piece.get(id) ?? -Infinity, w) : (piece.get(id) ?? 0) + w);
        }
      }
      if (i === 0) list = piece;
      else list = new Map([...list].filter(([id]) => piece.has(id)).map(([id, w]) => [id, w + piece.get(id)!]));
      // The loop's own increment supplies the last step past the run.
      i += n - 1;
    }
    return list;
  }

  it.each(['black b', 'red b', 'tree sp', 'great t', 'white w', 'little e', 'grey h', 'common k', 'b b', 'black headed g'])(
    'the several-word query %j ranks by the summed weights of its later words',
    async (query) => {
      const { search, labels } = await ready();
      const expected = referenceWeights(labels, query, 25600);
      const result = search.getSearchSpecies(query, 25600, { enableCache: false });
      // Equal id sets are checked first, because the weight lookup below relies on each result id
      // being in the expected map.
      expect(new Set(result)).toEqual(new Set(expected.keys()));
      const weights = result.map((id) => expected.get(id)!);
      // Weights may only fall or stay level, so the order among equal weights is left open.
      for (let k = 1; k < weights.length; k++) expect(weights[k], `${query}: ${result[k - 1]} before ${result[k]}`).toBeLessThanOrEqual(weights[k - 1]);
    },
  );
});
