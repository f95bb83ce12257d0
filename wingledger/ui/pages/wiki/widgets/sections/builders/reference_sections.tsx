// Reference data of the entry: the taxonomy comparison (first column fixed, the others paged
// sideways, with a legend), the subspecies with authority and range, and the version footer.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isZhLocale } from '@app/i18n/app_locale';
import { tr } from '@app/i18n/localization';
import type { TaxonomyCompareItem } from '@app/data/models/bird_wiki';
import { useAppLocale } from '@app/ui/view_context_hook';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { wikiSectionServices } from '@app/ui/pages/wiki/wiki_services';
import type { WikiBuildContext, WikiController, WikiSection } from '@app/ui/pages/wiki/widgets/sections/wiki_section';
import { compareItemFill, packStateIcon, pagedCompareHeight, sharedRowHeights, versionPackLine, wikiSourceName } from './reference_sections_logic';

/**
 * The heights of texts laid out in their own fonts without a line limit at `maxWidth` (line
 * height 1.0): one probe per text, all laid out together in one pass inside `host`, whose fonts
 * they take.
 */
function _getTextContextSizeHeight(host: HTMLElement, texts: readonly { fontWeight: number; text: string; fontSize: number }[], maxWidth: number): number[] {
  const box = document.createElement('div');
  // Hidden but still laid out: with display none every probe would measure 0. The absolute
  // position keeps the box from pushing the page's content around.
  box.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;contain:layout';
  // The probes keep the order of the texts, so the caller can match heights to items by index.
  const probes = texts.map(({ fontWeight, text, fontSize }) => {
    const probe = document.createElement('div');
    // A short text stays on one line at its own width; a longer one wraps at maxWidth, inside a
    // word if need be. At line height 1, a 12px text that wraps to two lines measures 24.
    probe.style.cssText = `width:max-content;max-width:${maxWidth}px;white-space:normal;overflow-wrap:anywhere;line-height:1;font-size:${fontSize}px;font-weight:${fontWeight}`;
    probe.textContent = text;
    box.appendChild(probe);
    return probe;
  });
  host.appendChild(box);
  // Read only after every probe is attached; adding and measuring them in turn would force a new
  // layout for each text.
  const heights = probes.map((p) => p.getBoundingClientRect().height);
  box.remove();
  return heights;
}

/**
 * Shared by the drawn item and its hidden probe, so that both wrap with the same weight and size.
 */
const _font = (item: TaxonomyCompareItem) => (item.type === 0 ? { fontWeight: 700, fontSize: 14 } : { fontWeight: 400, fontSize: 12 });
/**
 * The top and bottom padding together as _Item draws them: 8 + 8 for a heading, 4 + 4 for the
 * rest. A change to the padding there has to be repeated here, or the row heights come out wrong.
 */
const _padding = (item: TaxonomyCompareItem) => (item.type === 0 ? 16 : 8);

/**
 * An undefined height, as before the first measurement, lets the item take its natural height. The
 * column:row mark on the text is the key under which the measuring code finds it again.
 */
function _Item({ item, column, row, height }: { item: TaxonomyCompareItem; column: number; row: number; height: number | undefined }) {
  const heading = item.type === 0;
  const font = _font(item);
  return (
    <div className="pw-wiki-compare-item" data-type={item.type} data-compare-row={row} style={{ height, background: compareItemFill(item.type), fontSize: font.fontSize, fontWeight: font.fontWeight, padding: heading ? '8px 8px' : '4px 8px' }}>
      <span className="pw-wiki-compare-text" data-compare-cell={`${column}:${row}`}>
        {item.text}
      </span>
    </div>
  );
}

/**
 * Takes the same row heights as the other columns, which is what keeps equal rows level across the
 * fixed column and the pages. The flex basis equals the width with no growing or shrinking, so a
 * narrow screen cannot squeeze a column.
 */
function _Column({ column, index, width, rows }: { column: readonly TaxonomyCompareItem[]; index: number; width: number | string; rows: readonly number[] | null }) {
  return (
    <div className="pw-wiki-compare-column" data-compare-column={index} style={{ width, flex: `0 0 ${typeof width === 'number' ? `${width}px` : width}` }}>
      {column.map((item, i) => (
        <_Item key={i} item={item} column={index} row={i} height={rows?.[i]} />
      ))}
    </div>
  );
}

/**
 * Without a fill the box gets no background, as for the last legend entry.
 */
function _ReferenceBox({ label, fill }: { label: string; fill?: string }) {
  return (
    <span className="pw-wiki-legend">
      <span className="pw-wiki-legend-box" style={{ background: fill }} />
      <span>{label}</span>
    </span>
  );
}

/** What the layout measured: the shared row heights and the paged view's height. */
interface _CompareLayout {
  rows: number[];
  paged: number;
}

export function TaxonomiesCompareWidget({ columns }: { columns: readonly (readonly TaxonomyCompareItem[])[] }) {
  // Capped at 600: a window 1000 wide counts as 600, giving pages of 300 and a first column of
  // 228. Where there is no window, 360 is assumed.
  const screen = typeof window === 'undefined' ? 360 : Math.min(window.innerWidth, 600);
  const root = useRef<HTMLDivElement | null>(null);
  const [layout, setLayout] = useState<_CompareLayout | null>(null);
  // Measures before the browser paints, so an opened section does not flash with uneven rows. It
  // runs again when the columns or the screen width change.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    // The font promise cannot be cancelled, so this flag stops a late measurement after the effect
    // has been cleaned up.
    let live = true;
    const measure = () => {
      // A collapsed section lays nothing out: it is measured once it is shown.
      if (!live || el.getClientRects().length === 0) return;
      // The paged height: every item's text laid out once, as it would wrap at half the screen.
      const items = columns.flat();
      const texts = _getTextContextSizeHeight(el, items.map((item) => ({ ..._font(item), text: item.text })), screen / 2);
      // Keyed by the item object, not its text, because the same name may stand in several columns
      // with different fonts.
      const textHeight = new Map(items.map((item, i) => [item, texts[i]!]));
      const paged = pagedCompareHeight(columns, (item) => textHeight.get(item) ?? 0);
      // The rows: each item as drawn (one line), the tallest of each row setting it for all columns.
      const cells = new Map<string, number>();
      // Collects the drawn heights by mark, so "2:5" is the sixth item of the third column.
      for (const cell of el.querySelectorAll<HTMLElement>('[data-compare-cell]')) cells.set(cell.dataset.compareCell!, cell.getBoundingClientRect().height);
      // The mark sits on the text alone, so the item's padding is added back: a text 15 high in a
      // plain item needs a row of 23.
      const rows = sharedRowHeights(columns, (c, r) => (cells.get(`${c}:${r}`) ?? 0) + _padding(columns[c]![r]!));
      // The paged view must hold at least the sum of the rows. With rows of 30, 23 and 23 and a
      // paged estimate of 60, the height becomes 76.
      const next = { rows, paged: Math.max(paged, rows.reduce((a, b) => a + b, 0)) };
      // Handing back the previous object makes React skip the update. The observer reports once as
      // soon as it starts watching, so without this comparison equal measurements would still
      // cause extra renders.
      setLayout((prev) => (prev && prev.paged === next.paged && prev.rows.join() === next.rows.join() ? prev : next));
    };
    measure();
    // Fonts that arrive later, or a new text size, change what the texts need.
    const observer = new ResizeObserver(measure);
    // Watches the texts and not the items, whose heights are set by this very measurement.
    for (const cell of el.querySelectorAll('[data-compare-cell]')) observer.observe(cell);
    // The optional call covers an environment without document.fonts, where the measurement above
    // and the observer remain.
    void document.fonts?.ready.then(measure);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [columns, screen]);
  // Null until the first measurement, which leaves every item at its natural height.
  const rows = layout?.rows ?? null;
  return (
    <div data-testid="wiki-taxonomies-compare" ref={root} style={{ position: 'relative' }}>
      <div className="pw-wiki-compare-row">
        <div style={{ width: 16, flex: '0 0 16px' }} />
        <_Column column={columns[0] ?? []} index={0} width={screen * 0.38} rows={rows} />
        <div style={{ width: 4, flex: '0 0 4px' }} />
        <div className="pw-wiki-compare-pages" style={{ height: layout?.paged }} data-testid="wiki-compare-pages">
          {columns.slice(1).map((c, i) => (
            <div key={i} className="pw-wiki-compare-page" style={{ width: screen / 2 }}>
              <_Column column={c} index={i + 1} width={screen / 2} rows={rows} />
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
    // A comparison needs at least two columns: the fixed first one and one page beside it.
    hasContent: () => columns.length >= 2,
    contentBuilder: () => <TaxonomiesCompareWidget columns={columns} />,
  };
}

export function subspeciesSectionBuilder(context: WikiBuildContext, { controller }: { controller: WikiController }): WikiSection {
  const zh = isZhLocale(context.locale);
  // Typed by the property it is filled from, and empty until the read below succeeds.
  let list: ReturnType<() => typeof controller.wiki.subspecies> = [];
  try {
    // Read once, inside the try, because the access itself can throw; hasContent and the content
    // then share the result and never touch the property again.
    list = controller.wiki.subspecies;
  } catch {
    // A subspecies list of the wrong shape shows no section rather than breaking the page.
    list = [];
  }
  return {
    title: tr('wiki_subspecies_and_distribution'),
    hasContent: () => list.length > 0,
    // The Chinese range is a third line, shown only in a Chinese locale and when there is text for
    // it, while the general range stays in place. The extinct mark needs exactly the number 1.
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
function _sameAnswer(a: unknown, b: unknown): boolean {
  // Compares by content, since answers that are equal may be different objects and would otherwise
  // count as new state. The same fields in another order count as a change, which costs one more
  // render.
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Draws what the entry itself knows at once and fills in the rest from three independent requests,
 * so a slow or failing one does not hold back the others.
 */
export function WikiVersionSection({ controller }: { controller: WikiController }) {
  const locale = useAppLocale();
  const wiki = controller.wiki;
  const services = wikiSectionServices();
  // Null means no answer yet; versionPackLine receives it as it is.
  const [info, setInfo] = useState<{ isDownloaded: boolean; version: string } | null>(null);
  // The two words stand beside the real answer, so waiting and failure each lead to their own
  // icon.
  const [state, setState] = useState<{ isDownloaded: boolean; isOutdated: boolean } | 'loading' | 'error'>('loading');
  const [app, setApp] = useState<string | null>(null);
  // Asked anew at every build of the page (a pack installed meanwhile shows at once); an answer
  // equal to the last one keeps the state, so the answers themselves cause no further build.
  useEffect(() => {
    // The effect reruns after each render and its cleanup turns this off first, so answers to an
    // earlier round are dropped. Nothing is lost by that, because the new round asks the same
    // questions again.
    let live = true;
    // A failure here leaves the last known info in place; only the request for the pack's state
    // reports an error to the reader.
    void services.getLocalBirdPackVersionInfo(wiki.id).then((v) => live && setInfo((old) => (_sameAnswer(old, v) ? old : v)), () => undefined);
    void services.isBirdZipDownloadedAndOutdated(wiki.id, wiki.version).then(
      (v) => live && setState((old) => (_sameAnswer(old, v) ? old : v)),
      () => live && setState('error'),
    );
    // The answer is stored as a string such as "V 1.2.0 (45)". React compares strings by value, so
    // an equal one needs no check like those above.
    void services.packageInfo().then((p) => live && setApp(`V ${p.versionName} (${p.buildNumber})`), () => undefined);
    return () => {
      live = false;
    };
  });
  // The value selects what is drawn below: loading and error have their own elements, and any
  // other value is used as the name of an SVG file.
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
