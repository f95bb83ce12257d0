// The properties table: taxonomic and range facts, then the Red List category, the China
// protection level and the CITES appendix. A double tap on a fact copies it.
import { useTranslation } from 'react-i18next';
import { isZhLocale } from '../../../../../../i18n/app_locale';
import { useAppLocale } from '../../../../../view_context_hook';
import { copyWikiText } from '../../../wiki_copy';
import type { WikiController } from '../wiki_section';
import { propertyRows, type PropertyRow } from './properties_rows';

function _Cells({ row }: { row: PropertyRow }) {
  const { t } = useTranslation();
  const copy = (v: string) => copyWikiText(v, `${v.slice(0, 10)} ...`, t('copied_to_clipboard'));
  switch (row.kind) {
    case 'text':
      return (
        <>
          <div className="pw-wiki-cell pw-wiki-cell-title" onDoubleClick={() => copy(row.value)}>{row.title}</div>
          <div className="pw-wiki-cell" onDoubleClick={() => copy(row.value)}>{row.value}</div>
        </>
      );
    case 'iucn':
      // No category images ship with the app yet: the category code stands in for its image.
      return (
        <>
          <div className="pw-wiki-cell pw-wiki-cell-title">IUCN</div>
          <div className="pw-wiki-cell">{row.code}</div>
        </>
      );
    case 'chp':
      return (
        <>
          <div className="pw-wiki-cell pw-wiki-cell-title">{t('wiki_chp')}</div>
          <div className="pw-wiki-cell">{row.level === 'III' ? t('wiki_chp_class_three') : row.level ? t('wiki_chp_class', { 0: row.level }) : ''}</div>
        </>
      );
    case 'cites':
      return (
        <>
          <div className="pw-wiki-cell pw-wiki-cell-title">{t('wiki_cites')}</div>
          <div className="pw-wiki-cell">{t('wiki_cites_appendix', { 0: String(row.appendix) })}</div>
        </>
      );
  }
}

/** The table, or null when the entry has no row to show. */
export function PropertiesTable({ controller }: { controller: WikiController }) {
  const locale = useAppLocale();
  const rows = propertyRows(controller.wiki.properties, isZhLocale(locale));
  if (rows.length === 0) return null;
  return (
    <div className="pw-wiki-table" data-testid="wiki-properties">
      {rows.map((row, i) => (
        <_Cells key={i} row={row} />
      ))}
    </div>
  );
}
