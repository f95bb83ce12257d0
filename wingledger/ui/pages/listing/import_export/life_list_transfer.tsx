// The life-list text export and import as the life-list menu starts them: a modal progress
// dialog (closed exactly once, before the result), then a snack bar whose colour tells the
// outcome.
import { baseEnvironment } from '@base/utils/file_store';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { log } from '@base/log/logger';
import { shareFile } from '@app/utils/platform_actions';
import type { ViewContext } from '@app/ui/view_context';
import { showProgressDialog } from '@app/ui/widgets/dialog';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { SnackBarKind } from '@app/ui/widgets/snack_bar';
import { LifeListExporter, type LifeListExportDeps } from '@app/ui/pages/listing/utils/life_list_exporter';
import { LifeListImporter, lifeListImportDeps, type LifeListImportDeps } from '@app/ui/pages/listing/utils/life_list_importer';
import { appRecordImportServices, errorText, readPickedFile, type RecordImportServices } from './record_import_services';

export interface LifeListTransferServices extends RecordImportServices {
  exportDeps: LifeListExportDeps;
  importDeps: LifeListImportDeps;
  shareFile(path: string): Promise<void>;
  progress(text: string): { close(): void };
}

export function appLifeListTransferServices(): LifeListTransferServices {
  const common = appRecordImportServices();
  const repo = di.get(DataRepo);
  return {
    ...common,
    exportDeps: {
      getLifeListing: () => repo.getLifeListing(),
      birdsMap: common.birds,
      translate: common.translate,
      tempDir: () => AppFolderManager.cacheDir(),
      writeFile: async (path, text) => {
        const files = baseEnvironment().files;
        await files.mkdirs(path.slice(0, path.lastIndexOf('/')));
        await files.writeAtomic(path, text);
      },
      now: common.now,
    },
    importDeps: lifeListImportDeps(repo, common.birds, common.translate),
    shareFile,
    progress: (text) =>
      showProgressDialog(() => (
        <div data-progress-dialog style={{ padding: 16 }}>
          <LoadingWidget text={text} />
        </div>
      )),
  };
}

/** Writes the text file and opens the share sheet; true when both completed. */
export async function exportAndShareLifeList(context: ViewContext, s: LifeListTransferServices = appLifeListTransferServices()): Promise<boolean> {
  const t = s.translate;
  const dialog = s.progress(t('export_progress_text'));
  try {
    const path = await LifeListExporter.exportLifeListAsText(s.exportDeps);
    dialog.close();
    if (!path) {
      if (context.mounted) s.snackBar(t('export_failed_empty'), SnackBarKind.error, 3000);
      return false;
    }
    await s.shareFile(path);
    if (context.mounted) s.snackBar(t('export_success_message'), SnackBarKind.success, 2000);
    return true;
  } catch (e) {
    dialog.close();
    log.w('share life list failed', { error: e });
    if (context.mounted) s.snackBar(t('export_failed_error', { 0: errorText(e, t) }), SnackBarKind.error, 3000);
    return false;
  }
}

/** Picks a life-list text file and merges it; true when something was imported. */
export async function importLifeListFromText(context: ViewContext, s: LifeListTransferServices = appLifeListTransferServices()): Promise<boolean> {
  const t = s.translate;
  let dialog: { close(): void } | null = null;
  try {
    const file = await s.filePicker.pickFile({ extensions: ['txt'], title: t('import_file_picker_title') });
    if (!file) {
      if (context.mounted) s.snackBar(t('import_failed_no_file'), SnackBarKind.warning);
      return false;
    }
    dialog = s.progress(t('import_progress_text'));
    const result = await LifeListImporter._parseAndImportFile(await readPickedFile(file), s.importDeps);
    dialog.close();
    if (context.mounted) {
      // What the file itself lacked is said after the outcome, and leaves no import green.
      const notes = [result.endedEarly ? t('import_file_ended_early') : null, result.skippedMediaCount > 0 ? t('import_media_rows_skipped', { 0: result.skippedMediaCount }) : null].filter((n): n is string => n !== null);
      const say = (text: string, kind: SnackBarKind, ms?: number) => s.snackBar([text, ...notes].join(' '), kind, ms);
      const whole = notes.length === 0;
      if (result.success && result.skippedCount === 0) say(t('import_success_message', { 0: result.importedCount }), whole ? SnackBarKind.success : SnackBarKind.warning, whole ? 3000 : undefined);
      else if (result.success) say(t('import_partial_success', { 0: result.importedCount, 1: result.skippedCount }), SnackBarKind.warning);
      else if (result.nothingNew) say(t('import_nothing_new'), SnackBarKind.warning);
      else say(result.message ?? t('import_failed_invalid_format'), SnackBarKind.error);
    }
    return result.success;
  } catch (e) {
    dialog?.close();
    log.w('import life list failed', { error: e });
    if (context.mounted) s.snackBar(t('import_failed_error', { 0: errorText(e, t) }), SnackBarKind.error);
    return false;
  }
}
