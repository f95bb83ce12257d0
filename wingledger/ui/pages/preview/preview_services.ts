// What every study page shares: the two study stores over the app's preferences, species
// names from the labels, and the small dialogs of the study pages.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { kPreviewListsKey, PreviewListRepo } from '@app/data/repo/preview_list_repo';
import { kPreviewProgressMapKey, PreviewProgressRepo } from '@app/data/repo/preview_progress_repo';
import { di } from '@app/dependency_injection/di';
import { currentAppLocale, tr } from '@app/i18n/localization';
import { kConsistentPreferences } from '@app/platform/platform_keys';
import { getBirdDisplayName } from '@app/utils/display_names';
import { CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import type { ViewContext } from '@app/ui/view_context';

export function appPreviewListRepo(): PreviewListRepo {
  return new PreviewListRepo(di.get(kConsistentPreferences));
}

export function appPreviewProgressRepo(): PreviewProgressRepo {
  return new PreviewProgressRepo({ prefs: di.get(kConsistentPreferences) });
}

/** Hears that another tab of the profile changed the study lists or their progress. */
export function onStudyDataChangedElsewhere(listener: () => void): () => void {
  return di.get(kConsistentPreferences).onChangedElsewhere([kPreviewListsKey, kPreviewProgressMapKey], () => listener());
}

/** A species of the labels' bird map, or undefined for an id they lack. */
export function findStudyBird(birdId: number): QNSpecies | undefined {
  return QNLabelHelper.instance.birdsMap.get(birdId);
}

/** The species' name for the app's language. */
export function studyBirdDisplayName(species: QNSpecies): string {
  return getBirdDisplayName(currentAppLocale(), species);
}

/** The Chinese name, or "Chinese / English" when the English name differs (whatever the language). */
export function studyBirdRowTitle(species: QNSpecies): string {
  return species.en && species.en !== species.name ? `${species.name} / ${species.en}` : species.name;
}

/** A dialog with "cancel" (false) and one confirming button (true); a tap outside counts as false. */
export async function confirmStudyDialog(context: ViewContext, title: string, content: string, confirmText: string, isDelete: boolean): Promise<boolean> {
  const result = await showCustomDialog(context, title, {
    content,
    actions: [
      new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop(false) }),
      new CustomDialogAction({ text: confirmText, isDelete, isPrimary: !isDelete, onPressed: (d) => d.pop(true) }),
    ],
  });
  return result === true;
}
