// Species search: a typed query becomes a ranked list of bird ids, limited to one area and
// optionally to given ids. Chinese characters are looked up in the character index, runs of
// letters in the letter-word index; the candidate lists of the pieces are intersected and the
// survivors sorted by weight.
import type { IdList, QNEnglishIndexItem } from '../data/proto/qn_index.pb';
import { QNSpeciesType } from '../data/proto/qn_species.pbenum';
import { log } from '../log/logger';
import { kWorldAreaId, QNLabelHelper } from './qn_label_helper';

/** A candidate: species id and weight. */
type Candidate = [id: number, weight: number];

const _isLetter = (c: string) => c >= 'A' && c <= 'Z';

export class SpeciesSearchHelper {
  private static _instance: SpeciesSearchHelper | null = null;

  static get instance(): SpeciesSearchHelper {
    return (SpeciesSearchHelper._instance ??= SpeciesSearchHelper._internal(QNLabelHelper.instance));
  }

  private static _internal(labels: QNLabelHelper): SpeciesSearchHelper {
    return new SpeciesSearchHelper(labels);
  }

  static createForTests(labels: QNLabelHelper): SpeciesSearchHelper {
    return SpeciesSearchHelper._internal(labels);
  }

  isReady = false;
  lastQuery: string | null = null;
  lastAreaId = kWorldAreaId;
  lastSpeciesIds: readonly number[] | null = null;
  /** The cached result, best first; frozen, so callers copy it before changing it. */
  searchResult: readonly number[] = Object.freeze([]);
  /** Endemic species in the last result; -1 after a search of the whole world. */
  endemicCount: number | null = null;
  chineseIdListMap: Map<string, IdList> = new Map();
  englishIndexItems: QNEnglishIndexItem[] = [];
  private _pending: Promise<void> | null = null;

  private constructor(private readonly _labels: QNLabelHelper) {}

  /** Takes the indexes once the labels are loaded; concurrent callers share one wait. */
  init(): Promise<void> {
    if (this.isReady) return Promise.resolve();
    return (this._pending ??= (async () => {
      try {
        await this._labels.whenLoaded();
        const t0 = performance.now();
        this._loadIndexData();
        log.i(`prepare species search index cost ${Math.round(performance.now() - t0)}ms`);
        this.isReady = true;
      } finally {
        this._pending = null;
      }
    })());
  }

  private _loadIndexData(): void {
    this.chineseIdListMap = this._labels.chineseIndex.idListMap;
    this.englishIndexItems = this._labels.englishIndex.itemList;
    log.i(`_loadIndexData: ${this.chineseIdListMap.size} ${this.englishIndexItems.length}`);
  }

  getSearchSpecies(query: string, areaId: number, options: { enableCache?: boolean; speciesIds?: readonly number[] | null } = {}): readonly number[] {
    const enableCache = options.enableCache ?? true;
    const speciesIds = options.speciesIds ?? null;
    if (enableCache && query === this.lastQuery && areaId === this.lastAreaId && _sameFilter(speciesIds, this.lastSpeciesIds)) {
      return this.searchResult;
    }
    return this._searchSpecies(query, areaId, speciesIds);
  }

  private _occurs(id: number, areaId: number): boolean {
    const bird = this._labels.birdsMap.get(id);
    if (!bird) throw new Error(`species ${id} of the search index is not in the labels`);
    return this._labels.checkAreaHasSpecies(areaId, bird);
  }

  private _searchSpecies(query: string, areaId: number, speciesIds: readonly number[] | null): readonly number[] {
    this.lastQuery = query;
    this.lastAreaId = areaId;
    this.lastSpeciesIds = speciesIds ? [...speciesIds] : null;
    log.i(`getBirdList in: ${query} ${areaId}`);
    log.i(`key: [${query}] CountryID: ${areaId}`);
    const idSet = new Set(speciesIds ?? []);

    let list: Candidate[] = [];
    if (query === '') {
      for (const s of this._labels.birdsMap.values()) {
        if (s.type !== QNSpeciesType.BIRD || !this._labels.checkAreaHasSpecies(areaId, s)) continue;
        if (idSet.size > 0 && !idSet.has(s.id)) continue;
        list.push([s.id, 0]);
      }
    } else {
      list = this._candidatesOf(query, areaId);
    }
    this.searchResult = Object.freeze(this._rank(list, query, areaId, idSet));
    return this.searchResult;
  }

  private _candidatesOf(query: string, areaId: number): Candidate[] {
    const upper = query.toUpperCase();
    let list: Candidate[] = [];
    for (let i = 0; i < upper.length; i++) {
      log.d(`${query}  len: ${i}`);
      const c = upper[i];
      if (!_isLetter(c)) {
        const hits = this.chineseIdListMap.get(c);
        if (!hits || hits.ids.length === 0) continue;
        const next: Candidate[] = [];
        for (const v of hits.ids) {
          const id = Math.trunc(v / 10);
          if (this._occurs(id, areaId)) next.push([id, 100 - 10 * (v % 10)]);
        }
        // One pair a species even when the index lists it twice under a character.
        const piece = _dedup(next, Math.max);
        list = i === 0 ? piece : _intersectSafe(piece, list);
        log.i(`----After Chinese: list: ${list.length}`);
        continue;
      }
      let n = 1;
      while (i + n < upper.length && _isLetter(upper[i + n])) n++;
      const run = upper.slice(i, i + n);
      log.d(`alphabet: ${run}`);
      log.d(`----before englishIndex: ${list.length}`);
      log.d(`start & end: 0 - ${this.englishIndexItems.length - 1}`);
      const next: Candidate[] = [];
      for (const item of this._itemsWithPrefix(run)) {
        const base = item.englishWord === run ? 50 : n - item.englishWord.length + 10;
        for (const id of item.idList) {
          if (!this._occurs(id, areaId)) continue;
          const bird = this._labels.birdsMap.get(id)!;
          next.push([id, _getWeight(run, bird.name, bird.en, base)]);
        }
      }
      next.sort((a, b) => a[0] - b[0]);
      // Several words of one species may start with the run: its best one counts.
      const piece = _dedup(next, Math.max);
      list = i === 0 ? piece : _intersectSafe(piece, list);
      i += n - 1;
    }
    return list;
  }

  /** The items whose word starts with the run (or equals it), found by binary search. */
  private _itemsWithPrefix(run: string): QNEnglishIndexItem[] {
    const items = this.englishIndexItems;
    const n = run.length;
    const keyOf = (i: number) => {
      const w = items[i].englishWord;
      return w.length < n ? w : w.slice(0, n);
    };
    let low = 0;
    let high = items.length - 1;
    let found = -1;
    while (low <= high) {
      const middle = Math.floor((low + high) / 2);
      const key = keyOf(middle);
      if (key === run) {
        found = middle;
        break;
      }
      if (key < run) low = middle + 1;
      else high = middle - 1;
    }
    if (found < 0) return [];
    let first = found;
    while (first > 0 && keyOf(first - 1) === run) first--;
    const out: QNEnglishIndexItem[] = [];
    for (let i = first; i < items.length && keyOf(i) === run; i++) out.push(items[i]);
    return out;
  }

  private _rank(list: Candidate[], query: string, areaId: number, idSet: Set<number>): number[] {
    this.endemicCount = 0;
    const result: number[] = [];
    const weights = new Map<number, number>();
    const empty = query === '';
    for (const [id, weight] of list) {
      if (weights.has(id)) continue; // every id once, whatever the candidates hold
      if (!this._occurs(id, areaId)) continue;
      if (idSet.size > 0 && !idSet.has(id)) continue;
      result.push(id);
      const bird = this._labels.birdsMap.get(id)!;
      if (this._labels.isEndemic(id, bird.type, areaId)) {
        weights.set(id, empty ? weight + 100000 : weight);
        this.endemicCount++;
      } else {
        weights.set(id, empty ? 20000 - id : weight);
      }
    }
    if (!(empty && areaId === kWorldAreaId)) result.sort((a, b) => weights.get(b)! - weights.get(a)!);
    if (areaId === kWorldAreaId) this.endemicCount = -1;
    return result;
  }
}

function _sameFilter(next: readonly number[] | null, last: readonly number[] | null): boolean {
  if (next === null || last === null) return next === last;
  if (next.length !== last.length) return false;
  const old = new Set(last);
  return next.every((id) => old.has(id));
}

/**
 * The weight of a letter-run hit: the base weight plus a bonus for each part of the English
 * or Chinese name that equals or contains the run, and for a name that starts with it.
 */
export function _getWeight(run: string, chineseName: string, englishName: string, base: number): number {
  let w = base;
  const en = englishName.toUpperCase();
  for (const part of en.replace(/-/g, ' ').split(' ')) {
    if (part === run) w += 50;
    else if (part.includes(run)) w += 10;
  }
  if (en.startsWith(run)) w += 20;
  const zh = chineseName.toUpperCase();
  for (const part of zh.split(' ')) {
    if (part === run) w += 50;
    else if (part.includes(run)) w += 10;
  }
  if (zh.startsWith(run)) w += 20;
  return w;
}

/** One pair a species id, from a list sorted by id; `pick` chooses the weight kept. */
function _dedup(list: Candidate[], pick: (a: number, b: number) => number): Candidate[] {
  const out: Candidate[] = [];
  for (const c of list) {
    const last = out[out.length - 1];
    if (last && last[0] === c[0]) last[1] = pick(last[1], c[1]);
    else out.push([c[0], c[1]]);
  }
  return out;
}

function _sumWeights(list: Candidate[], from: number, id: number): [sum: number, next: number] {
  let sum = 0;
  let i = from;
  while (i < list.length && list[i][0] === id) sum += list[i++][1];
  return [sum, i];
}

/** The ids present in both id-sorted lists, each with the sum of its weights in both. */
export function _intersectSafe(a: Candidate[], b: Candidate[]): Candidate[] {
  const out: Candidate[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i][0] < b[j][0]) i++;
    else if (a[i][0] > b[j][0]) j++;
    else {
      const id = a[i][0];
      const [sa, ni] = _sumWeights(a, i, id);
      const [sb, nj] = _sumWeights(b, j, id);
      out.push([id, sa + sb]);
      i = ni;
      j = nj;
    }
  }
  return out;
}
