// The taxonomy history: one row per checklist version in which the species changed, newest
// first, each listing one sentence per change; species named in a sentence are links.
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { isZhHans } from '@app/i18n/app_locale';
import { tr } from '@app/i18n/localization';
import type { BirdChange, BirdChangeHistory, BirdChangeHistoryResult, ChangeDescriptionContext } from '@app/data/models/taxonomy_changes';
import { getBirdDisplayName } from '@app/utils/display_names';
import { useAppLocale } from '@app/ui/view_context_hook';
import { parseWikiRichText } from '@app/ui/pages/wiki/utils/rich_text';
import { SelectableText } from '@app/ui/pages/wiki/utils/selectable_text';
import { trArgs, type WikiBuildContext, type WikiSection } from '@app/ui/pages/wiki/widgets/sections/wiki_section';
import { includeFieldFor, sortHistoriesNewestFirst } from './taxonomy_history_logic';

/**
 * The two lookups a change is given to word its sentence; species names follow the locale passed
 * in.
 */
function _changeContext(locale: ReturnType<typeof useAppLocale>): ChangeDescriptionContext {
  return {
    // Arguments go through trArgs, which keys them by position: ['a', 'b'] becomes { '0': 'a',
    // '1': 'b' }.
    translate: (key, args) => (args ? trArgs(tr, key, args) : tr(key)),
    speciesDisplayName: (id) => {
      const s = QNLabelHelper.instance.birdsMap.get(id);
      // An id that is not in the map gives null instead of a name.
      return s ? getBirdDisplayName(locale, s) : null;
    },
  };
}

/**
 * `changes` must be the whole row's array and hold this very `change` object: includeFieldFor
 * compares by identity, so a copy would never name its field.
 */
function _ChangeItem({ change, changes }: { change: BirdChange; changes: readonly BirdChange[] }) {
  const locale = useAppLocale();
  const sentence = change.getDescription(_changeContext(locale), includeFieldFor(change, changes));
  const { runs, plain } = parseWikiRichText(sentence);
  return <SelectableText className="pw-wiki-history-item" text={plain} runs={runs} align={isZhHans(locale) ? 'justify' : 'left'} />;
}

function _VersionChangeRow({ history }: { history: BirdChangeHistory }) {
  return (
    <div className="pw-wiki-history-row" data-testid="wiki-history-row" data-version={history.version}>
      <div className="pw-wiki-history-version">{history.version}</div>
      <div className="pw-wiki-history-changes">
        {history.changes.map((c, i) => (
          <_ChangeItem key={i} change={c} changes={history.changes} />
        ))}
      </div>
    </div>
  );
}

/** `taxonomyHistorySectionBuilder`: given the page's history result, not the controller. */
export function taxonomyHistorySectionBuilder(_context: WikiBuildContext, result: BirdChangeHistoryResult): WikiSection {
  // The title is translated when the builder is called, while sorting and rendering wait until
  // contentBuilder runs.
  return {
    title: tr('taxonomy_history_section_title'),
    // True even for an empty result, so the heading then stands over an empty body.
    hasContent: () => true,
    // The sort works in place, so each call reorders result.histories itself; being stable, it
    // gives the same rows on repeated builds. Version labels can repeat, so rows are keyed by
    // index.
    contentBuilder: () => (
      <div className="pw-wiki-history" data-testid="wiki-history">
        {sortHistoriesNewestFirst(result.histories).map((h, i) => (
          <_VersionChangeRow key={i} history={h} />
        ))}
      </div>
    ),
  };
}
