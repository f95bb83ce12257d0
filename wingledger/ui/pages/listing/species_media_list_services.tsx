// What the species media page uses of the rest of the app, and `appSpeciesMediaPagePorts()`,
// the app's own set: the shared own-media store, the pickers, the dialogs and the sheets.

import { bookmarkOutline, bookmarksOutline, closeOutline, createOutline, folderOpenOutline, imageOutline, imagesOutline, trashOutline, videocamOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { di } from '@app/dependency_injection/di';
import { DynamicFeaturesManager } from '@app/dynamic_features/dynamic_features_manager';
import { localeToTag } from '@app/i18n/app_locale';
import { localization, tr } from '@app/i18n/localization';
import { safeExportFileName } from '@app/media/audio_convert';
import type { PickedMedia } from '@app/platform/media_picker/media_picker';
import { kFilePicker, kMediaPicker } from '@app/platform/platform_keys';
import { showToast } from '@app/utils/platform_actions';
import type { ViewContext } from '@app/ui/view_context';
import { showSheetRows } from '@app/ui/widgets/bottom_sheet';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { openMediaViewerPage } from './species_media_navigation';
import { appSpeciesMediaStore } from './species_media_services';
import type { MediaMenuAction, SpeciesMediaPagePorts } from './species_media_list_page_state';
import { showAddMediaDialog, showEditMediaDialog } from './widgets/add_media_dialog';

/** The restriction message of an action ("" without one), or null when it is allowed. */
export async function mediaActionRestriction(action: string): Promise<string | null> {
  const r = await DynamicFeaturesManager.checkActionRestriction(action);
  // An empty string still means the action is restricted, so callers have to compare with null. A
  // plain truthiness test would let a restriction without a text for the current locale pass as
  // allowed.
  return r ? (r.messageForLocale(localeToTag(localization.locale)) ?? '') : null;
}

/** A file of the system picker, kept in the cache under its own (cleaned) name, with the original's time. */
async function _keepPickedFile(): Promise<PickedMedia[] | null> {
  const picked = await di.get(kFilePicker).pickFile({ extensions: [] });
  if (!picked) return null;
  // Each pick gets a folder of its own, named by the time and a random number below 1e6, both in
  // base 36 (500000 becomes "apsw"). Two picked files of the same name therefore don't overwrite
  // each other, and the file name itself needs no suffix.
  const dir = joinPath(await AppFolderManager.cacheDir(), 'picked', `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`);
  await fileStore().mkdirs(dir);
  // The picker's name becomes a path segment here, so it is cleaned before it is joined to the
  // folder.
  const path = joinPath(dir, safeExportFileName(picked.name));
  // The bytes are read in full before the write starts, and the folder has to exist by then. A
  // failure of either step rejects the whole pick.
  await fileStore().writeAtomic(path, await picked.readBytes());
  // A picker that reports no time gives null, not undefined.
  return [{ path, modifiedMs: picked.modifiedMs ?? null }];
}

const _icon = (icon: string, color?: string) => <IonIcon icon={icon} style={{ fontSize: 22, color: color ?? '#555' }} />;

/**
 * The dialogs, sheets and viewer all open from the `context` captured here, so a set of ports
 * belongs to the view that asked for it. The store is fetched while the object is built, which
 * creates the shared one if needed; the pickers are looked up in `di` at each call.
 */
export function appSpeciesMediaPagePorts(context: ViewContext): SpeciesMediaPagePorts {
  return {
    findBird: (id) => QNLabelHelper.instance.findBird(id),
    whenLabelsLoaded: () => QNLabelHelper.instance.whenLoaded(),
    store: appSpeciesMediaStore(),
    checkActionRestriction: mediaActionRestriction,
    hasFeature: (key) => DynamicFeaturesManager.hasFeature(key),
    // `as const` keeps the literal types, so the answer narrows to 'gallery', 'file' or null. The
    // cancel row answers null.
    chooseMediaSource: () =>
      showSheetRows(context, [
        { value: 'gallery' as const, label: tr('media_select_from_gallery'), icon: _icon(imagesOutline) },
        { value: 'file' as const, label: tr('media_select_from_file_picker'), icon: _icon(folderOpenOutline) },
        { value: null, label: tr('cancel'), icon: _icon(closeOutline), testId: 'cancel' },
      ]),
    chooseGalleryMediaType: () =>
      showSheetRows(context, [
        { value: 'image' as const, label: tr('media_select_image'), icon: _icon(imageOutline) },
        { value: 'video' as const, label: tr('media_select_video'), icon: _icon(videocamOutline) },
        { value: null, label: tr('cancel'), icon: _icon(closeOutline), testId: 'cancel' },
      ]),
    // Full quality: an own photo is kept as it was taken.
    pickImage: () => di.get(kMediaPicker).pickImage({ quality: 100 }),
    pickVideo: () => di.get(kMediaPicker).pickVideo(),
    pickFiles: _keepPickedFile,
    // A path without an entry makes `stat` give nothing, and the comparison then yields false. A
    // directory yields false too.
    fileExists: async (path) => (await fileStore().stat(path))?.kind === 'file',
    showAddMediaDialog: (record, file, o) => showAddMediaDialog(context, record, file, o),
    showEditMediaDialog: (record, media) => showEditMediaDialog(context, record, media),
    // Only the delete button pops true. Comparing with `=== true` turns every other outcome, such
    // as a dialog closed without an answer, into a refusal.
    confirmDelete: async () =>
      (await showCustomDialog(context, tr('media_delete_title'), {
        content: tr('media_delete_confirm'),
        actionButtonsDirection: ActionButtonsDirection.horizontal,
        actions: [
          new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop(false) }),
          new CustomDialogAction({ text: tr('delete'), isDelete: true, onPressed: (d) => d.pop(true) }),
        ],
      })) === true,
    // Rows keep the order of `actions`. The last branch takes whatever the first three don't name,
    // so a new menu action needs its own branch, or it appears as a red delete row.
    showMediaMenu: (actions) =>
      showSheetRows<MediaMenuAction>(
        context,
        actions.map((a) =>
          a === 'setCover'
            ? { value: a, label: tr('private_media_set_as_cover'), icon: _icon(bookmarkOutline) }
            : a === 'removeCover'
              ? { value: a, label: tr('private_media_remove_cover'), icon: _icon(bookmarksOutline) }
              : a === 'edit'
                ? { value: a, label: tr('listing_edit'), icon: _icon(createOutline) }
                : { value: a, label: tr('delete'), icon: _icon(trashOutline, '#e53935'), danger: true },
        ),
      ),
    // This returns at once: the viewer's request is stored without a completion callback, so the
    // page isn't told when the viewer closes.
    openViewer: (args) => openMediaViewerPage(context, args),
    toast: (m) => showToast(m),
    translate: tr,
    now: () => Date.now(),
  };
}

