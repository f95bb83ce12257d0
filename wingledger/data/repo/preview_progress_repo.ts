// The progress of every study list, as one JSON object in the preference
// "preview_progress_map": member name = list id, member value = progress object. Its
// diagnostic lines go to the console only, never to the log file.
import type { SharedPreferences } from '@app/platform/preferences/preferences';
import type { PreviewListItem } from '@app/data/db/preview_list';
import { PreviewProgress, PreviewStatus, PreviewUnit, previewStatusText } from '@app/data/db/preview_progress';
import { keepUnreadableAside, readDocument } from './preview_store';

/**
 * Both the storage key and the name _serial locks under. One value holds the progress of all
 * lists, so a change to one list rewrites the text of the others too.
 */
export const kPreviewProgressMapKey = 'preview_progress_map';

const _tag = '[PreviewProgressRepo] ';

export interface PreviewProgressRepoDeps {
  prefs: SharedPreferences;
  /**
   * Milliseconds since the epoch. It gives lastUpdated, reviewedAt and the time noted with members
   * kept aside.
   */
  now?: () => number;
  /** Uniform in [0, 1); a new unseeded source by default. */
  random?: () => number;
  /** Where the diagnostic lines go (the console). */
  debugPrint?: (line: string) => void;
}

/**
 * A member left out reaches copyWith as undefined and the stored value stays: a hint count of 3
 * survives a later update that passes just a status.
 */
export interface BirdStatusExtras {
  wrongSelections?: readonly number[];
  hintUsedCount?: number;
  hintBirdOptions?: readonly number[];
}

function _ids(ids: readonly number[]): string {
  return `[${ids.join(', ')}]`;
}

/**
 * The dots are added to short text as well, so the result has at most 503 characters.
 */
function _preview(json: string): string {
  return `${json.length > 500 ? json.slice(0, 500) : json}...`;
}

function _errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Public operations enter _serial once and then work through the private steps, which call one
 * another directly. A change loads the whole map, replaces one progress and stores the whole map
 * again; no copy is held between operations, so another page or tab's write is seen at the next
 * read.
 */
export class PreviewProgressRepo {
  private readonly prefs: SharedPreferences;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly print: (line: string) => void;

  constructor(deps: PreviewProgressRepoDeps) {
    this.prefs = deps.prefs;
    this.now = deps.now ?? (() => Date.now());
    this.random = deps.random ?? Math.random;
    // eslint-disable-next-line no-console
    this.print = deps.debugPrint ?? ((line) => console.log(line));
  }

  /**
   * Read, change and write must stay inside one op. Were they split, two changes could start from
   * the same old map and the later write would drop the earlier one.
   */
  private _serial<T>(op: () => Promise<T>): Promise<T> {
    return this.prefs.update(kPreviewProgressMapKey, op);
  }

  private _unitLines(units: readonly PreviewUnit[]): void {
    units.slice(0, 5).forEach((u, i) => this.print(`${_tag}Unit[${i}]: birdId=${u.birdId}, status=${previewStatusText(u.status)}, wrongSelections=${_ids(u.wrongSelections)}`));
    if (units.length > 5) this.print(`${_tag}... 还有 ${units.length - 5} 个单元`);
  }

  // ---- the steps the operations are made of; they run inside one serial operation ----

  /** `forWrite`: a failed read fails the caller, which would otherwise write a map missing every stored progress. */
  private async _getAll(forWrite = false): Promise<Map<string, PreviewProgress>> {
    const out = new Map<string, PreviewProgress>();
    let text: string | null;
    try {
      text = await this.prefs.get(kPreviewProgressMapKey);
    } catch (e) {
      this.print(`${_tag}❌ 加载失败: ${_errorText(e)}`);
      if (forWrite) throw e;
      return out;
    }
    this.print(`${_tag}从 SharedPreferences 读取: ${text === null ? '未找到数据' : `找到数据 (${text.length} 字符)`}`);
    // Empty text counts as nothing stored and never reaches the JSON reader, so it is not reported
    // as unreadable.
    if (text === null || text === '') {
      this.print(`${_tag}返回空的进度 Map`);
      return out;
    }
    this.print(`${_tag}JSON 数据预览 (前500字符): ${_preview(text)}`);
    // The pair carries the member name along, because the map is keyed by that name and not by the
    // listId inside the progress.
    const doc = readDocument(text, 'object', (value, member) => [member ?? '', PreviewProgress.fromJson(value)] as const);
    // One unreadable progress stays stored (and is kept aside at the next write); the others are read.
    for (const u of doc.unreadable) this.print(`${_tag}❌ 加载失败: ${u.member === null ? '' : `listId=${u.member}: `}${u.error}`);
    for (const [member, progress] of doc.entries) out.set(member, progress);
    this.print(`${_tag}成功解析 ${out.size} 个预习列表的进度`);
    return out;
  }

  /**
   * Replaces the stored map as a whole: a readable progress that is not in `map` is gone
   * afterwards. A failed write is printed and thrown again, so the caller's promise rejects.
   */
  private async _saveAll(map: ReadonlyMap<string, PreviewProgress>): Promise<void> {
    const obj: Record<string, unknown> = {};
    for (const [id, p] of map) obj[id] = p.toJson();
    const json = JSON.stringify(obj);
    this.print(`${_tag}准备写入 SharedPreferences, 数据长度: ${json.length} 字符`);
    this.print(`${_tag}JSON 数据预览 (前500字符): ${_preview(json)}`);
    try {
      // The map passed in holds no unreadable members, so the stored text is read again to find
      // them; the entries read here are not used.
      const stored = readDocument(await this.prefs.get(kPreviewProgressMapKey), 'object', (value) => PreviewProgress.fromJson(value));
      // Must come before the set below. If keeping them aside fails, the old text is still in
      // place with the unreadable members in it.
      await keepUnreadableAside(this.prefs, kPreviewProgressMapKey, stored.unreadable, this.now());
      await this.prefs.set(kPreviewProgressMapKey, json);
    } catch (e) {
      this.print(`${_tag}❌ 保存失败: ${_errorText(e)}`);
      throw e;
    }
    let back: string | null = null;
    // The read-back just chooses the line to print. Its failure is swallowed because the write
    // itself has already succeeded.
    try {
      back = await this.prefs.get(kPreviewProgressMapKey);
    } catch {
      back = null;
    }
    this.print(`${_tag}✅ 验证写入成功: ${back ? '数据已保存' : '⚠️ 数据未保存'}`);
  }

  /**
   * Null when the map has no such member, and also when the load failed, since _getAll then hands
   * back an empty map.
   */
  private async _getProgress(listId: string): Promise<PreviewProgress | null> {
    this.print(`\n${_tag}====== 开始加载进度 ======`);
    this.print(`${_tag}请求 listId: ${listId}`);
    const all = await this._getAll();
    this.print(`${_tag}总共有 ${all.size} 个预习列表的进度`);
    const p = all.get(listId) ?? null;
    if (!p) this.print(`${_tag}⚠️ 未找到 listId=${listId} 的进度`);
    else {
      this.print(`${_tag}找到进度: listId=${listId}, 总鸟种数=${p.units.length}`);
      this._unitLines(p.units);
    }
    this.print(`${_tag}====== 加载完成 ======\n`);
    return p;
  }

  /**
   * Files the progress under its own listId. The map is loaded afresh for writing, so a failed
   * load rejects here before anything is stored.
   */
  private async _saveProgress(progress: PreviewProgress): Promise<void> {
    this.print(`\n${_tag}====== 开始保存进度 ======`);
    this.print(`${_tag}listId: ${progress.listId}`);
    this.print(`${_tag}总鸟种数: ${progress.units.length}`);
    this._unitLines(progress.units);
    const all = await this._getAll(true);
    // An existing member keeps its place; a new one goes last.
    all.set(progress.listId, progress);
    await this._saveAll(all);
    this.print(`${_tag}====== 保存完成 ======\n`);
  }

  /**
   * Changes to units pass through here so that lastUpdated moves with them.
   */
  private _stamped(progress: PreviewProgress, units: readonly PreviewUnit[]): PreviewProgress {
    return progress.copyWith(units, new Date(this.now()));
  }

  // ---- operations ----

  getAllProgress(): Promise<Map<string, PreviewProgress>> {
    return this._serial(() => this._getAll());
  }

  /**
   * Not a merge: the given map takes the place of the stored one.
   */
  saveAllProgress(map: ReadonlyMap<string, PreviewProgress>): Promise<void> {
    return this._serial(() => this._saveAll(map));
  }

  getProgress(listId: string): Promise<PreviewProgress | null> {
    return this._serial(() => this._getProgress(listId));
  }

  saveProgress(progress: PreviewProgress): Promise<void> {
    return this._serial(() => this._saveProgress(progress));
  }

  /** The stored progress, or a new one in a shuffled order that is saved at once and kept. */
  getOrCreateProgress(listId: string, list: PreviewListItem): Promise<PreviewProgress> {
    // Looking and creating share one operation, so of two callers with the same new id the second
    // finds the first one's order instead of shuffling its own.
    return this._serial(async () => {
      const stored = await this._getProgress(listId);
      // `list` matters just for the first call; birds added to it later do not reach a stored
      // progress.
      if (stored) return stored;
      const units = list.birdIds.map((id) => new PreviewUnit(id));
      // Fisher-Yates shuffle: each round draws from the first n units and fixes the one at n - 1.
      // With n = 3 and a draw of 0.5, i is 1 and units 1 and 2 trade places. A draw of 1 would
      // give i = n, outside that range, hence the range asked of `random`.
      for (let n = units.length; n >= 2; n--) {
        const i = Math.floor(this.random() * n);
        [units[i], units[n - 1]] = [units[n - 1]!, units[i]!];
      }
      const progress = new PreviewProgress(listId, units, new Date(this.now()));
      await this._saveProgress(progress);
      return progress;
    });
  }

  /**
   * Without a stored progress nothing happens. A birdId that no unit has changes no unit, yet the
   * progress is still saved with a new lastUpdated.
   */
  updateBirdStatus(listId: string, birdId: number, status: PreviewStatus, extras: BirdStatusExtras = {}): Promise<void> {
    return this._serial(async () => {
      const progress = await this._getProgress(listId);
      if (!progress) return;
      const answered = status === PreviewStatus.reviewed || status === PreviewStatus.skipped;
      // Undefined passes no new time. Clearing a time takes an explicit null, as
      // resetSkippedToNotReviewed does.
      const reviewedAt = answered ? this.now() : undefined;
      const units = progress.units.map((u) =>
        u.birdId === birdId
          ? u.copyWith({ status, wrongSelections: extras.wrongSelections, hintUsedCount: extras.hintUsedCount, hintBirdOptions: extras.hintBirdOptions, reviewedAt })
          : u,
      );
      await this._saveProgress(this._stamped(progress, units));
    });
  }

  /**
   * A missing progress is printed and ends the call quietly, while a missing unit rejects it
   * before anything is saved.
   */
  addWrongSelection(listId: string, birdId: number, wrongBirdId: number): Promise<void> {
    return this._serial(async () => {
      this.print(`\n${_tag}====== 添加错误选择 ======`);
      this.print(`${_tag}listId: ${listId}`);
      this.print(`${_tag}当前鸟种ID: ${birdId}`);
      this.print(`${_tag}错误选择ID: ${wrongBirdId}`);
      const progress = await this._getProgress(listId);
      if (!progress) {
        this.print(`${_tag}❌ 未找到进度: listId=${listId}`);
        return;
      }
      this.print(`${_tag}找到进度，共 ${progress.units.length} 个鸟种单元`);
      const first = progress.units.find((u) => u.birdId === birdId);
      if (!first) throw new Error(`no unit of bird ${birdId} in list ${listId}`);
      const units = progress.units.map((u) => {
        if (u.birdId !== birdId) return u;
        // A pick already in the list is not added twice: [9] plus 9 stays [9]. The progress is
        // saved and stamped in either case.
        return u.copyWith({ wrongSelections: u.wrongSelections.includes(wrongBirdId) ? [...u.wrongSelections] : [...u.wrongSelections, wrongBirdId] });
      });
      this.print(`${_tag}添加前: birdId=${birdId}, wrongSelections=${_ids(first.wrongSelections)}`);
      this.print(`${_tag}添加后: birdId=${birdId}, wrongSelections=${_ids(units.find((u) => u.birdId === birdId)!.wrongSelections)}`);
      this.print(`${_tag}准备保存更新后的进度...`);
      await this._saveProgress(this._stamped(progress, units));
      this.print(`${_tag}验证保存结果...`);
      // Reads the store again inside the same operation, so no other change can slip in between.
      // The outcome is printed and does not reject the call.
      const back = await this._getProgress(listId);
      if (!back) this.print(`${_tag}❌ 验证失败，无法重新加载进度`);
      else {
        const unit = back.units.find((u) => u.birdId === birdId);
        if (!unit) this.print(`${_tag}❌ 验证失败，未找到鸟种单元: no unit of bird ${birdId}`);
        else {
          this.print(`${_tag}✅ 验证成功: birdId=${birdId}, wrongSelections=${_ids(unit.wrongSelections)}`);
          this.print(unit.wrongSelections.includes(wrongBirdId) ? `${_tag}✅✅ 确认错误选择已保存: ${wrongBirdId}` : `${_tag}⚠️⚠️ 警告: 错误选择未找到: ${wrongBirdId}`);
        }
      }
      this.print(`${_tag}====== 添加完成 ======\n`);
    });
  }

  /** Skipped units are asked again; their wrong picks and hints stay. */
  resetSkippedToNotReviewed(listId: string): Promise<void> {
    return this._serial(async () => {
      const progress = await this._getProgress(listId);
      if (!progress) return;
      // Reviewed units pass through unchanged; the null removes the time of the skip.
      const units = progress.units.map((u) => (u.status === PreviewStatus.skipped ? u.copyWith({ status: PreviewStatus.notReviewed, reviewedAt: null }) : u));
      await this._saveProgress(this._stamped(progress, units));
    });
  }

  deleteProgress(listId: string): Promise<void> {
    return this._serial(async () => {
      // Loaded for writing, since a failed load taken as an empty map would erase the other lists.
      // An unknown id leaves the members as they were, but the map is still written.
      const all = await this._getAll(true);
      all.delete(listId);
      await this._saveAll(all);
    });
  }
}
