// The one owner of identification records on the pages: a new photo result is copied into the
// app folder (utils/photo_copy.ts), built into a record, saved and announced here; a record is deleted with its file
// here; and a record's photo is filed in the life list from here. The identify pages, home and
// history all go through this module.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import type { FileStore } from '@base/utils/file_store';
import type { IdentifyRecord } from '@app/data/models/identify_record';
import type { Listing } from '@app/data/models/listing';
import { IdentifyRecordUpdated, OperationType, type EventBus, type EventSubscription } from '@app/event_bus/event_bus';
import type { ViewContext } from '@app/ui/view_context';
import { onAddToLifeListTap, type AddToLifeListHost, type LifeListFilingDialogs } from './add_photo_to_life_list';
import type { PhotoDetectResult } from './area_filter/area_filtered_photo_detect_result';
import { createIdentifyRecordFromDetectResult } from './utils/identify_record';
import { copyPhotoIntoAppFolder } from './utils/photo_copy';

/** The repository operations on records and the life list that the owner uses. */
export interface IdentifyRecordsRepo {
  /** False when the record was deleted meanwhile: it stays deleted. */
  saveIdentifyRecord(record: IdentifyRecord): Promise<boolean>;
  getIdentifyRecord(id: number): Promise<IdentifyRecord | null>;
  changeIdentifyRecord(id: number, change: (record: IdentifyRecord) => boolean): Promise<IdentifyRecord | null>;
  /** Removes the record and, when it has one inside the app folder, its file. */
  removeIdentifyRecord(record: IdentifyRecord): Promise<boolean>;
  getLifeListing(): Promise<Listing | null>;
  createDefaultLifeListing(): Promise<Listing>;
  addBirdToLifeListingWithDate(birdId: number, date: number): Promise<void>;
}

/** The dialogs of deleting and filing. */
export interface IdentifyRecordDialogs extends LifeListFilingDialogs {
  /** Asks before a record is deleted; `onConfirm` runs only on a yes. */
  confirmDelete(context: ViewContext, onConfirm: () => unknown): void;
}

export interface IdentifyRecordsDeps {
  repo: IdentifyRecordsRepo;
  files: FileStore;
  bus: EventBus;
  appDir(): Promise<string>;
  now(): Date;
  findBird(id: number): QNSpecies | null;
  dialogs: IdentifyRecordDialogs;
}

export class IdentifyRecords {
  constructor(private readonly deps: IdentifyRecordsDeps) {}

  /**
   * A new record (not yet saved) for a new photo's result, after the photo is copied into the
   * app folder; null when the copy failed (a record without its photo would show nothing).
   */
  async createFromPhotoResult(result: PhotoDetectResult, areaId: number): Promise<IdentifyRecord | null> {
    const relative = await copyPhotoIntoAppFolder(this.deps.files, await this.deps.appDir(), result.imagePath, this.deps.now());
    if (relative === null) return null;
    return createIdentifyRecordFromDetectResult(result, areaId, relative, { files: this.deps.files, now: () => this.deps.now() });
  }

  /**
   * Saves the record and tells the lists: a new one is added, a known one updated. A record
   * deleted meanwhile (on another page, or before a late change) is left deleted.
   */
  async save(record: IdentifyRecord, isNew: boolean): Promise<void> {
    if (!(await this.deps.repo.saveIdentifyRecord(record))) {
      log.w(`identify record ${record.id} was deleted, not saved again`);
      return;
    }
    this.deps.bus.fire(isNew ? IdentifyRecordUpdated.add(record) : IdentifyRecordUpdated.update(record));
  }

  /**
   * Asks, then removes the record with its file, tells the lists and, when asked, closes the
   * calling page if it is still shown. Returns at once. `onDeleted` runs once the record is
   * removed, before anyone is told: the page that deleted it knows it leaves by itself.
   */
  delete(context: ViewContext, record: IdentifyRecord, options: { closePageWhenDone?: boolean; onDeleted?: () => void } = {}): void {
    this.deps.dialogs.confirmDelete(context, async () => {
      try {
        await this.deps.repo.removeIdentifyRecord(record);
      } catch (e) {
        log.e('delete identify record failed', { error: e, stackTrace: stackOf(e) });
        return;
      }
      options.onDeleted?.();
      this.deps.bus.fire(new IdentifyRecordUpdated(OperationType.delete, record));
      // The record is gone for good: the browser's forward must not bring its page back.
      if (options.closePageWhenDone && context.mounted) context.navigator.pop({ forGood: true });
    });
  }

  /**
   * Hears that the record a page shows (`recordIdOf`, null while it has none) was deleted, alone
   * or with every record, on any page of this tab or of another tab of the profile.
   */
  whenDeleted(recordIdOf: () => number | null, listener: () => void): EventSubscription {
    return this.deps.bus.on(IdentifyRecordUpdated, (e) => {
      const id = recordIdOf();
      if (id === null) return;
      if (e.type === OperationType.deleteAll || (e.type === OperationType.delete && e.record.id === id)) listener();
    });
  }

  /** Files the shown photo under a species of the life list (the add button of the photo page). */
  fileInLifeList(host: AddToLifeListHost): Promise<void> {
    const { repo, files, bus, findBird, now, dialogs } = this.deps;
    return onAddToLifeListTap(host, {
      ...dialogs,
      bus,
      getIdentifyRecord: (id) => repo.getIdentifyRecord(id),
      changeIdentifyRecord: (id, change) => repo.changeIdentifyRecord(id, change),
      getLifeListing: () => repo.getLifeListing(),
      createDefaultLifeListing: () => repo.createDefaultLifeListing(),
      addBirdToLifeListingWithDate: (id, date) => repo.addBirdToLifeListingWithDate(id, date),
      fileExists: (p) => files.exists(p),
      findBird,
      now: () => now().getTime(),
    });
  }
}
