// The pages of identification records deleted in this tab or in another tab of the profile: the
// browser's forward skips them, as it skips the page its own tab closed when it deleted the
// record. Only an address typed or kept from before (a bookmark, a link) still opens such a
// page, which then says the record does not exist.
import { IdentifyRecordUpdated, OperationType, type EventBus } from '@app/event_bus/event_bus';
import type { StackLocation } from './page_stack';
import { appRoutes } from './routes';

const _kRecordPages = new Set<string>([appRoutes.identifyPhoto.path, appRoutes.identifyAudioResult.path]);

/** The identification record a page's address names; null for any other page. */
export function recordIdOfAddress(location: Pick<StackLocation, 'pathname' | 'search'>): number | null {
  if (!_kRecordPages.has(location.pathname)) return null;
  const text = new URLSearchParams(location.search).get('record');
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}

export class DeletedRecordPages {
  private readonly _deleted = new Set<number>();
  /** Every record was deleted once: those made since are told by their events. */
  private _allDeleted = false;
  private readonly _madeSince = new Set<number>();

  /** Hears the deletions, and the records made after all were deleted; returns the way to stop. */
  follow(bus: EventBus): () => void {
    const subscription = bus.on(IdentifyRecordUpdated, (e) => {
      const id = e.record.id;
      if (e.type === OperationType.deleteAll) {
        this._allDeleted = true;
        this._deleted.clear();
        this._madeSince.clear();
      } else if (e.type === OperationType.delete) {
        this._deleted.add(id);
        this._madeSince.delete(id);
      } else if (this._allDeleted && !this._deleted.has(id)) {
        this._madeSince.add(id);
      }
    });
    return () => subscription.cancel();
  }

  /** Whether the address is the page of a deleted record. */
  isGone(location: Pick<StackLocation, 'pathname' | 'search'>): boolean {
    const id = recordIdOfAddress(location);
    if (id === null) return false;
    return this._deleted.has(id) || (this._allDeleted && !this._madeSince.has(id));
  }
}
