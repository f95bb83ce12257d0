// The aliases: per naming system every name of the species with chips naming its sources; a
// double tap on a name copies it.
import { useTranslation } from 'react-i18next';
import { copyWikiText } from '../../../wiki_copy';
import type { WikiController } from '../wiki_section';
import { aliasGroups } from './properties_rows';

export function AliasesList({ controller }: { controller: WikiController }) {
  const { t } = useTranslation();
  const groups = aliasGroups(controller.wiki.names);
  if (groups.length === 0) return null;
  return (
    <div data-testid="wiki-alias-list">
      {groups.map((g) => (
        <div key={g.key} data-group={g.key}>
          <div className="pw-wiki-alias-group">{t(g.titleKey)}</div>
          {g.names.map((n) => (
            <div key={n.name}>
              <div className="pw-wiki-alias-name" style={{ fontStyle: g.key === 'sn' ? 'italic' : undefined }} onDoubleClick={() => copyWikiText(n.name, n.name, t('copied_to_clipboard'))}>
                {n.name}
              </div>
              {n.sources.length > 0 ? (
                <div className="pw-wiki-chips">
                  {n.sources.map((s) => (
                    <span key={s} className="pw-wiki-chip">{s}</span>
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
