// The properties table: taxonomic and range facts, then the Red List category, the China
// protection level and the CITES appendix. A double tap on a fact copies it; the two protection
// rows explain themselves with a link to the official list.
import { useState } from 'react';
import { isZhLocale } from '@app/i18n/app_locale';
import { tr } from '@app/i18n/localization';
import { assetUrl, SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { showExplainDialog } from '@app/ui/widgets/dialog';
import type { ViewContext } from '@app/ui/view_context';
import { useAppLocale, useViewContext } from '@app/ui/view_context_hook';
import { citesAppendicesUrl, kKeyProtectionListUrl, kThreeValuesListUrl } from '@app/ui/pages/wiki/utils/wiki_links';
import { copyWikiText } from '@app/ui/pages/wiki/wiki_copy';
import { trArgs, type WikiBuildContext, type WikiController, type WikiSection } from '@app/ui/pages/wiki/widgets/sections/wiki_section';
import { iucnImageAsset, propertyRows, type PropertyRow } from './properties_rows';

/**
 * Shows the category picture for the current locale: code LC asks for assets/icons/iucn/LC.cn.webp
 * in Chinese and for LC.webp in the same folder otherwise.
 */
function _IucnImage({ code }: { code: string }) {
  const zh = isZhLocale(useAppLocale());
  const asset = iucnImageAsset(code, zh);
  // Turned on by the image's onError, so a path that is well formed but cannot be loaded ends in
  // the same empty cell as a code without a path.
  const [failed, setFailed] = useState(false);
  // A category without an image asset leaves the cell empty.
  if (!asset || failed) return <div className="pw-wiki-iucn" data-iucn={code} />;
  return (
    <div className="pw-wiki-iucn" data-iucn={code}>
      <img src={assetUrl(asset)} alt={code} height={64} onError={() => setFailed(true)} />
    </div>
  );
}

/**
 * Only level III has its own text and list. Levels I, II and null share the other pair, so a CHP
 * text such as "I/II", whose level is null, still opens an explanation.
 */
function _explainChp(context: ViewContext, level: 'I' | 'II' | 'III' | null): void {
  const three = level === 'III';
  showExplainDialog(context, tr(three ? 'wiki_three_class_desc' : 'wiki_chp_desc'), '', { url: three ? kThreeValuesListUrl : kKeyProtectionListUrl, urlTitle: tr('wiki_chp') });
}

function _explainCites(context: ViewContext, zh: boolean): void {
  showExplainDialog(context, tr('wiki_cites_desc'), '', { url: citesAppendicesUrl(zh), urlTitle: tr('wiki_cites') });
}

/**
 * Renders one row as a fragment of two sibling cells, title then value, placed directly in the
 * table's element without a wrapper. Each kind of PropertyRow returns from its own case, so a new
 * kind needs a case here too.
 */
function _Cells({ row }: { row: PropertyRow }) {
  const context = useViewContext();
  const zh = isZhLocale(useAppLocale());
  // The second argument is a shortened form of the value: "Passeriformes" becomes "Passerifor
  // ...". The full value goes in the first.
  const copy = (v: string) => copyWikiText(v, `${v.slice(0, 10)} ...`, tr('copied_to_clipboard'));
  switch (row.kind) {
    // Both cells copy the row's value, so a double tap on the title does not copy the title.
    case 'text':
      return (
        <>
          <div className="pw-wiki-cell pw-wiki-cell-title" onDoubleClick={() => copy(row.value)}>{row.title}</div>
          <div className="pw-wiki-cell" onDoubleClick={() => copy(row.value)}>{row.value}</div>
        </>
      );
    case 'iucn':
      return (
        <>
          <div className="pw-wiki-cell pw-wiki-cell-title">IUCN</div>
          <div className="pw-wiki-cell pw-wiki-cell-iucn">
            <_IucnImage code={row.code} />
          </div>
        </>
      );
    // A null level leaves the text empty but keeps the info icon and the tap.
    case 'chp':
      return (
        <>
          <div className="pw-wiki-cell pw-wiki-cell-title">{tr('wiki_chp')}</div>
          <div className="pw-wiki-cell pw-wiki-cell-info" role="button" data-testid="wiki-chp" onClick={() => _explainChp(context, row.level)}>
            <span>{row.level === 'III' ? tr('wiki_chp_class_three') : row.level ? trArgs(tr, 'wiki_chp_class', [row.level]) : ''}</span>
            <SvgIconWidget asset="assets/icons/info.svg" size={16} color="#888888" />
          </div>
        </>
      );
    case 'cites':
      return (
        <>
          <div className="pw-wiki-cell pw-wiki-cell-title">{tr('wiki_cites')}</div>
          <div className="pw-wiki-cell pw-wiki-cell-info" role="button" data-testid="wiki-cites" onClick={() => _explainCites(context, zh)}>
            <span>{trArgs(tr, 'wiki_cites_appendix', [String(row.appendix)])}</span>
            <SvgIconWidget asset="assets/icons/info.svg" size={16} color="#888888" />
          </div>
        </>
      );
  }
}

export function propertiesSectionBuilder(context: WikiBuildContext, { controller }: { controller: WikiController }): WikiSection {
  // Worked out once per build of the section. The content and hasContent below close over this
  // same array, so a section that reports content has at least one row to draw.
  const rows = propertyRows(controller.wiki.properties, isZhLocale(context.locale));
  return {
    title: tr('wiki_species_info'),
    contentBuilder: () => (
      <div className="pw-wiki-table" data-testid="wiki-properties">
        {rows.map((row, i) => (
          <_Cells key={i} row={row} />
        ))}
      </div>
    ),
    hasContent: () => rows.length > 0,
  };
}
