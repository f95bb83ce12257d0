// The one owner of identification records on the pages: a new photo result is copied into the
// app folder, built into a record, saved and announced here; a record is deleted with its file
// here; and a record's photo is filed in the life list from here. The identify pages, home and
// history all go through this module.
import type { QNSpecies } from '../../../../tessel_base/data/proto/qn_species.pb';
import { log } from '../../../../tessel_base/log/logger';
import { stackOf } from '../../../../tessel_base/log/log_event';
import type { FileStore } from '../../../../tessel_base/utils/file_store';
import { extName, joinPath } from '../../../../tessel_base/utils/path';
import { formatDateTime } from '../../../../tessel_base/utils/time';
import type { IdentifyRecord } from '../../../data/models/identify_record';
import type { Listing } from '../../../data/models/listing';
import { IdentifyRecordUpdated, OperationType, type EventBus } from '../../../event_bus/event_bus';
import type { ViewContext } from '../../view_context';
import { onAddToLifeListTap, type AddToLifeListHost, type LifeListFilingDialogs } from './add_photo_to_life_list';
import type { PhotoDetectResult } from './area_filter/area_filtered_photo_detect_result';
import { createIdentifyRecordFromDetectResult, kIdentifyPhotosFolder } from './utils/identify_record';

/** The repository operations on records and the life list that the owner uses. */
export interface IdentifyRecordsRepo {
  saveIdentifyRecord(record: IdentifyRecord): Promise<void>;
  getIdentifyRecord(id: number): Promise<IdentifyRecord | null>;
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

  /** A new record (not yet saved) for a new photo's result; the photo is copied into the app folder first. */
  async createFromPhotoResult(result: PhotoDetectResult, areaId: number): Promise<IdentifyRecord> {
    const relative = await this._copyPhotoToAppFolder(result.imagePath);
    return createIdentifyRecordFromDetectResult(result, areaId, relative, { files: this.deps.files, now: () => this.deps.now() });
  }

  /** Saves the record and tells the lists: a new one is added, a known one updated. */
  async save(record: IdentifyRecord, isNew: boolean): Promise<void> {
    await this.deps.repo.saveIdentifyRecord(record);
    this.deps.bus.fire(isNew ? IdentifyRecordUpdated.add(record) : IdentifyRecordUpdated.update(record));
  }

  /**
   * Asks, then removes the record with its file, tells the lists and, when asked, closes the
   * calling page if it is still shown. Returns at once.
   */
  delete(context: ViewContext, record: IdentifyRecord, options: { closePageWhenDone?: boolean } = {}): void {
    this.deps.dialogs.confirmDelete(context, async () => {
      try {
        await this.deps.repo.removeIdentifyRecord(record);
      } catch (e) {
        log.e('delete identify record failed', { error: e, stackTrace: stackOf(e) });
        return;
      }
      this.deps.bus.fire(new IdentifyRecordUpdated(OperationType.delete, record));
      if (options.closePageWhenDone && context.mounted) context.navigator.pop();
    });
  }

  /** Files the shown photo under a species of the life list (the add button of the photo page). */
  fileInLifeList(host: AddToLifeListHost): Promise<void> {
    const { repo, files, bus, findBird, now, dialogs } = this.deps;
    return onAddToLifeListTap(host, {
      ...dialogs,
      bus,
      getIdentifyRecord: (id) => repo.getIdentifyRecord(id),
      saveIdentifyRecord: (r) => repo.saveIdentifyRecord(r),
      getLifeListing: () => repo.getLifeListing(),
      createDefaultLifeListing: () => repo.createDefaultLifeListing(),
      addBirdToLifeListingWithDate: (id, date) => repo.addBirdToLifeListingWithDate(id, date),
      fileExists: (p) => files.exists(p),
      findBird,
      now: () => now().getTime(),
    });
  }

  /** Copies the photo to "Identify Photos/<local time><ext>"; the relative path, even when copying failed. */
  private async _copyPhotoToAppFolder(photo: string): Promise<string> {
    const { files, now } = this.deps;
    const dir = joinPath(await this.deps.appDir(), kIdentifyPhotosFolder);
    let name = `${formatDateTime(now(), 'yyyyMMddHHmmss')}${extName(photo)}`;
    try {
      await files.mkdirs(dir);
      // Two photos within one second must not share a file.
      name = await this._freeName(dir, name);
      const full = joinPath(dir, name);
      log.i(`move photo to app folder ${full}`);
      await files.writeAtomic(full, await files.readBytes(photo));
    } catch (e) {
      log.e('move file failed', { error: e, stackTrace: stackOf(e) });
    }
    return joinPath(kIdentifyPhotosFolder, name);
  }

  /** A free name in the folder: the wanted one, else "<stem>_1<ext>", "<stem>_2<ext>"… */
  private async _freeName(dir: string, name: string): Promise<string> {
    const ext = extName(name);
    const stem = name.slice(0, name.length - ext.length);
    for (let i = 0; ; i++) {
      const candidate = i === 0 ? name : `${stem}_${i}${ext}`;
      if (!(await this.deps.files.exists(joinPath(dir, candidate)))) return candidate;
    }
  }
}
