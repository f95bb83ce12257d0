// The study lists, newest first, as one JSON array in the preference "preview_lists".
import { log } from '@base/log/logger';
import type { SharedPreferences } from '@app/platform/preferences/preferences';
import { PreviewListItem } from '@app/data/db/preview_list';
import { keepUnreadableAside, readDocument, type ReadDocument } from './preview_store';

export const kPreviewListsKey = 'preview_lists';

export class PreviewListRepo {
  constructor(
    private readonly prefs: SharedPreferences,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    return this.prefs.update(kPreviewListsKey, op);
  }

  private async _read(): Promise<ReadDocument<PreviewListItem>> {
    const doc = readDocument(await this.prefs.get(kPreviewListsKey), 'array', (v) => PreviewListItem.fromJson(v));
    for (const u of doc.unreadable) log.w(`[study] a stored study list cannot be read: ${u.error}`);
    return doc;
  }

  private async _write(lists: readonly PreviewListItem[]): Promise<void> {
    const stored = await this._read();
    await keepUnreadableAside(this.prefs, kPreviewListsKey, stored.unreadable, this.now());
    await this.prefs.set(kPreviewListsKey, JSON.stringify(lists.map((l) => l.toJson())));
  }

  /** In stored order (newest first); an unreadable list is left out and logged. */
  getPreviewLists(): Promise<PreviewListItem[]> {
    return this._serial(async () => (await this._read()).entries);
  }

  savePreviewLists(lists: readonly PreviewListItem[]): Promise<void> {
    return this._serial(() => this._write(lists));
  }

  addPreviewList(item: PreviewListItem): Promise<void> {
    return this._serial(async () => this._write([item, ...(await this._read()).entries]));
  }

  /**
   * Removes the list with this id (every one, should two share it). By id, not by position:
   * a position taken from a page's copy points at another list once the store has changed.
   * Nothing is written when no list has the id.
   */
  deletePreviewList(id: string): Promise<void> {
    return this._serial(async () => {
      const lists = (await this._read()).entries;
      const kept = lists.filter((l) => l.id !== id);
      if (kept.length !== lists.length) await this._write(kept);
    });
  }
}
