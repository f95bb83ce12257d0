// Species search: a typed query becomes a ranked list of bird ids, limited to one area and
// optionally to given ids. Chinese characters are looked up in the character index, runs of
// letters in the letter-word index; the candidate lists of the pieces are intersected and the
// survivors sorted by weight.
import type { IdList, QNEnglishIndexItem } from '@base/data/proto/qn_index.pb';
import { QNSpeciesStatus, QNSpeciesType } from '@base/data/proto/qn_species.pbenum';
import { log } from '@base/log/logger';
import { kWorldAreaId, QNLabelHelper } from './qn_label_helper';

/** Candidates: species ids, ascending and each once (but for the empty query), with their weights. */
export interface Candidates {
  ids: number[];
  weights: number[];
}

interface _Names {
  en: string;
  enParts: string[];
  zh: string;
  zhParts: string[];
  /**
   * The name bonus of each one-letter run A to Z, worked out once (one letter matches thousands):
   * 26 entries of `letterBonus` from `letterAt`, a table shared by all species.
   */
  letterBonus?: Uint16Array;
  letterAt?: number;
}

function _letterBonus(names: _Names, bonus: Uint16Array = new Uint16Array(26), at = 0): void {
  names.letterBonus = bonus;
  names.letterAt = at;
  for (const [parts, whole] of [[names.enParts, names.en], [names.zhParts, names.zh]] as const) {
    for (const part of parts) {
      if (part.length === 1) {
        const c = part.charCodeAt(0) - 65;
        if (c >= 0 && c < 26) bonus[at + c] += 50;
        continue;
      }
      let seen = 0; // one bit a letter: a part counts once for each letter in it
      for (let k = 0; k < part.length; k++) {
        const c = part.charCodeAt(k) - 65;
        if (c >= 0 && c < 26 && (seen & (1 << c)) === 0) {
          seen |= 1 << c;
          bonus[at + c] += 10;
        }
      }
    }
    const first = whole.charCodeAt(0) - 65;
    if (first >= 0 && first < 26) bonus[at + first] += 20;
  }
}

const _isLetter = (c: string) => c >= 'A' && c <= 'Z';

const _warmUpQueries = ['麻', '麻雀', 'm', 'ma', 'maque', 'mq', 's', 'sparrow', 'passer'];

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
  chineseIdListMap: ReadonlyMap<string, IdList> = new Map();
  englishIndexItems: readonly QNEnglishIndexItem[] = [];
  private _pending: Promise<void> | null = null;
  // Which bird ids occur in the last area asked for, one byte an id: a search tests thousands
  // of candidates, and a lookup here costs no key text.
  private _area: { areaId: number; loaded: boolean; mask: Uint8Array } | null = null;
  // Upper-cased names and their parts, made once a species for the letter-run weights.
  // Indexed by species id; filled to its length up front so it stays a fast, dense array.
  private _names: Array<_Names | undefined> = [];

  private constructor(private readonly _labels: QNLabelHelper) {}

  /** Takes the indexes once the labels are loaded; concurrent callers share one wait. */
  init(): Promise<void> {
    if (this.isReady) return Promise.resolve();
    return (this._pending ??= (async () => {
      try {
        await this._labels.whenLoaded();
        const t0 = performance.now();
        this._loadIndexData();
        // The letter-run weights read every candidate's names in upper case: made here once,
        // not while the user types.
        let maxId = 0;
        for (const id of this._labels.birdsMap.keys()) if (id > maxId) maxId = id;
        this._names = new Array<_Names | undefined>(maxId + 1).fill(undefined);
        const bonus = new Uint16Array((maxId + 1) * 26);
        for (const id of this._labels.birdsMap.keys()) _letterBonus(this._namesOf(id), bonus, id * 26);
        log.i(`prepare species search index cost ${Math.round(performance.now() - t0)}ms`);
        this.isReady = true;
      } finally {
        this._pending = null;
      }
    })());
  }

  /**
   * Builds the index if needed, runs a search of each kind (Chinese, pinyin, initials, English,
   * Latin) once, so the user's first keystroke finds the code compiled, and makes the candidates
   * of every single letter in `areaId` (the area the user searches in), which the first
   * keystroke of a Latin-letter query then finds made. One letter a turn, so the interface
   * thread stays free between them. What the pages read of the last search is left as it was.
   */
  async warmUp(areaId = kWorldAreaId): Promise<void> {
    await this.init();
    const kept = [this.lastQuery, this.lastAreaId, this.lastSpeciesIds, this.searchResult, this.endemicCount] as const;
    try {
      for (const q of _warmUpQueries) this._searchSpecies(q, areaId, null);
    } finally {
      [this.lastQuery, this.lastAreaId, this.lastSpeciesIds, this.searchResult, this.endemicCount] = kept;
    }
    for (let c = 65; c <= 90; c++) {
      await new Promise((r) => setTimeout(r, 0));
      this._candidatesOf(String.fromCharCode(c), areaId);
    }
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

  /** The membership mask of an area; an id the labels lack occurs nowhere. */
  private _maskOf(areaId: number): Uint8Array {
    const loaded = this._labels.isLoaded;
    if (this._area && this._area.areaId === areaId && this._area.loaded === loaded) return this._area.mask;
    let max = 0;
    for (const id of this._labels.birdsMap.keys()) if (id > max) max = id;
    const mask = new Uint8Array(max + 1);
    const area = this._labels.distributionMap.get(areaId);
    // The same rule as the label service's area test (a DELETED species is nowhere), over the
    // area's keys at once.
    if (areaId === kWorldAreaId || areaId === -1) {
      for (const bird of this._labels.birdsMap.values()) if (bird.status !== QNSpeciesStatus.DELETED) mask[bird.id] = 1;
    } else if (area) {
      for (const key of area.areaSpeciesMap.keys()) {
        if (key.charCodeAt(0) !== 66 /* B */) continue;
        const bird = this._labels.birdsMap.get(Number(key.slice(1)));
        if (bird && bird.status !== QNSpeciesStatus.DELETED && bird.type === QNSpeciesType.BIRD) mask[bird.id] = 1;
      }
    }
    if (this._area && this._area.loaded !== loaded) this._firstPieces.clear();
    this._area = { areaId, loaded, mask };
    return mask;
  }

  private _namesOf(id: number): _Names {
    let names = this._names[id];
    if (!names) {
      const bird = this._labels.birdsMap.get(id)!;
      const en = bird.en.toUpperCase();
      const zh = bird.name.toUpperCase();
      names = { en, enParts: en.split(/[ -]/), zh, zhParts: zh.split(' ') };
      this._names[id] = names;
    }
    return names;
  }

  private _searchSpecies(query: string, areaId: number, speciesIds: readonly number[] | null): readonly number[] {
    this.lastQuery = query;
    this.lastAreaId = areaId;
    this.lastSpeciesIds = speciesIds ? [...speciesIds] : null;
    log.i(`getBirdList in: ${query} ${areaId}`);
    log.i(`key: [${query}] CountryID: ${areaId}`);
    const idSet = new Set(speciesIds ?? []);

    let list: Candidates = { ids: [], weights: [] };
    if (query === '') {
      for (const s of this._labels.birdsMap.values()) {
        if (s.type !== QNSpeciesType.BIRD || !this._labels.checkAreaHasSpecies(areaId, s)) continue;
        if (idSet.size > 0 && !idSet.has(s.id)) continue;
        list.ids.push(s.id);
        list.weights.push(0);
      }
    } else {
      list = this._candidatesOf(query, areaId);
    }
    this.searchResult = Object.freeze(this._rank(list, query, areaId, idSet));
    return this.searchResult;
  }

  private _candidatesOf(query: string, areaId: number): Candidates {
    const upper = query.toUpperCase();
    const mask = this._maskOf(areaId);
    const scratch = this._scratchOf(mask.length);
    let list: Candidates = { ids: [], weights: [] };
    for (let i = 0; i < upper.length; i++) {
      log.d(`${query}  len: ${i}`);
      const c = upper[i];
      // After the first piece only ids already in the list can survive the intersection, so
      // the others are not weighed at all.
      const keep = i === 0 ? null : scratch.keep(list.ids);
      if (!_isLetter(c)) {
        const hits = this.chineseIdListMap.get(c);
        if (!hits || hits.ids.length === 0) continue;
        const piece: Candidates = { ids: [], weights: [] };
        let last = -1;
        for (const v of hits.ids) {
          const id = Math.trunc(v / 10);
          if (mask[id] !== 1 || (keep && !keep(id))) continue;
          const w = 100 - 10 * (v % 10);
          // One entry a species even when the index lists it twice under a character.
          if (id === last) piece.weights[piece.weights.length - 1] = Math.max(piece.weights[piece.weights.length - 1], w);
          else {
            piece.ids.push(id);
            piece.weights.push(w);
            last = id;
          }
        }
        list = i === 0 ? piece : _intersectSafe(piece, list);
        log.i(`----After Chinese: list: ${list.ids.length}`);
        continue;
      }
      let n = 1;
      while (i + n < upper.length && _isLetter(upper[i + n])) n++;
      const run = upper.slice(i, i + n);
      log.d(`alphabet: ${run}`);
      log.d(`----before englishIndex: ${list.ids.length}`);
      log.d(`start & end:0 - ${this.englishIndexItems.length - 1}`);
      const cacheKey = `${areaId}|${run}`;
      const cached = i === 0 ? this._firstPieces.get(cacheKey) : undefined;
      if (cached) {
        list = cached;
        i += n - 1;
        continue;
      }
      // Several words of one species may start with the run. The first piece keeps one pair a
      // species (its best); a later piece is summed with the list, every matching word counted,
      // so it adds the sum of their weights. The name bonus is the same for every word of a
      // species, so the base weights are gathered first and the bonus added once per word.
      const first = i === 0;
      const best = scratch.best;
      const count = scratch.count;
      const seen = scratch.nextStamp();
      const touched: number[] = [];
      for (const item of this._itemsWithPrefix(run)) {
        const base = item.englishWord === run ? 50 : n - item.englishWord.length + 10;
        for (const id of item.idList) {
          if (mask[id] !== 1 || (keep && !keep(id))) continue;
          if (scratch.seen[id] !== seen) {
            scratch.seen[id] = seen;
            best[id] = base;
            count[id] = 1;
            touched.push(id);
          } else if (first) {
            if (base > best[id]) best[id] = base;
          } else {
            best[id] += base;
            count[id]++;
          }
        }
      }
      // Ascending ids: a scan of the marks beats a sort once many ids are touched.
      let ids: number[];
      if (touched.length * 16 > mask.length) {
        ids = [];
        const marks = scratch.seen;
        for (let id = 0; id < mask.length; id++) if (marks[id] === seen) ids.push(id);
      } else ids = Array.from(Int32Array.from(touched).sort());
      const piece: Candidates = {
        ids,
        weights: ids.map((id) => {
          const names = this._namesOf(id);
          return first ? _weightOf(run, names, best[id]) : best[id] + count[id] * _weightOf(run, names, 0);
        }),
      };
      if (i === 0) this._rememberFirstPiece(cacheKey, piece);
      list = i === 0 ? piece : _intersectSafe(piece, list);
      i += n - 1;
    }
    return list;
  }

  private _scratch: _Scratch | null = null;
  // The first letter run's candidates by area and run: typing on after it, every keystroke
  // starts with the same run again. Never changed once made (later pieces make new lists).
  private readonly _firstPieces = new Map<string, Candidates>();

  private _rememberFirstPiece(key: string, piece: Candidates): void {
    if (this._firstPieces.size >= 32) this._firstPieces.delete(this._firstPieces.keys().next().value!);
    this._firstPieces.set(key, piece);
  }

  private _scratchOf(size: number): _Scratch {
    if (!this._scratch || this._scratch.seen.length < size) this._scratch = new _Scratch(size);
    return this._scratch;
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

  private _rank(list: Candidates, query: string, areaId: number, idSet: Set<number>): number[] {
    this.endemicCount = 0;
    const mask = this._maskOf(areaId);
    const scratch = this._scratchOf(mask.length);
    const seen = scratch.nextStamp();
    const empty = query === '';
    const result: number[] = [];
    const weights: number[] = [];
    for (let k = 0; k < list.ids.length; k++) {
      const id = list.ids[k];
      if (mask[id] !== 1 || scratch.seen[id] === seen) continue; // each id once
      if (idSet.size > 0 && !idSet.has(id)) continue;
      scratch.seen[id] = seen;
      result.push(id);
      if (areaId !== kWorldAreaId && this._labels.isEndemic(id, QNSpeciesType.BIRD, areaId)) {
        weights.push(empty ? list.weights[k] + 100000 : list.weights[k]);
        this.endemicCount++;
      } else {
        weights.push(empty ? 20000 - id : list.weights[k]);
      }
    }
    if (areaId === kWorldAreaId) this.endemicCount = -1;
    if (empty && areaId === kWorldAreaId) return result;
    return _byWeight(result, weights);
  }
}

/** The ids by weight, largest first, ties in their given order. */
function _byWeight(result: number[], weights: number[]): number[] {
  if (result.length < 2) return result;
  let min = Infinity;
  let max = -Infinity;
  for (const w of weights) {
    if (w < min) min = w;
    if (w > max) max = w;
  }
  // Letter and character weights are small integers: a counting sort is linear and stable.
  if (max - min <= 4096 && weights.every(Number.isInteger)) {
    const counts = new Int32Array(max - min + 2);
    for (const w of weights) counts[max - w + 1]++;
    for (let k = 1; k < counts.length; k++) counts[k] += counts[k - 1];
    const out = new Array<number>(result.length);
    for (let k = 0; k < result.length; k++) out[counts[max - weights[k]]++] = result[k];
    return out;
  }
  {
    // Largest weight first, ties in list order: each key packs the weight above the position.
    const keys = new Float64Array(result.length);
    for (let k = 0; k < result.length; k++) keys[k] = weights[k] * _kPositions + (_kPositions - 1 - k);
    keys.sort();
    const out = new Array<number>(result.length);
    for (let k = 0; k < result.length; k++) out[k] = result[_kPositions - 1 - _mod(keys[result.length - 1 - k], _kPositions)];
    return out;
  }
}

const _kPositions = 2 ** 22;

function _mod(x: number, m: number): number {
  const r = x % m;
  return r < 0 ? r + m : r;
}

/** Reusable per-id arrays of one search helper; a stamp marks what the current pass has seen. */
class _Scratch {
  readonly seen: Int32Array;
  readonly kept: Int32Array;
  readonly best: Float64Array;
  /** How many index words of a species matched the current piece. */
  readonly count: Int32Array;
  private _stamp = 0;
  private _keepStamp = 0;
  constructor(size: number) {
    this.seen = new Int32Array(size);
    this.kept = new Int32Array(size);
    this.best = new Float64Array(size);
    this.count = new Int32Array(size);
  }
  nextStamp(): number {
    return ++this._stamp;
  }
  /** A test for the given ids, valid until the next call. */
  keep(ids: number[]): (id: number) => boolean {
    const stamp = ++this._keepStamp;
    const kept = this.kept;
    for (const id of ids) kept[id] = stamp;
    return (id) => kept[id] === stamp;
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
  const en = englishName.toUpperCase();
  const zh = chineseName.toUpperCase();
  return _weightOf(run, { en, enParts: en.split(/[ -]/), zh, zhParts: zh.split(' ') }, base);
}

function _partsWeight(parts: string[], whole: string, run: string): number {
  let w = 0;
  for (let k = 0; k < parts.length; k++) {
    const part = parts[k];
    if (part === run) w += 50;
    else if (part.length > run.length && part.includes(run)) w += 10;
  }
  return whole.startsWith(run) ? w + 20 : w;
}

function _weightOf(run: string, names: _Names, base: number): number {
  if (run.length === 1) {
    if (!names.letterBonus) _letterBonus(names);
    return base + names.letterBonus![names.letterAt! + run.charCodeAt(0) - 65];
  }
  return base + _partsWeight(names.enParts, names.en, run) + _partsWeight(names.zhParts, names.zh, run);
}

/** The ids present in both id-sorted lists, each with the sum of its weights in both. */
export function _intersectSafe(a: Candidates, b: Candidates): Candidates {
  const out: Candidates = { ids: [], weights: [] };
  let i = 0;
  let j = 0;
  while (i < a.ids.length && j < b.ids.length) {
    const x = a.ids[i];
    const y = b.ids[j];
    if (x < y) i++;
    else if (x > y) j++;
    else {
      let sum = 0;
      while (i < a.ids.length && a.ids[i] === x) sum += a.weights[i++];
      while (j < b.ids.length && b.ids[j] === x) sum += b.weights[j++];
      out.ids.push(x);
      out.weights.push(sum);
    }
  }
  return out;
}
