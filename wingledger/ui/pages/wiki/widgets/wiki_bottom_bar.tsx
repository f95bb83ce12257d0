// The bar over the bottom of the species page: compare with another species, the species of
// the same genus, and copying the names.
import { useTranslation } from 'react-i18next';
import { IconTextButton } from '@app/ui/widgets/controls';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { currentAppLocale, localization } from '@app/i18n/localization';
import { getBirdDisplayName } from '@app/utils/display_names';
import { openBirdsWiki, openPage, pageRoute } from '@app/ui/router/navigation';
import { routeLocations, WikiPageSource } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';
import { useViewContext } from '@app/ui/view_context_hook';
import { CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { copyWikiText } from '@app/ui/pages/wiki/wiki_copy';
import { copyNameChoices, sameGenusBirds } from './wiki_bottom_bar_logic';

/**
 * Looks the text up at call time, so the dialogs take the language in force when they are opened.
 */
const tr = (key: string, args?: Record<string, string>) => localization.t(key, args);

/**
 * Does nothing for an id the label helper does not know. Otherwise each pair from copyNameChoices
 * becomes a button whose label is the translated key and whose action copies the paired text.
 */
export function showCopyDialog(context: ViewContext, birdId: number): void {
  const species = QNLabelHelper.instance.findBird(birdId);
  if (!species) return;
  void showCustomDialog(context, '', {
    actions: [
      ...copyNameChoices(currentAppLocale(), species).map(
        ([key, text]) =>
          new CustomDialogAction({
            text: tr(key),
            isPrimary: true,
            // The copy runs asynchronously and is not awaited, so the dialog closes at once.
            // copyWikiText shows the toast itself when the write succeeds and logs a failure, so
            // nothing has to be handled here.
            onPressed: (d) => {
              copyWikiText(text, text, tr('copied_to_clipboard'));
              d.pop();
            },
          }),
      ),
      new CustomDialogAction({ text: tr('close'), onPressed: (d) => d.pop() }),
    ],
  });
}

/**
 * An id missing from the map opens no dialog. The title's placeholders 0 and 1 take the genus and
 * the number of rows, so "Passer" with two species passes "Passer" and "2". The species being
 * viewed is not filtered out of its own list.
 */
function _showSameGenusBirds(context: ViewContext, birdId: number): void {
  const found = sameGenusBirds(QNLabelHelper.instance.birdsMap, birdId);
  if (!found) return;
  const locale = currentAppLocale();
  void showCustomDialog(context, tr('birds_of_same_genus', { 0: found.genus, 1: String(found.species.length) }), {
    contentBuilder: (d) => (
      <div className="pw-wiki-genus-list" data-testid="same-genus-list">
        {found.species.map((s) => (
          <div
            key={s.id}
            className="pw-wiki-genus-row"
            data-bird={s.id}
            role="button"
            onClick={() => {
              // The dialog is popped through its own handle before the wiki page is opened from
              // the bar's context, so the new page does not come up with the list still open.
              d.pop();
              void openBirdsWiki(s.id, context, WikiPageSource.relations);
            }}
          >
            <div className="pw-wiki-genus-name">{getBirdDisplayName(locale, s)}</div>
            <div className="pw-wiki-latin">{s.latin}</div>
          </div>
        ))}
      </div>
    ),
  });
}

/**
 * All three actions depend on the bird id alone, and the dialogs look the species up when tapped.
 * The labels come from the hook's t rather than tr, so the bar renders again when the language
 * changes. Compare hands the id to the search route.
 */
export function WikiBottomBar({ birdId }: { birdId: number }) {
  const { t } = useTranslation();
  const context = useViewContext();
  return (
    <div className="pw-wiki-bottom-bar" data-testid="wiki-bottom-bar">
      <span data-testid="wiki-compare">
        <IconTextButton label={t('wiki_bottom_action_compare')} svg="assets/icons/compare.svg" onTap={() => openPage(context, pageRoute(routeLocations.search(null, birdId)))} />
      </span>
      <span data-testid="wiki-relations">
        <IconTextButton label={t('wiki_bottom_action_relations')} svg="assets/icons/relations.svg" onTap={() => _showSameGenusBirds(context, birdId)} />
      </span>
      <span data-testid="wiki-copy">
        <IconTextButton label={t('wiki_bottom_action_copy')} svg="assets/icons/copy.svg" onTap={() => showCopyDialog(context, birdId)} />
      </span>
    </div>
  );
}
