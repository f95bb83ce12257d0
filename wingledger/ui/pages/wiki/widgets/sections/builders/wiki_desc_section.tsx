// The description: one card per heading of the display language's description, in the usual
// heading order, each text drawn from its markup; a double tap copies it.
import { useTranslation } from 'react-i18next';
import { isZhLocale } from '../../../../../../i18n/app_locale';
import { openBirdsWiki } from '../../../../../router/navigation';
import { WikiPageSource } from '../../../../../router/routes';
import { useAppLocale, useViewContext } from '../../../../../view_context_hook';
import { parseWikiRichText, type WikiTextRun } from '../../../utils/rich_text';
import { sortWikiDescKeys } from '../../../utils/wiki_desc_order';
import { copyWikiText } from '../../../wiki_copy';
import type { WikiController } from '../wiki_section';
import { WikiSectionWidget } from '../wiki_section_widget';

function _Run({ run }: { run: WikiTextRun }) {
  const context = useViewContext();
  switch (run.kind) {
    case 'plain':
      return <>{run.text}</>;
    case 'paragraph':
      return <span className="pw-wiki-paragraph">{'\n\n'}</span>;
    case 'bold':
      return <b>{run.text}</b>;
    case 'italic':
      return <i>{run.text}</i>;
    case 'bird':
      return (
        <span className="pw-wiki-bird-link" role="link" onClick={() => (run.birdId >= 0 ? void openBirdsWiki(run.birdId, context, WikiPageSource.other) : undefined)}>
          {run.text}
        </span>
      );
  }
}

/** The description map of the display language: headings to texts; other values are left out. */
export function wikiDescOf(map: Record<string, unknown>): Map<string, string> {
  const desc = map.desc;
  const out = new Map<string, string>();
  if (!desc || typeof desc !== 'object' || Array.isArray(desc)) return out;
  for (const [k, v] of Object.entries(desc as Record<string, unknown>)) if (typeof v === 'string') out.set(k, v);
  return out;
}

export function WikiDescSections({ controller, collapsed }: { controller: WikiController; collapsed: boolean }) {
  const { t } = useTranslation();
  const locale = useAppLocale();
  const zh = isZhLocale(locale);
  const desc = wikiDescOf(zh ? controller.wiki.cnwiki : controller.wiki.enwiki);
  return (
    <div data-testid="wiki-desc">
      {sortWikiDescKeys([...desc.keys()]).map((heading) => {
        const text = desc.get(heading) ?? '';
        if (text.length === 0) return null;
        const { runs, plain } = parseWikiRichText(text);
        return (
          <WikiSectionWidget key={heading} sectionKey="desc" title={heading} initiallyCollapsed={collapsed}>
            <div className="pw-wiki-text" style={{ textAlign: zh ? 'justify' : 'left' }} onDoubleClick={() => copyWikiText(plain, `${plain.slice(0, 10)} ...`, t('copied_to_clipboard'))}>
              {runs.map((r, i) => (
                <_Run key={i} run={r} />
              ))}
            </div>
          </WikiSectionWidget>
        );
      })}
    </div>
  );
}
