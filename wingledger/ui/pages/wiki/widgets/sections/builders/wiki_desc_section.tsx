// The description: one card per heading of the display language's description, in the usual
// heading order, each text drawn from its markup; a double tap copies it.
import { tr } from '@app/i18n/localization';
import { isZhLocale } from '@app/i18n/app_locale';
import { useAppLocale } from '@app/ui/view_context_hook';
import { parseWikiRichText } from '@app/ui/pages/wiki/utils/rich_text';
import { SelectableText, useCopyGestures } from '@app/ui/pages/wiki/utils/selectable_text';
import { sortWikiDescKeys } from '@app/ui/pages/wiki/utils/wiki_desc_order';
import { copyWikiText } from '@app/ui/pages/wiki/wiki_copy';
import type { WikiController } from '@app/ui/pages/wiki/widgets/sections/wiki_section';
import { WikiSectionWidget } from '@app/ui/pages/wiki/widgets/sections/wiki_section_widget';

/** The description map of the display language: headings to texts; other values are left out. */
export function wikiDescOf(map: Record<string, unknown>): Map<string, string> {
  const desc = map.desc;
  const out = new Map<string, string>();
  if (!desc || typeof desc !== 'object' || Array.isArray(desc)) return out;
  for (const [k, v] of Object.entries(desc as Record<string, unknown>)) if (typeof v === 'string') out.set(k, v);
  return out;
}

function _DescBox({ text, zh }: { text: string; zh: boolean }) {
  const { runs, plain } = parseWikiRichText(text);
  const gestures = useCopyGestures(() => copyWikiText(plain, `${plain.slice(0, 10)} ...`, tr('copied_to_clipboard')));
  return (
    <div className="pw-wiki-desc-box" onDoubleClick={gestures.onDoubleClick}>
      <SelectableText className="pw-wiki-text" text={plain} runs={runs} align={zh ? 'justify' : 'left'} />
    </div>
  );
}

/** `wikiDescSectionBuilder`: a column of cards, one per heading, placed in the list as one element. */
export function WikiDescSections({ controller, collapsed }: { controller: WikiController; collapsed: boolean }) {
  const locale = useAppLocale();
  const zh = isZhLocale(locale);
  const desc = wikiDescOf(zh ? controller.wiki.cnwiki : controller.wiki.enwiki);
  return (
    <div data-testid="wiki-desc">
      {sortWikiDescKeys([...desc.keys()]).map((heading) => {
        const text = desc.get(heading) ?? '';
        if (text.length === 0) return null;
        return <WikiSectionWidget key={heading} sectionKey="desc" controller={controller} title={heading} initiallyCollapsed={collapsed} child={<_DescBox text={text} zh={zh} />} />;
      })}
    </div>
  );
}
