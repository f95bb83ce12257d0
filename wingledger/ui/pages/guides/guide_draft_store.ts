// The guide drafts kept on the device: one JSON array in the preferences, most recently saved
// first, and the folder their picked images are copied into. Every change of the array holds one
// lock that all tabs share, so a save of the editor and a save of a synchronisation (in this tab
// or another) never interleave; an entry that cannot be read is kept aside under its own key
// instead of costing the others.
import { log } from '@base/log/logger';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { extName, joinPath } from '@base/utils/path';
import { di } from '@app/dependency_injection/di';
import { kConsistentPreferences, kTabLocks, optionalService } from '@app/platform/platform_keys';
import { InTabLocks, type TabLocks } from '@app/platform/tab_locks/tab_locks';
import type { KeyValuePreferences, SharedPreferences } from '@app/platform/preferences/preferences';

export const kGuideDraftsKey = 'QuenloGuideLocalDrafts';
/** Where unreadable stored drafts are kept, newest last, so that no save ever drops them. */
export const kGuideDraftsAsideKey = 'QuenloGuideLocalDrafts.unreadable';
const _asideLimit = 20;

export enum _LocalGuideDraftSyncStatus {
  pending = 'pending',
  synced = 'synced',
}

/** The id of a new guide's draft begins so; the server's own ids never do. */
export const kLocalGuideIdPrefix = 'local-';

/**
 * Whether a draft kept on the device still has to reach the server: every pending one does. A
 * draft is stored pending by each save of the editor and synchronised only once the server took
 * that very version, so a pending draft is newer than any copy the server holds under its id,
 * whoever made the id and whatever the server lists; it stays listed until it is sent.
 */
export function _isUnsynchronisedLocalDraft(draft: _LocalGuideDraft): boolean {
  return draft.syncStatus === _LocalGuideDraftSyncStatus.pending;
}

/**
 * A pending version the server refused to take as it stands (its guide is no longer editable,
 * the request itself was refused): it is never sent again by itself, and stays listed with the
 * server's reason until the author keeps it as a new draft or discards it.
 */
export function _isRefusedLocalDraft(draft: _LocalGuideDraft): boolean {
  return _isUnsynchronisedLocalDraft(draft) && draft.refusal !== '';
}

/**
 * Whether a draft kept on the device is the signed-in account's (`uid`, empty while signed out) to
 * list and send: one saved or synchronised under another account is not, and another account's
 * server would refuse it as not its own. A draft kept before accounts were noted, or saved while
 * signed out, is anyone's.
 */
export function _isDraftOfAccount(draft: _LocalGuideDraft, uid: string): boolean {
  return draft.accountUid === '' || draft.accountUid === uid;
}

class _DraftReadError extends Error {}

function _text(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? '';
}

function _texts(v: unknown, key: string): string[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new _DraftReadError(`"${key}" is not a list`);
  return v.map((e) => (e === null ? 'null' : _text(e)));
}

function _jsonInt(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : fallback;
}

export class _LocalGuideDraft {
  constructor(
    readonly id: string,
    readonly areaId: number,
    readonly title: string,
    readonly rawText: string,
    readonly tags: readonly string[],
    readonly imagePaths: readonly string[],
    readonly assetIds: readonly string[],
    readonly speciesIds: readonly number[],
    readonly createdAt: number,
    readonly syncStatus: _LocalGuideDraftSyncStatus,
    /** Why the server refused this version, as the user may read it; empty while none did. */
    readonly refusal: string = '',
    /** The account signed in when this version was saved or taken by the server; empty where none was (or it was stored before this was kept). */
    readonly accountUid: string = '',
  ) {}

  static fromJson(j: unknown): _LocalGuideDraft {
    if (j === null || typeof j !== 'object' || Array.isArray(j)) throw new _DraftReadError('a draft is not an object');
    const o = j as Record<string, unknown>;
    let species: number[] = [];
    if (o.speciesIds !== null && o.speciesIds !== undefined) {
      if (!Array.isArray(o.speciesIds)) throw new _DraftReadError('"speciesIds" is not a list');
      species = o.speciesIds.map((e) => {
        const t = _text(e).trim();
        return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
      });
      species = species.filter((n) => Number.isSafeInteger(n) && n > 0);
    }
    return new _LocalGuideDraft(
      _text(o.id),
      _jsonInt(o.areaId, -1),
      _text(o.title),
      _text(o.rawText),
      _texts(o.tags, 'tags'),
      _texts(o.imagePaths, 'imagePaths'),
      _texts(o.assetIds, 'assetIds'),
      species,
      _jsonInt(o.createdAt, 0),
      o.syncStatus === 'synced' ? _LocalGuideDraftSyncStatus.synced : _LocalGuideDraftSyncStatus.pending,
      _text(o.refusal),
      _text(o.accountUid),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      areaId: this.areaId,
      title: this.title,
      rawText: this.rawText,
      tags: [...this.tags],
      imagePaths: [...this.imagePaths],
      assetIds: [...this.assetIds],
      speciesIds: [...this.speciesIds],
      createdAt: this.createdAt,
      syncStatus: this.syncStatus,
      // Only a refused version has the key: every other entry is stored as it always was.
      ...(this.refusal !== '' ? { refusal: this.refusal } : {}),
      ...(this.accountUid !== '' ? { accountUid: this.accountUid } : {}),
    };
  }

  /**
   * Image paths and the creation time always stay; asset ids and the status are always given. A
   * copy carries no refusal unless it is given one: it is what a send made or is about to try.
   * The account stays unless another is given.
   */
  copyWith(c: { assetIds: readonly string[]; syncStatus: _LocalGuideDraftSyncStatus; areaId?: number; id?: string; title?: string; rawText?: string; tags?: readonly string[]; speciesIds?: readonly number[]; refusal?: string; accountUid?: string }): _LocalGuideDraft {
    return new _LocalGuideDraft(
      c.id ?? this.id,
      c.areaId ?? this.areaId,
      c.title ?? this.title,
      c.rawText ?? this.rawText,
      c.tags ?? this.tags,
      this.imagePaths,
      c.assetIds,
      c.speciesIds ?? this.speciesIds,
      this.createdAt,
      c.syncStatus,
      c.refusal ?? '',
      c.accountUid ?? this.accountUid,
    );
  }
}

type Listener = () => void;

const _ownLocks = new InTabLocks();
/** Tabs change the drafts by read-modify-write: they need a store whose reads see the others' writes. */
const _appPrefs = (): SharedPreferences => di.get(kConsistentPreferences);
let _prefs: () => SharedPreferences = _appPrefs;
let _locks: () => TabLocks = () => optionalService(kTabLocks) ?? _ownLocks;
/** Each listener with the way to stop hearing of other tabs' writes. */
const _listeners = new Map<Listener, () => void>();

async function _keepAside(prefs: KeyValuePreferences, unreadable: string[]): Promise<void> {
  let kept: string[] = [];
  try {
    const old = JSON.parse((await prefs.get(kGuideDraftsAsideKey)) ?? '[]') as unknown;
    if (Array.isArray(old)) kept = old.filter((x): x is string => typeof x === 'string');
  } catch {
    // An unreadable aside list is replaced; the new entries matter more.
  }
  await prefs.set(kGuideDraftsAsideKey, JSON.stringify([...kept, ...unreadable].slice(-_asideLimit)));
}

/** Reads the drafts; unreadable parts are moved aside first (under the lock). */
async function _loadUnlocked(prefs: KeyValuePreferences): Promise<_LocalGuideDraft[]> {
  const text = await prefs.get(kGuideDraftsKey);
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) {
    log.w(`[guide.drafts] stored drafts unreadable (${text.length} chars): kept aside`);
    await _keepAside(prefs, [text]);
    await prefs.set(kGuideDraftsKey, '[]');
    return [];
  }
  const drafts: _LocalGuideDraft[] = [];
  const unreadable: string[] = [];
  for (const element of parsed) {
    try {
      drafts.push(_LocalGuideDraft.fromJson(element));
    } catch (e) {
      if (!(e instanceof _DraftReadError)) throw e;
      unreadable.push(JSON.stringify(element));
    }
  }
  if (unreadable.length > 0) {
    log.w(`[guide.drafts] ${unreadable.length} stored draft(s) unreadable: kept aside`);
    await _keepAside(prefs, unreadable);
    await _write(prefs, drafts);
  }
  return drafts;
}

async function _write(prefs: KeyValuePreferences, drafts: readonly _LocalGuideDraft[]): Promise<void> {
  await prefs.set(kGuideDraftsKey, JSON.stringify(drafts.map((d) => d.toJson())));
}

function _notify(): void {
  for (const l of [..._listeners.keys()]) {
    try {
      l();
    } catch (e) {
      log.e('guide draft listener failed', { error: e });
    }
  }
}

/**
 * The stored drafts over one preferences store. Every read-modify-write is an update of the
 * drafts' key, which holds that key's lock across every tab of the profile: a save in one tab
 * never drops a draft another tab saved between its read and its write.
 */
export class GuideDraftPrefs {
  constructor(private readonly prefs: () => SharedPreferences) {}

  private _locked<T>(work: (prefs: KeyValuePreferences) => Promise<T>): Promise<T> {
    const prefs = this.prefs();
    return prefs.update(kGuideDraftsKey, () => work(prefs));
  }

  load(): Promise<_LocalGuideDraft[]> {
    return this._locked(_loadUnlocked);
  }

  save(draft: _LocalGuideDraft): Promise<void> {
    return this._locked(async (prefs) => {
      const drafts = (await _loadUnlocked(prefs)).filter((d) => d.id !== draft.id);
      await _write(prefs, [draft, ...drafts]);
    });
  }

  /**
   * Puts `draft` first in place of the entry `id` while that entry is still the version of
   * `basedOnCreatedAt`; `draft` may be the entry itself changed (`change`), or a new one.
   */
  replaceIfCurrent(id: string, basedOnCreatedAt: number, draft: _LocalGuideDraft | ((current: _LocalGuideDraft) => _LocalGuideDraft)): Promise<boolean> {
    return this._locked(async (prefs) => {
      const drafts = await _loadUnlocked(prefs);
      const current = drafts.find((d) => d.id === id);
      if (!current || current.createdAt !== basedOnCreatedAt) return false;
      const next = typeof draft === 'function' ? draft(current) : draft;
      await _write(prefs, [next, ...drafts.filter((d) => d.id !== id && d.id !== next.id)]);
      return true;
    });
  }

  /** Takes out the drafts with the id; gives them. */
  remove(id: string): Promise<_LocalGuideDraft[]> {
    return this._locked(async (prefs) => {
      const drafts = await _loadUnlocked(prefs);
      await _write(
        prefs,
        drafts.filter((d) => d.id !== id),
      );
      return drafts.filter((d) => d.id === id);
    });
  }

  /** Changes every stored draft through `change` (the same object: unchanged); gives the number changed. */
  changeAll(change: (d: _LocalGuideDraft) => _LocalGuideDraft): Promise<number> {
    return this._locked(async (prefs) => {
      const drafts = await _loadUnlocked(prefs);
      const next = drafts.map(change);
      const count = next.filter((d, i) => d !== drafts[i]).length;
      if (count > 0) await _write(prefs, next);
      return count;
    });
  }
}

let _storage = new GuideDraftPrefs(() => _prefs());

export class _GuideDraftStore {
  /** `prefs` as one tab sees them, and the locks its tabs share (its own when none are given). */
  static useForTests(prefs: SharedPreferences | null, locks: TabLocks = new InTabLocks()): void {
    _prefs = prefs ? () => prefs : _appPrefs;
    _locks = prefs ? () => locks : () => optionalService(kTabLocks) ?? _ownLocks;
    _storage = new GuideDraftPrefs(() => _prefs());
  }

  /** The stored drafts in stored order (most recently saved first). */
  static load(): Promise<_LocalGuideDraft[]> {
    return _storage.load();
  }

  /** Puts the draft first, replacing any entry with its id. */
  static async save(draft: _LocalGuideDraft): Promise<void> {
    await _storage.save(draft);
    _notify();
  }

  /**
   * Saves a copy that a synchronisation made, only while the stored entry is still the version it
   * started from: a newer save by the editor (another creation time) or a deletion wins.
   */
  static async saveIfCurrent(draft: _LocalGuideDraft, basedOnCreatedAt: number): Promise<boolean> {
    const saved = await _storage.replaceIfCurrent(draft.id, basedOnCreatedAt, draft);
    if (saved) _notify();
    return saved;
  }

  /**
   * Marks the stored version `basedOnCreatedAt` of the draft as refused by the server, with the
   * reason; the asset ids stored meanwhile stay. A newer version (or none) is left as it is.
   */
  static async markRefused(id: string, basedOnCreatedAt: number, reason: string): Promise<boolean> {
    const marked = await _storage.replaceIfCurrent(id, basedOnCreatedAt, (d) => d.copyWith({ assetIds: d.assetIds, syncStatus: d.syncStatus, refusal: reason }));
    if (marked) _notify();
    return marked;
  }

  /**
   * Puts `draft` in place of the stored version `basedOnCreatedAt` of the draft `id` (a refused
   * edit kept under an id of its own): false, and nothing changed, when that version is gone.
   */
  static async replaceIfCurrent(id: string, basedOnCreatedAt: number, draft: _LocalGuideDraft): Promise<boolean> {
    const replaced = await _storage.replaceIfCurrent(id, basedOnCreatedAt, draft);
    if (replaced) _notify();
    return replaced;
  }

  /**
   * Runs `work` while no other save of the draft to the server runs, in this tab or another: two
   * versions of one draft never reach the server in an order other than the one they were sent in.
   */
  static withServerSave<T>(id: string, work: () => Promise<T>): Promise<T> {
    return _locks().run(`plumewise-guide-draft:${id}`, work);
  }

  /** Deletes the draft and the image files of it that the app copied for it. */
  static async remove(id: string): Promise<void> {
    const removed = await _storage.remove(id);
    await _GuideDraftStore.removeUnusedImages(removed.flatMap((d) => d.imagePaths));
    _notify();
  }

  /**
   * Deletes those of the given files that the app copied into the guide images folder and that
   * no stored draft uses (an image picked for a draft that was never saved, or taken out of it).
   */
  static async removeUnusedImages(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const stillUsed = new Set((await _GuideDraftStore.load()).flatMap((d) => d.imagePaths));
    for (const path of new Set(paths)) {
      if (stillUsed.has(path) || !(await isOwnGuideImagePath(path))) continue;
      await fileStore()
        .remove(path)
        .catch((e: unknown) => log.w('[guide.drafts] unused guide image not removed', { error: e }));
    }
  }

  /**
   * At start: removes the copies of picked images that an editor of an earlier run made and never
   * saved into a draft (the page was reloaded or killed before it could discard them). Only
   * files last changed before `before` go: an editor open in another tab may still save its own.
   */
  static async removeLeftoverImages(before: number): Promise<void> {
    const dir = await guideImagesDir();
    const files = fileStore();
    if ((await files.stat(dir))?.kind !== 'directory') return;
    const stale: string[] = [];
    for (const e of await files.list(dir)) {
      const stat = e.kind === 'file' ? await files.stat(e.path) : null;
      if (stat && stat.modifiedMs < before) stale.push(e.path);
    }
    await _GuideDraftStore.removeUnusedImages(stale);
  }

  /**
   * Lets go of the app's copies of picked images before their folder is emptied: an image already
   * uploaded stays in its draft by its asset ("asset://<id>"), one not yet uploaded leaves it.
   * Gives the number of drafts changed.
   */
  static async releaseOwnImages(): Promise<number> {
    const dir = `${await guideImagesDir()}/`;
    const changed = await _storage.changeAll((d) => {
      if (!d.imagePaths.some((p) => p.startsWith(dir))) return d;
      const paths: string[] = [];
      const assets: string[] = [];
      d.imagePaths.forEach((path, i) => {
        const asset = d.assetIds[i] ?? '';
        if (!path.startsWith(dir)) paths.push(path);
        else if (asset !== '') paths.push(`asset://${asset}`);
        else return;
        assets.push(asset);
      });
      return new _LocalGuideDraft(d.id, d.areaId, d.title, d.rawText, d.tags, paths, assets, d.speciesIds, d.createdAt, d.syncStatus, d.refusal);
    });
    if (changed > 0) _notify();
    return changed;
  }

  /** Hears every change of the stored drafts: this tab's, and another tab's writes. */
  static addListener(l: Listener): void {
    if (_listeners.has(l)) return;
    _listeners.set(l, _prefs().onChangedElsewhere([kGuideDraftsKey], () => l()));
  }

  static removeListener(l: Listener): void {
    _listeners.get(l)?.();
    _listeners.delete(l);
  }
}

/** The folder of the app (not the cache) that picked guide images are copied into. */
export const kGuideImagesFolder = 'Guide Images';

export async function guideImagesDir(): Promise<string> {
  return joinPath(await AppFolderManager.appDir(), kGuideImagesFolder);
}

/** Whether a path is a file the app copied for a draft: directly inside the guide images folder. */
export async function isOwnGuideImagePath(path: string): Promise<boolean> {
  const dir = `${await guideImagesDir()}/`;
  if (!path.startsWith(dir)) return false;
  const name = path.slice(dir.length);
  return name !== '' && !name.includes('/') && !name.includes('\\') && name !== '.' && name !== '..';
}

let _copies = 0;

/**
 * Copies a picked image into the guide images folder, so that clearing the cache (where a pick
 * lands) never takes a draft's image away. The extension is kept, lower-cased.
 */
export async function keepPickedGuideImage(pickedPath: string, atMs: number = Date.now()): Promise<string> {
  const ext = extName(pickedPath).toLowerCase();
  const safeExt = /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '';
  const dir = await guideImagesDir();
  await fileStore().mkdirs(dir);
  _copies = (_copies + 1) % 100_000;
  const target = joinPath(dir, `${atMs}_${_copies}_${Math.floor(Math.random() * 1e6)}${safeExt}`);
  const bytes = await fileStore().readBytes(pickedPath);
  await fileStore().writeAtomic(target, bytes);
  return target;
}
