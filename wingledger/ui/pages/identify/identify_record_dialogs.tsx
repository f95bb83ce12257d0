// The app's dialogs of deleting and filing identification records (the species sheet, the
// confirmations, toasts), and `appIdentifyRecords()`: the records' owner as the app wires it.
import { useTranslation } from 'react-i18next';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { DynamicFeaturesManager } from '@app/dynamic_features/dynamic_features_manager';
import { eventBus } from '@app/event_bus/event_bus';
import { localeToTag } from '@app/i18n/app_locale';
import { localization } from '@app/i18n/localization';
import { getBirdDisplayName } from '@app/utils/display_names';
import { showToast } from '@app/utils/platform_actions';
import { useAppLocale } from '@app/ui/view_context_hook';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { ActionButtonsDirection, CustomDialogAction, showConfirmDeleteDialog, showCustomDialog, showExplainDialog } from '@app/ui/widgets/dialog';
import { IdentifyRecords, type IdentifyRecordDialogs } from './identify_records';
import { openSpeciesMediaListPage } from '@app/ui/pages/listing/species_media_navigation';
import { showBirdSelectPage } from './widgets/bird_select_page_state';

/** The sheet's species field; a tap hands the choice to the chooser page (see `chooseSpecies`). */
function _SpeciesField({ species, onTap }: { species: QNSpecies | null; onTap: () => void }) {
  // The field shows whatever species it is handed and keeps no choice of its own; with null it
  // shows the hint text in the empty style.
  const { t } = useTranslation();
  const locale = useAppLocale();
  return (
    <div className="pw-species-sheet-row">
      <span className="pw-species-sheet-label">{t('identify_species_label')}</span>
      <button type="button" className={species ? 'pw-species-sheet-field' : 'pw-species-sheet-field pw-species-sheet-empty'} data-testid="species-sheet-field" onClick={onTap}>
        <span className="pw-species-sheet-text">{species ? getBirdDisplayName(locale, species) : t('identify_tap_to_select_species')}</span>
        <SvgIconWidget asset="assets/icons/arrow_right.svg" size={16} color="#BDBDBD" style={{ flex: 'none' }} />
      </button>
    </div>
  );
}

/**
 * The value the sheet closes with when its field is tapped. It differs from what the buttons give,
 * undefined for cancel and an object for confirm, so `chooseSpecies` can tell a wish to choose
 * from a final answer.
 */
const _kChoose = 'choose-species';

/** The app's dialogs of deleting and filing. */
export function appIdentifyRecordDialogs(): IdentifyRecordDialogs {
  // Asks `localization` anew for every text, so a set built earlier holds no texts of its own.
  const t = (key: string, args?: Record<string, unknown>) => localization.t(key, args);
  const findBird = (id: number) => QNLabelHelper.instance.findBird(id);
  return {
    confirmDelete: (context, onConfirm) => showConfirmDeleteDialog(context, t('delete_identify_record_confirm_message'), onConfirm, t('delete_identify_record_confirm_title')),
    // Null means adding media is allowed. Otherwise the caller gets just a message, already picked
    // for the current locale, and needs to know nothing of the feature rules.
    checkAddMediaRestriction: async () => {
      const r = await DynamicFeaturesManager.checkActionRestriction('add_media');
      return r ? { message: r.messageForLocale(localeToTag(localization.locale)) } : null;
    },
    displayName: (s) => getBirdDisplayName(localization.locale, s),
    t,
    toast: (m) => showToast(m),
    explain: (context, content, title) => showExplainDialog(context, content, title),
    // Three outcomes must be kept apart: undefined when the user cancels or the page is gone, `{
    // species: null }` when confirm is pressed with nothing chosen, and `{ species }` with a
    // choice.
    chooseSpecies: async (context, initial) => {
      // Dialogs sit above the page stack, so the sheet steps aside while the chooser page is
      // open and comes back with the chosen species.
      let species = initial;
      // Each round opens a new sheet with the species chosen so far. The loop ends when the sheet
      // closes with anything but `_kChoose`, or when the page is gone after the chooser.
      for (;;) {
        const answer = await showCustomDialog(context, t('media_add_title'), {
          bottomSheet: true,
          className: 'pw-species-sheet',
          contentTextAlign: 'left',
          // Popping with the marker closes the sheet first; only then does the code below open the
          // chooser page.
          contentBuilder: (dialog) => <_SpeciesField species={species} onTap={() => dialog.pop(_kChoose)} />,
          actionButtonsDirection: ActionButtonsDirection.horizontal,
          actions: [
            new CustomDialogAction({ text: t('cancel'), onPressed: (d) => d.pop(undefined) }),
            new CustomDialogAction({ text: t('confirm'), isPrimary: true, onPressed: (d) => d.pop({ species }) }),
          ],
        });
        if (answer !== _kChoose) return answer as { species: QNSpecies | null } | undefined;
        // The current species goes along as the chooser's starting point, null while there is
        // none.
        const id = await showBirdSelectPage(context, species?.id ?? null);
        // The chooser can stay open for long. If the calling page was closed meanwhile, no further
        // sheet may open on it, and the caller sees the same as a cancel.
        if (!context.mounted) return undefined;
        // A chooser left without a choice, or an id the labels do not know, keeps the earlier
        // species: with species 7 on the sheet and null coming back, the sheet returns with 7.
        const found = id === null ? null : findBird(id);
        if (found) species = found;
      }
    },
    // Only the confirm button gives true. The strict comparison turns any other way the dialog
    // ends into a no.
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
    // Hands the filing over to the species' media page, mostly under that page's own field names.
    // `initialDate` is a number of milliseconds here and becomes a `Date` there.
    openSpeciesMedia: (context, media) =>
      openSpeciesMediaListPage(context, {
        speciesRecord: media.speciesRecord,
        pendingFile: media.filePath,
        initialAreaId: media.initialAreaId,
        initialDate: new Date(media.initialDate),
        identifyRecordId: media.identifyRecordId,
        birdId: media.birdId,
        allowReusePlaceholderObservation: media.reuseNewObservation,
        onMediaAdded: media.onMediaAdded,
      }),
  };
}

/** The owner of the app's identification records. */
export function appIdentifyRecords(): IdentifyRecords {
  // Each call builds a new owner. That is harmless because an owner holds nothing but these
  // dependencies, and all of them fire on and listen to the one `eventBus`: a delete through one
  // owner reaches a `whenDeleted` listener of another.
  return new IdentifyRecords({
    repo: di.get(DataRepo),
    files: fileStore(),
    bus: eventBus,
    appDir: () => AppFolderManager.appDir(),
    // Read at each call, since the time goes into the name of a copied photo.
    now: () => new Date(),
    findBird: (id) => QNLabelHelper.instance.findBird(id),
    dialogs: appIdentifyRecordDialogs(),
  });
}
