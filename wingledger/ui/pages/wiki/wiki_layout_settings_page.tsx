// The section layout settings page: drag a section by its handle to reorder it, switch it on
// or off, choose whether it starts expanded, and save.
import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { tr } from '@app/i18n/localization';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { CustomSwitch } from '@app/ui/widgets/custom_switch';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { showToast } from '@app/utils/platform_actions';
import { WikiLayoutSettingsPageState } from './wiki_layout_settings_page_state';
import { appWikiLayoutSettingsServices } from './wiki_services';
import { wikiLayoutSectionTitleKey } from './widgets/sections/wiki_section';
import './wiki.css';

/**
 * The section key is first mapped to its translation key, so the stored keys stay independent of
 * the language.
 */
function _sectionTitle(key: string): string {
  return tr(wikiLayoutSectionTitleKey(key));
}

/**
 * Keeps just the open state of the menu. The shown choice comes from the page state through
 * `collapsed`, and picking one reports it upwards, where the set is changed and the new value
 * comes back down. Note the opposite senses: the prop says collapsed, the callback says expanded.
 */
function _SubtitleDropdown({ collapsed, onChanged }: { collapsed: boolean; onChanged: (expanded: boolean) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <span className="pw-wiki-layout-dropdown">
      <button type="button" className="pw-wiki-layout-dropdown-button" data-testid="layout-collapse-picker" data-collapsed={collapsed} onClick={() => setOpen(!open)}>
        <span>{tr(collapsed ? 'wiki_layout_default_collapsed' : 'wiki_layout_default_expanded')}</span>
        <SvgIconWidget asset="assets/icons/arrow_down.svg" size={10} color="#888888" />
      </button>
      {open ? (
        <span className="pw-wiki-layout-menu" role="menu">
          {[true, false].map((expanded) => (
            <button
              key={String(expanded)}
              type="button"
              role="menuitem"
              data-layout-choice={expanded ? 'expanded' : 'collapsed'}
              onClick={() => {
                // Choosing the value already in force also closes the menu and reports it; adding
                // to or deleting from a set twice changes nothing.
                setOpen(false);
                onChanged(expanded);
              }}
            >
              {tr(expanded ? 'wiki_layout_default_expanded' : 'wiki_layout_default_collapsed')}
            </button>
          ))}
        </span>
      ) : null}
    </span>
  );
}

/**
 * Draws the page state and holds the drag. While a tile is dragged the order stays as it was and
 * the tile is merely shifted by a transform; the state is told once, on release. Edits live in the
 * page state until the save button writes them.
 */
export default function WikiLayoutSettingsPage() {
  const context = useViewContext();
  // The page state knows neither navigation nor translation. It gets a pop action and an error
  // callback that takes a translation key, which is turned into a toast here.
  const state = usePageState(
    () =>
      new WikiLayoutSettingsPageState(
        appWikiLayoutSettingsServices({
          pop: () => context.navigator.pop(),
          showError: (key) => showToast(tr(key)),
        }),
      ),
    (s) => void s._load(),
  );
  // The list element, needed to measure the tiles when one is dropped.
  const list = useRef<HTMLDivElement | null>(null);
  // Null when nothing is dragged. `from` is the tile's index, `pointer` the finger or mouse that
  // started the drag, `startY` where it went down and `dy` the distance since. A cancelled pointer
  // sets it back to null without reordering.
  const [drag, setDrag] = useState<{ from: number; pointer: number; startY: number; dy: number } | null>(null);

  /** The position the dragged tile would take: before the first tile whose middle lies below the pointer. */
  const dropIndexAt = (y: number, from: number): number => {
    // The query returns tiles in document order, which is the order they are rendered in, so a
    // position here is also an index into the section order.
    const tiles = [...(list.current?.querySelectorAll<HTMLElement>('[data-layout-tile]') ?? [])];
    // The dragged tile follows the finger, so it is no place to drop before.
    const i = tiles.findIndex((el, j) => {
      if (j === from) return false;
      // Measured at the moment of the drop, so the page's scroll position is already included, as
      // it is in the pointer's clientY.
      const r = el.getBoundingClientRect();
      return y < r.top + r.height / 2;
    });
    // Below every middle means the end of the list. With tiles 60 high starting at 0 and tile 1
    // dragged, y = 200 passes the middles 30 and 150 but not 210, giving 3; y = 400 in a list of
    // five gives 5.
    return i < 0 ? tiles.length : i;
  };
  // Starts a drag for the tile at this index. A press on another handle replaces the drag in
  // progress, as there is a single drag record.
  const onHandleDown = (e: ReactPointerEvent, index: number) => {
    // Keeps the browser from starting its own action on the press, such as selecting text.
    e.preventDefault();
    // With capture, moves and the release reach the handle even after the pointer has left it. The
    // optional call allows for environments without the method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    setDrag({ from: index, pointer: e.pointerId, startY: e.clientY, dy: 0 });
  };
  // Events from a second finger are ignored by comparing pointer ids. The shift is taken from the
  // starting point each time, not added up, so a dropped move event causes no drift.
  const onHandleMove = (e: ReactPointerEvent) => {
    if (!drag || e.pointerId !== drag.pointer) return;
    setDrag({ ...drag, dy: e.clientY - drag.startY });
  };
  // Ends the drag and passes the move on in the form onReorder expects, with the target counted
  // while the tile is still in the list.
  const onHandleUp = (e: ReactPointerEvent) => {
    if (!drag || e.pointerId !== drag.pointer) return;
    const from = drag.from;
    // The dragged tile itself does not count as a place to drop before.
    const to = dropIndexAt(e.clientY, from);
    // Cleared even when the order does not change, so the tile goes back to its place.
    setDrag(null);
    // Dropping before itself or before its next neighbour leaves a tile where it is, so tile 2
    // with target 3 is no move. Target 4 is one, and onReorder turns it into index 3 after taking
    // the tile out.
    if (to !== from && to !== from + 1) state.onReorder(from, to);
  };
  // An empty translation leaves the hint box out.
  const hint = tr('wiki_layout_hint');
  return (
    <IonPage data-page="wiki-layout-settings">
      <TitleBar title={tr('wiki_layout_settings_title')} />
      <IonContent>
        {state._loading ? (
          <div className="pw-center">
            <LoadingWidget />
          </div>
        ) : (
          <div className="pw-wiki-layout">
            <div className="pw-wiki-layout-list">
              {hint ? <div className="pw-wiki-layout-hint">{hint}</div> : null}
              <div ref={list} data-testid="layout-list">
                {state._sectionOrder.map((key, i) => (
                  <div
                    key={`section_${key}`}
                    className="pw-wiki-layout-tile"
                    data-layout-tile={key}
                    style={drag?.from === i ? { transform: `translateY(${drag.dy}px)`, zIndex: 2, boxShadow: '0 2px 8px rgba(0,0,0,0.2)' } : undefined}
                  >
                    <span
                      className="pw-wiki-layout-handle"
                      data-testid="layout-handle"
                      onPointerDown={(e) => onHandleDown(e, i)}
                      onPointerMove={onHandleMove}
                      onPointerUp={onHandleUp}
                      onPointerCancel={() => setDrag(null)}
                    >
                      ☰
                    </span>
                    <span className="pw-wiki-layout-texts">
                      <span className="pw-wiki-layout-title">{_sectionTitle(key)}</span>
                      <_SubtitleDropdown collapsed={state._collapsedSections.has(key)} onChanged={(expanded) => state.setStartsExpanded(key, expanded)} />
                    </span>
                    <span data-testid="layout-switch" data-on={!state._hiddenSections.has(key)}>
                      <CustomSwitch value={!state._hiddenSections.has(key)} onChanged={(on) => state.setShown(key, on)} />
                    </span>
                  </div>
                ))}
              </div>
            </div>
            <div className="pw-wiki-layout-save">
              <button type="button" className="pw-wiki-layout-save-button" data-testid="layout-save" onClick={() => void state._save()}>
                {tr('save')}
              </button>
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
