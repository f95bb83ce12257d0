// The aliases: per naming system every name of the species with chips naming its sources, and
// the names in other languages. Every name copies itself; a chip opens its source's page.
import { tr } from '@app/i18n/localization';
import { openWebPage } from '@app/ui/router/navigation';
import type { ViewContext } from '@app/ui/view_context';
import { useViewContext } from '@app/ui/view_context_hook';
import { CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { SelectableText } from '@app/ui/pages/wiki/utils/selectable_text';
import { kNameSources, nameSourceOf } from '@app/ui/pages/wiki/utils/wiki_links';
import type { WikiBuildContext, WikiController, WikiSection } from '@app/ui/pages/wiki/widgets/sections/wiki_section';
import { WikiTitleInfo } from '@app/ui/pages/wiki/widgets/sections/wiki_section_widget';
import { aliasGroups, multiLanguageRows } from './properties_rows';

/**
 * Lists the whole of kNameSources in its declared order, whichever sources the current species
 * uses. Tapping a row opens the page without popping the dialog here; the close button does the
 * popping.
 */
function _showNameSourceDialog(context: ViewContext): void {
  void showCustomDialog(context, tr('wiki_alias_source'), {
    contentBuilder: () => (
      <div className="pw-wiki-source-list" data-testid="wiki-name-sources">
        {kNameSources.map((s) => (
          <div key={s.key} className="pw-wiki-source-row" role="link" data-source-key={s.key} onClick={() => void openWebPage(context, s.title, s.link)}>
            <b className="pw-wiki-source-key">{s.key}</b>
            <span className="pw-wiki-source-title">{s.title}</span>
          </div>
        ))}
      </div>
    ),
    actions: [new CustomDialogAction({ text: tr('close'), isPrimary: true, onPressed: (d) => d.pop() })],
  });
}

/**
 * Works out the groups from the controller on each render instead of receiving them from
 * aliasesSectionBuilder. The group key 'sn' is special twice: its names are set in italics and no
 * divider follows it. Names serve as React keys, so they must be unique within a group, while chip
 * keys add the index so that a source code repeated for one name still gets its own key.
 */
function _AliasesList({ controller }: { controller: WikiController }) {
  const context = useViewContext();
  const groups = aliasGroups(controller.wiki.names);
  return (
    <div data-testid="wiki-alias-list">
      {groups.map((g) => (
        <div key={g.key} data-group={g.key}>
          <div className="pw-wiki-alias-group">{tr(g.titleKey)}</div>
          {g.names.map((n) => (
            <div key={n.name}>
              <SelectableText className="pw-wiki-alias-name" text={n.name} style={{ fontStyle: g.key === 'sn' ? 'italic' : undefined }} />
              {n.sources.length > 0 ? (
                <div className="pw-wiki-chips">
                  {n.sources.map((code, i) => (
                    <span
                      key={`${code}-${i}`}
                      className="pw-wiki-chip"
                      role="link"
                      data-chip={code}
                      onClick={() => {
                        // The lookup upper-cases the code, so 'ioc' finds the 'IOC' entry although
                        // the chip shows the code as given. A code absent from kNameSources yields
                        // null: its chip is still drawn, but a tap does nothing.
                        const source = nameSourceOf(code);
                        if (source) void openWebPage(context, source.title, source.link);
                      }}
                    >
                      {code}
                    </span>
                  ))}
                </div>
              ) : null}
            </div>
          ))}
          {g.key !== 'sn' ? <div className="pw-wiki-alias-divider" /> : null}
        </div>
      ))}
    </div>
  );
}

/**
 * The groups computed here serve hasContent alone and are fixed when the section is built. The
 * list recomputes its own with the same aliasGroups call, so a change to the grouping must reach
 * both places or the section could be judged by other data than it shows.
 */
export function aliasesSectionBuilder(context: WikiBuildContext, { controller }: { controller: WikiController }): WikiSection {
  const groups = aliasGroups(controller.wiki.names);
  return {
    title: tr('wiki_aliases'),
    titleTrailingBuilder: () => <WikiTitleInfo text={tr('wiki_alias_source')} testId="wiki-alias-source" onTap={() => _showNameSourceDialog(context.view)} />,
    contentBuilder: () => <_AliasesList controller={controller} />,
    hasContent: () => groups.length > 0,
  };
}

/**
 * Here one rows array feeds both the table and hasContent, so the two agree, but names changed
 * later appear once this builder runs again. Each languageKey is both the React key and the
 * translation key of its row, so it must not repeat.
 */
export function multiLanguageSectionBuilder(_context: WikiBuildContext, { controller }: { controller: WikiController }): WikiSection {
  const rows = multiLanguageRows(controller.wiki.multiangnames);
  return {
    title: tr('wiki_multi_language_names'),
    contentBuilder: () => (
      <div className="pw-wiki-table" data-testid="wiki-multi-language">
        {rows.map((r) => (
          <div key={r.languageKey} className="pw-wiki-table-row">
            <div className="pw-wiki-cell pw-wiki-cell-title">{tr(r.languageKey)}</div>
            <SelectableText className="pw-wiki-cell" text={r.name} />
          </div>
        ))}
      </div>
    ),
    hasContent: () => rows.length > 0,
  };
}
