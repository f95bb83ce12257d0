// The app's side of filing a photo in the life list: the species sheet, the dialogs, toasts and
// the repository, around the flow of add_photo_to_life_list.ts.
import { useTranslation } from 'react-i18next';
import type { QNSpecies } from '../../../../tessel_base/data/proto/qn_species.pb';
import { DataRepo } from '../../../data/repo/data_repo';
import { di } from '../../../dependency_injection/di';
import { DynamicFeaturesManager } from '../../../dynamic_features/dynamic_features_manager';
import { localeToTag } from '../../../i18n/app_locale';
import { localization } from '../../../i18n/localization';
import { getBirdDisplayName } from '../../../utils/display_names';
import { showToast } from '../../../utils/platform_actions';
import { useAppLocale } from '../../view_context_hook';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog, showExplainDialog } from '../../widgets/dialog';
import type { AddToLifeListDeps } from './add_photo_to_life_list';
import type { IdentifyServices } from './identify_services';
import { storePendingSpeciesMedia } from './pending_species_media';
import { showBirdSelectPage } from './widgets/bird_select_page_state';

/** The sheet's species field; a tap hands the choice to the chooser page (see `chooseSpecies`). */
function _SpeciesField({ species, onTap }: { species: QNSpecies | null; onTap: () => void }) {
  // Keeps no choice of its own: the species comes from the loop in `chooseSpecies`, which builds
  // the sheet anew after each visit to the chooser.
  const { t } = useTranslation();
  const locale = useAppLocale();
  return (
    <div className="pw-species-sheet-row">
      <span className="pw-species-sheet-label">{t('identify_species_label')}</span>
      <button type="button" className={species ? 'pw-species-sheet-field' : 'pw-species-sheet-field pw-species-sheet-empty'} data-testid="species-sheet-field" onClick={onTap}>
        <span className="pw-species-sheet-text">{species ? getBirdDisplayName(locale, species) : t('identify_tap_to_select_species')}</span>
        <span>›</span>
      </button>
    </div>
  );
}

/**
 * The answer that means "open the chooser". Confirm pops an object and cancel pops undefined, so
 * this string cannot be mistaken for either.
 */
const _kChoose = 'choose-species';

/**
 * Identify records, files and bird labels come from the page's `services`, while the life list
 * goes through the app's `DataRepo`.
 */
export function appAddToLifeListDeps(services: IdentifyServices): AddToLifeListDeps {
  // Looked up at each use, so building these dependencies does not yet need the repository.
  const repo = () => di.get(DataRepo);
  const t = (key: string, args?: Record<string, unknown>) => localization.t(key, args);
  return {
    bus: services.bus,
    checkAddMediaRestriction: async () => {
      const r = await DynamicFeaturesManager.checkActionRestriction('add_media');
      // Null lets the flow go on. A restriction is passed on even when its message is empty, and
      // the flow then shows its own text.
      return r ? { message: r.messageForLocale(localeToTag(localization.locale)) } : null;
    },
    getIdentifyRecord: (id) => services.repo.getIdentifyRecord(id),
    saveIdentifyRecord: (r) => services.repo.saveIdentifyRecord(r),
    getLifeListing: () => repo().getLifeListing(),
    createDefaultLifeListing: () => repo().createDefaultLifeListing(),
    addBirdToLifeListingWithDate: (id, date) => repo().addBirdToLifeListingWithDate(id, date),
    fileExists: (p) => services.files.exists(p),
    findBird: (id) => services.labels.findBird(id),
    displayName: (s) => getBirdDisplayName(localization.locale, s),
    now: () => services.now().getTime(),
    t,
    toast: (m) => showToast(m),
    explain: (context, content, title) => showExplainDialog(context, content, title),
    chooseSpecies: async (context, initial) => {
      // Dialogs sit above the page stack, so the sheet steps aside while the chooser page is
      // open and comes back with the chosen species.
      let species = initial;
      // Each pass shows the sheet with the current species. Say it opens with bird 100: a tap on
      // the field closes it with `_kChoose`, the chooser opens at 100, the user picks 101, and the
      // next pass shows 101. Confirming then returns 101, and cancelling returns undefined
      // whatever was picked.
      for (;;) {
        const answer = await showCustomDialog(context, t('media_add_title'), {
          contentBuilder: (dialog) => <_SpeciesField species={species} onTap={() => dialog.pop(_kChoose)} />,
          actionButtonsDirection: ActionButtonsDirection.horizontal,
          actions: [
            new CustomDialogAction({ text: t('cancel'), onPressed: (d) => d.pop(undefined) }),
            new CustomDialogAction({ text: t('confirm'), isPrimary: true, onPressed: (d) => d.pop({ species }) }),
          ],
        });
        // The two empty answers differ for the flow: undefined ends it silently, while an object
        // whose species is null leads to the toast asking to choose one first.
        if (answer !== _kChoose) return answer as { species: QNSpecies | null } | undefined;
        const id = await showBirdSelectPage(context, species?.id ?? null);
        // The page may have gone while the chooser was open; the flow then ends as if cancelled,
        // and no sheet is shown on it.
        if (!context.mounted) return undefined;
        const found = id === null ? null : services.labels.findBird(id);
        // Coming back without a choice, or with an id the labels do not know, keeps the species
        // shown before.
        if (found) species = found;
      }
    },
    // Only the confirm button's true counts as a yes; any other result, undefined included, files
    // nothing.
    confirm: async (context, title, message) =>
      (await showCustomDialog(context, title, {
        content: message,
        contentTextAlign: 'left',
        actionButtonsDirection: ActionButtonsDirection.horizontal,
        actions: [
          new CustomDialogAction({ text: t('cancel'), onPressed: (d) => d.pop(false) }),
          new CustomDialogAction({ text: t('confirm'), isPrimary: true, onPressed: (d) => d.pop(true) }),
        ],
      })) === true,
    // The life list is passed as a function that applies a change, so the storing step needs no
    // access to the repository itself. The flow awaits the returned promise, so a rejection here
    // reaches its failure toast.
    openSpeciesMedia: (_context, media) =>
      storePendingSpeciesMedia(media, { files: services.files, appDir: services.appDir, changeLifeListing: (change) => repo().changeLifeListing(change), bus: services.bus }),
  };
}
