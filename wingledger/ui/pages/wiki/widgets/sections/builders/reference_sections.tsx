// Reference data of the entry: the taxonomy comparison (first column fixed, the others paged
// sideways, with a legend), the subspecies with authority and range, and the version footer.
import { useEffect, useMemo, useState } from 'react';
import { isZhLocale } from '../../../../../../i18n/app_locale';
import { tr } from '../../../../../../i18n/localization';
import type { TaxonomyCompareItem } from '../../../../../../data/models/bird_wiki';
import { useAppLocale } from '../../../../../view_context_hook';
import { LoadingWidget } from '../../../../../widgets/loading_widget';
import { SvgIconWidget } from '../../../../../widgets/svg_icon';
import { wikiSectionServices } from '../../../wiki_services';
import type { WikiBuildContext, WikiController, WikiSection } from '../wiki_section';
import { compareItemFill, packStateIcon, pagedCompareHeight, versionPackLine, wikiSourceName } from './reference_sections_logic';

let _measure: CanvasRenderingContext2D | null = null;

/** The height of a text laid out without a line limit at `maxWidth` (line height 1.0). */
function _getTextContextSizeHeight(fontWeight: number, text: string, fontSize: number, maxWidth: number): number {
  _measure ??= document.createElement('canvas').getContext('2d');
  if (!_measure) return fontSize;
  _measure.font = `${fontWeight} ${fontSize}px sans-serif`;
  let lines = 1;
  let line = '';
  for (const ch of text) {
    const next = line + ch;
    if (_measure.measureText(next).width > maxWidth && line.length > 0) {
      lines++;
      line = ch;
    } else {
      line = next;
    }
  }
  return lines * fontSize;
}

function _Item({ item }: { item: TaxonomyCompareItem }) {
  const heading = item.type === 0;
  return (
    <div className="pw-wiki-compare-item" data-type={item.type} style={{ background: compareItemFill(item.type), fontSize: heading ? 14 : 12, fontWeight: heading ? 700 : 400, padding: heading ? '8px 8px' : '4px 8px' }}>
      {item.text}
    </div>
  );
}

function _Column({ column, width }: { column: readonly TaxonomyCompareItem[]; width: number | string }) {
  return (
    <div className="pw-wiki-compare-column" style={{ width, flex: `0 0 ${typeof width === 'number' ? `${width}px` : width}` }}>
      {column.map((item, i) => (
        <_Item key={i} item={item} />
      ))}
    </div>
  );
}

function _ReferenceBox({ label, fill }: { label: string; fill?: string }) {
  return (
    <span className="pw-wiki-legend">
      <span className="pw-wiki-legend-box" style={{ background: fill }} />
      <span>{label}</span>
    </span>
  );
}

export function TaxonomiesCompareWidget({ columns }: { columns: readonly (readonly TaxonomyCompareItem[])[] }) {
  const screen = typeof window === 'undefined' ? 360 : Math.min(window.innerWidth, 600);
  const height = useMemo(
    () => pagedCompareHeight(columns, (item) => _getTextContextSizeHeight(item.type === 0 ? 700 : 400, item.text, item.type === 0 ? 14 : 12, screen / 2)),
    [columns, screen],
  );
  return (
    <div data-testid="wiki-taxonomies-compare">
      <div className="pw-wiki-compare-row">
        <div style={{ width: 16, flex: '0 0 16px' }} />
        <_Column column={columns[0] ?? []} width={screen * 0.38} />
        <div style={{ width: 4, flex: '0 0 4px' }} />
        <div className="pw-wiki-compare-pages" style={{ height }} data-testid="wiki-compare-pages">
          {columns.slice(1).map((c, i) => (
            <div key={i} className="pw-wiki-compare-page" style={{ width: screen / 2 }}>
              <_Column column={c} width={screen / 2} />
            </div>
          ))}
        </div>
      </div>
      <div style={{ height: 16 }} />
      <div className="pw-wiki-thin-divider" />
      <div style={{ height: 16 }} />
      <div className="pw-wiki-legend-row">
        <_ReferenceBox label="Species" fill="rgba(0,0,0,0.3)" />
        <_ReferenceBox label="Group" fill="rgba(0,0,0,0.09)" />
        <_ReferenceBox label="Subspecies/NA" />
      </div>
    </div>
  );
}

export function taxonomiesCompareSectionBuilder(_context: WikiBuildContext, { controller }: { controller: WikiController }): WikiSection {
  const columns = controller.wiki.taxonomycompare;
  return {
    title: tr('wiki_taxonomies_compare'),
    hasContent: () => columns.length >= 2,
    contentBuilder: () => <TaxonomiesCompareWidget columns={columns} />,
  };
}

export function subspeciesSectionBuilder(context: WikiBuildContext, { controller }: { controller: WikiController }): WikiSection {
  const zh = isZhLocale(context.locale);
  let list: ReturnType<() => typeof controller.wiki.subspecies> = [];
  try {
    list = controller.wiki.subspecies;
  } catch {
    // A subspecies list of the wrong shape shows no section rather than breaking the page.
    list = [];
  }
  return {
    title: tr('wiki_subspecies_and_distribution'),
    hasContent: () => list.length > 0,
    contentBuilder: () => (
      <div data-testid="wiki-subspecies">
        {list.map((s, i) => (
          <div key={i} className="pw-wiki-ssp" data-ssp={s.sc}>
            <div className="pw-wiki-ssp-name">
              <div style={{ fontSize: 13 }}>{s.sc}</div>
              {s.extinct === 1 ? <div style={{ fontSize: 11 }}>{tr('wiki_subspecies_extinct')}</div> : null}
            </div>
            <div className="pw-wiki-ssp-rows">
              <div className="pw-wiki-ssp-row">
                <span className="pw-wiki-ssp-label">{tr('wiki_subspecies_authority')}</span>
                <span>{s.authority}</span>
              </div>
              <div className="pw-wiki-ssp-row">
                <span className="pw-wiki-ssp-label">{tr('wiki_subspecies_range')}</span>
                <span>{s.range}</span>
              </div>
              {zh && s.rangeCn.length > 0 ? (
                <div className="pw-wiki-ssp-row">
                  <span className="pw-wiki-ssp-label">{tr('wiki_subspecies_range_cn')}</span>
                  <span>{s.rangeCn}</span>
                </div>
              ) : null}
            </div>
          </div>
        ))}
      </div>
    ),
  };
}

/** `wikiVersionSectionBuilder`: the small grey footer after the last section. */
export function WikiVersionSection({ controller }: { controller: WikiController }) {
  const locale = useAppLocale();
  const wiki = controller.wiki;
  const services = wikiSectionServices();
  const [info, setInfo] = useState<{ isDownloaded: boolean; version: string } | null>(null);
  const [state, setState] = useState<{ isDownloaded: boolean; isOutdated: boolean } | 'loading' | 'error'>('loading');
  const [app, setApp] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void services.getLocalBirdPackVersionInfo(wiki.id).then((v) => live && setInfo(v), () => undefined);
    void services.isBirdZipDownloadedAndOutdated(wiki.id, wiki.version).then(
      (v) => live && setState(v),
      () => live && setState('error'),
    );
    void services.packageInfo().then((p) => live && setApp(`V ${p.versionName} (${p.buildNumber})`), () => undefined);
    return () => {
      live = false;
    };
  }, [wiki]);
  const icon = packStateIcon(state);
  return (
    <div className="pw-wiki-version" data-testid="wiki-version">
      <div data-testid="wiki-version-pack">{versionPackLine(services.serverRegionName(), wiki.id, wiki.version, info)}</div>
      <div style={{ height: 8 }} />
      <div>{wiki.taxonomyversion}</div>
      {app ? <div>{app}</div> : null}
      <div>© 2024 {wikiSourceName(wiki, isZhLocale(locale))}</div>
      <div className="pw-wiki-version-icon" data-pack-state={icon}>
        {icon === 'loading' ? <LoadingWidget /> : icon === 'error' ? <span className="pw-wiki-error-icon">!</span> : <SvgIconWidget asset={`assets/icons/${icon}.svg`} size={16} color="#999999" />}
      </div>
    </div>
  );
}
