// The search results grouped by order and family: a pinned header per order, a tile per family
// with its genus and species counts, at most one family open, and an index bar of orders along
// the right edge that jumps to an order on a tap or while a finger slides along it.
import { shippedFamilyIcon } from '@app/utils/shipped_icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { isEnLocale } from '@app/i18n/app_locale';
import { usePageState } from '@app/ui/use_page_state';
import { useAppLocale } from '@app/ui/view_context_hook';
import { DashedLine } from '@app/ui/widgets/controls';
import { runNextFrame } from '@app/ui/widgets/run_next_frame';
import { assetUrl } from '@app/ui/widgets/svg_icon';
import type { SearchDisplayItem } from '@app/ui/pages/search/search_display_item';
import type { SearchLabels } from '@app/ui/pages/search/search_services';
import { kOrderHeaderHeight, TaxonomyTreeState, type FamilyGroup, type OrderGroup } from '@app/ui/pages/search/taxonomy_tree_state';

export interface TaxonomyTreeWidgetProps {
  /**
   * The state takes this list in its constructor and has no way to receive another, so different
   * items reach the groups only through a new state object.
   */
  items: readonly SearchDisplayItem[];
  /**
   * Its results are put straight into an array of children, so the element it returns must carry
   * its own React key.
   */
  itemBuilder: (item: SearchDisplayItem) => ReactNode;
  showScientificName: boolean;
  /**
   * In pixels, added to the device's bottom safe area as blank space after the last family.
   */
  bottomPadding: number;
  labels: SearchLabels;
  /** A light haptic tap each time the finger reaches another index label. */
  onLightImpact?: () => void;
}

/** Scrolls the element just under the pinned header (a 0 ms duration jumps). */
function _scrollToWidget(scroller: HTMLElement | null, element: Element | null | undefined, animateDurationMills = 300): void {
  // A family lookup that matches nothing arrives here as null or undefined and leaves the scroll
  // position alone.
  if (!scroller || !(element instanceof HTMLElement)) return;
  // The difference of the two viewport tops plus the current offset is the element's place in the
  // scrolled content. With the element at 500, the scroller at 100 and an offset of 200 it is 600,
  // and taking off the 40 px header gives 560.
  const top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - kOrderHeaderHeight;
  // The duration only selects between smooth and immediate; the browser sets the actual pace, so
  // 300 and 1000 behave alike.
  scroller.scrollTo({ top, behavior: animateDurationMills > 0 ? 'smooth' : 'auto' });
}

/**
 * One family's tile, with its species rows when open. The open family is kept in the shared state,
 * not in the tile, which is how opening one closes another: the tap changes the state, and each
 * tile compares its own Latin name on the next render.
 */
function _FamilyItem({ state, group, english, showScientificName, itemBuilder, onOpened }: { state: TaxonomyTreeState; group: FamilyGroup; english: boolean; showScientificName: boolean; itemBuilder: (item: SearchDisplayItem) => ReactNode; onOpened: (latin: string) => void }) {
  const { t } = useTranslation();
  const family = state._familyMap.get(group.latin);
  // Genera are counted from the set and species from the list, so Passer montanus and Passer
  // domesticus give 1 and 2.
  const counts = `${group.genusSet.size} ${t('genus')} ${group.items.length} ${t('species')}`;
  const expanded = state._expandedFamily === group.latin;
  // Without an icon an empty span of the same class takes its place, and an image that fails to
  // load is hidden by visibility, not removed, so the texts keep their position.
  const familyIcon = shippedFamilyIcon(group.latin);
  return (
    <div data-family={group.latin} data-expanded={expanded}>
      <div
        className="pw-tree-family"
        role="button"
        onClick={() => {
          // Opening this family may close one above it and move this tile, so the scroll target
          // has to be measured after the new layout. A tap that closes the family does not scroll.
          if (state._onTapFamilyItem(group)) runNextFrame(() => onOpened(group.latin));
        }}
      >
        {familyIcon ? (
          <img className="pw-tree-family-icon" src={assetUrl(familyIcon)} alt="" loading="lazy" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
        ) : (
          <span className="pw-tree-family-icon" data-testid="family-icon-placeholder" />
        )}
        <div className="pw-tree-family-texts">
          {english ? (
            <>
              <div style={{ fontSize: 18 }}>{family?.en}</div>
              <div style={{ fontSize: 14 }} data-testid="family-counts">{counts}</div>
            </>
          ) : (
            <div className="pw-tree-family-title">
              <span style={{ fontSize: 20 }}>{family?.name}</span>
              <span style={{ width: 8 }} />
              <span style={{ fontSize: 14 }} data-testid="family-counts">{counts}</span>
            </div>
          )}
          <div style={{ height: 4 }} />
          {english ? null : <div style={{ fontSize: 12 }}>{family?.en}</div>}
          {showScientificName ? <div style={{ fontSize: 12, fontStyle: 'italic' }}>{group.latin}</div> : null}
        </div>
      </div>
      {expanded ? (
        <>
          <DashedLine color="#F0F0F0" />
          {group.items.map((item) => itemBuilder(item))}
        </>
      ) : null}
    </div>
  );
}

export function TaxonomyTreeWidget(props: TaxonomyTreeWidgetProps) {
  const locale = useAppLocale();
  const english = isEnLocale(locale);
  // The tree is passed as a function, so the labels are asked for it when the grouping runs and
  // not when the state is created.
  const state = usePageState(
    () => new TaxonomyTreeState(props.items, () => props.labels.taxonomyTree()),
    (s) => s.initState(),
  );
  const scroller = useRef<HTMLDivElement | null>(null);
  const indexBar = useRef<HTMLDivElement | null>(null);
  const indexBottom = useRef<HTMLDivElement | null>(null);
  const firstIndexItem = useRef<HTMLDivElement | null>(null);
  // `top` is in viewport coordinates; null hides the bubble.
  const [bubble, setBubble] = useState<{ text: string; top: number } | null>(null);
  useEffect(() => () => setBubble(null), []);

  // Has to stay below the hooks, since React needs the same hooks on each render and this return
  // is left out once the groups are ready. Until then the scroller and index bar refs are null.
  if (!state._isReady) return <div className="pw-tree" data-testid="taxonomy-tree" data-ready="false" />;

  // Searches only inside this tree's scroller. The name is escaped because it goes into a quoted
  // attribute selector; the result matches the `data-family` attribute set by the tile.
  const familyElement = (latin: string) => scroller.current?.querySelector(`[data-family="${CSS.escape(latin)}"]`);
  // Aims at the order's first family tile instead of its header: the header is pinned, so its
  // measured position need not be where the section begins. The jump is immediate, which lets the
  // list keep up with a sliding finger.
  const scrollToOrder = (orderLatin: string) => {
    const family = state.firstFamilyOf(orderLatin);
    if (family) _scrollToWidget(scroller.current, familyElement(family), 0);
  };
  const onDrag = (clientY: number) => {
    const bar = indexBar.current;
    if (!bar) return;
    const rect = bar.getBoundingClientRect();
    // The finger's position is made relative to the bar, and sizes are measured afresh at each
    // step, so a changed layout needs no extra handling. A missing or zero label or blank height
    // falls back to the state's defaults, while a missing bar height cancels the step.
    const step = state.onIndexDrag(clientY - rect.top, {
      itemHeight: firstIndexItem.current?.getBoundingClientRect().height ?? null,
      bottomHeight: indexBottom.current?.getBoundingClientRect().height ?? null,
      barHeight: rect.height || null,
    });
    // Null also means the finger is still on the label last reached, so the haptic tap, the jump
    // and the bubble update happen once per label and not on each pointer move.
    if (!step) return;
    props.onLightImpact?.();
    const group = state._groups[step.index];
    scrollToOrder(group.latin);
    // The step's top is relative to the bar, so the bar's own top is added: 36 in a bar at 100
    // puts the bubble at 136. It shows the full order name, where the bar shows just the first
    // character.
    setBubble({ text: state._getItemIndexStr(group, locale, { fullCharacter: true }) ?? '', top: rect.top + step.bubbleTop });
  };

  return (
    <div className="pw-tree" data-testid="taxonomy-tree" data-ready="true">
      <div className="pw-tree-scroll" ref={scroller}>
        {state._groups.map((group: OrderGroup) => (
          <section key={group.latin} data-order={group.latin}>
            <div className="pw-tree-header" style={{ height: kOrderHeaderHeight }}>{state.headerTitle(group, locale)}</div>
            {group.families.map((f) => (
              <_FamilyItem
                key={f.latin}
                state={state}
                group={f}
                english={english}
                showScientificName={props.showScientificName}
                itemBuilder={props.itemBuilder}
                onOpened={(latin) => _scrollToWidget(scroller.current, familyElement(latin))}
              />
            ))}
          </section>
        ))}
        <div style={{ height: `calc(${props.bottomPadding}px + env(safe-area-inset-bottom))` }} />
      </div>
      <div
        className="pw-tree-index"
        ref={indexBar}
        data-testid="taxonomy-index"
        onPointerDown={(e) => {
          // Capturing the pointer keeps its move events coming to the bar after the finger slides
          // off it; the state then clamps positions above or below to the first or last label. The
          // optional call skips this where the method does not exist.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          // With no button or touch pressed `buttons` is 0, so a mouse merely hovering over the
          // bar does not scroll the list. A press without movement does nothing here and is
          // handled by the label's click.
          if (e.buttons !== 0) onDrag(e.clientY);
        }}
        onPointerUp={() => setBubble(null)}
        onPointerCancel={() => setBubble(null)}
      >
        {state._groups.map((group, i) => (
          <div
            key={group.latin}
            ref={i === 0 ? firstIndexItem : undefined}
            className="pw-tree-index-item"
            data-index-order={group.latin}
            onClick={() => scrollToOrder(group.latin)}
          >
            {state._getItemIndexStr(group, locale) ?? ''}
          </div>
        ))}
        <div ref={indexBottom} style={{ height: 'calc(12px + env(safe-area-inset-bottom))' }} />
      </div>
      {bubble ? (
        <div className="pw-tree-bubble" data-testid="taxonomy-bubble" style={{ top: bubble.top }}>
          {bubble.text}
        </div>
      ) : null}
    </div>
  );
}
