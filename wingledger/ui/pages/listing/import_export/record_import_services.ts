// What every record-import page uses of the rest of the app: the life list, the event bus, the
// file picker with its size cap, messages and the species labels. Each page's own services add
// what only it needs.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import type { Listing } from '@app/data/models/listing';
import type { BatchSpeciesEntry } from '@app/data/repo/listing_repo_ext';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { eventBus, type EventBus } from '@app/event_bus/event_bus';
import { currentAppLocale, tr } from '@app/i18n/localization';
import type { FilePicker, PickedFile } from '@app/platform/file_picker/file_picker';
import { kFilePicker } from '@app/platform/platform_keys';
import { getBirdDisplayName } from '@app/utils/display_names';
import { showToast } from '@app/utils/platform_actions';
import { showSnackBar, type SnackBarKind } from '@app/ui/widgets/snack_bar';

export interface LifeListWriter {
  getLifeListing(): Promise<Listing | null>;
  createDefaultLifeListing(): Promise<Listing>;
  /** Gives the species new to the list. */
  addBirdsToLifeListing(entries: readonly BatchSpeciesEntry[], options?: { areaId?: number | null; areaIdMap?: ReadonlyMap<number, number> | null }): Promise<number[]>;
}

export interface RecordImportServices {
  repo: LifeListWriter;
  bus: Pick<EventBus, 'fire'>;
  filePicker: FilePicker;
  translate(key: string, args?: Record<string, unknown>): string;
  toast(message: string): void;
  snackBar(message: string, kind: SnackBarKind, durationMs?: number): void;
  birds(): ReadonlyMap<number, QNSpecies>;
  displayName(species: QNSpecies): string;
  now(): number;
}

export function appRecordImportServices(): RecordImportServices {
  return {
    repo: di.get(DataRepo),
    bus: eventBus,
    filePicker: di.get(kFilePicker),
    translate: tr,
    toast: (m) => showToast(m),
    snackBar: (m, kind, ms) => showSnackBar(m, kind, ms),
    birds: () => QNLabelHelper.instance.birdsMap,
    displayName: (s) => getBirdDisplayName(currentAppLocale(), s),
    now: () => Date.now(),
  };
}

/** Record exports are text or small workbooks: a larger file is refused before it is read. */
export const kMaxImportFileBytes = 64 * 1024 * 1024;

export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';
  constructor(readonly size: number, readonly limit: number) {
    super(`file of ${size} bytes is larger than ${limit}`);
  }
}

/** The picked file's bytes, refused past the cap (checked again on what was really read). */
export async function readPickedFile(file: PickedFile, limit = kMaxImportFileBytes): Promise<Uint8Array> {
  if (file.size > limit) throw new FileTooLargeError(file.size, limit);
  const bytes = await file.readBytes();
  if (bytes.length > limit) throw new FileTooLargeError(bytes.length, limit);
  return bytes;
}

/** UTF-8 text; bytes that are not UTF-8 fail instead of turning into replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The text of an error for a message: a file too large is said in megabytes. */
export function errorText(e: unknown, translate: RecordImportServices['translate']): string {
  if (e instanceof FileTooLargeError) return translate('import_file_too_large', { 0: Math.floor(e.limit / (1024 * 1024)) });
  if (e instanceof Error && e.name === 'NotFoundError') return translate('file_not_found');
  if (e instanceof TypeError && /decode|encoded/i.test(e.message)) return translate('import_file_not_utf8');
  return e instanceof Error ? e.message : String(e);
}
