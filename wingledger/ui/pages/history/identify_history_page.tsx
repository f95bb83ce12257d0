// `IdentifyHistoryPage`: every saved identification as a timeline of days, with the type tabs,
// the area and date panel, the statistic line and deleting one record or all of them.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { isToday } from '@base/utils/time';
import { tr } from '@app/i18n/localization';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { IdentifyFilterPanel } from './identify_filter_panel';
import { IdentifyFilterTabs } from './identify_filter_tabs';
import { IdentifyHistoryPageState, type ListGroupItem } from './identify_history_page_state';
import { appIdentifyHistoryServices } from './identify_history_services';
import { buildIdentifyRecordItem } from './identify_record_item_widget';
import { IdentifyRecordRow } from './identify_record_row';
import './history.css';

/**
 * Today is shown as a word without a year; any other day gets month and day plus the year in its
 * own span. `getMonth()` counts from 0, hence the + 1: 1 May 2024 gives the arguments 5 and 1,
 * with 2024 beside them.
 */
function _GroupHeader({ date }: { date: Date }) {
  const today = isToday(date);
  return (
    <div className="pw-history-header" data-history-header>
      <span className="pw-history-header-main">{today ? tr('today') : tr('identify_history_header_month_formatter', { 0: date.getMonth() + 1, 1: date.getDate() })}</span>
      {today ? null : <span className="pw-history-header-year">{date.getFullYear()}</span>}
    </div>
  );
}

/**
 * The button shows an icon and no text, so `aria-label` is what gives it a name for screen
 * readers.
 */
function _CloseDot({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="pw-close-dot" aria-label="close" onClick={onTap}>
      <SvgIconWidget asset="assets/icons/close.svg" size={10} color="#FFFFFF" />
    </button>
  );
}

/** The page; `showScientificName` comes from the opener ("?scientific=1"). */
export default function IdentifyHistoryPage() {
  const context = useViewContext();
  const location = useLocation();
  // Exactly "1" turns the scientific names on. A missing parameter reads as null and any other
  // value fails the comparison, so both leave them off.
  const showScientificName = new URLSearchParams(location.search).get('scientific') === '1';
  const content = useRef<HTMLIonContentElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // The initializer form of `useState` builds the services once per mount instead of on each
  // render. The page state, the rows and the filter panel all take their dependencies from this
  // one object.
  const [services] = useState(() => appIdentifyHistoryServices(context));
  // `start` subscribes to record events before it asks for the tip, the statistic and the first
  // page, so a record changed during those loads is still heard.
  const state = usePageState(
    () => new IdentifyHistoryPageState(services.state),
    (s) => s.start(),
  );

  // The state cannot reach the scroll element, so it raises a counter and this effect answers each
  // rise. A boolean would need resetting before a second jump could be noticed. The counter starts
  // at 0, which the check skips, so mounting causes no jump; the duration 0 makes the move
  // immediate.
  useEffect(() => {
    if (state.scrollToTopRequests > 0) void content.current?.scrollToTop(0);
  }, [state.scrollToTopRequests]);

  // The scrolling element sits inside `IonContent` and is handed out by a promise, so it is
  // fetched on each event. The state wants the largest possible offset, not the content height:
  // 1800 px of content in an 800 px view gives 1000, and the next page is asked for from offset
  // 800 on.
  const onScroll = async () => {
    const el = await content.current?.getScrollElement();
    if (el) state._onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };

  // Having no rows is not enough: a tab change empties `records` before its load ends, and the
  // empty text must not show during that load. This flag also hides the timeline, which for a
  // fully loaded empty list still holds the tail item and would draw a lone "~".
  const empty = state.records.length === 0 && !state.refreshing && !state.loadingMore;
  return (
    <IonPage data-page="identify-history">
      <TitleBar
        title={tr('identify_history_title')}
        trailing={
          <div className="pw-history-actions">
            <button type="button" className="pw-history-filter" data-history-filter aria-label={tr('filter')} onClick={() => state._toggleFilterPanel()}>
              <SvgIconWidget asset="assets/icons/filter.svg" size={24} color="#000000" />
              {state.hasPanelFilter ? <span className="pw-history-filter-dot" data-filter-dot /> : null}
            </button>
            <button type="button" className="pw-history-menu" data-history-menu aria-label="menu" onClick={() => setMenuOpen(!menuOpen)}>
              <SvgIconWidget asset="assets/icons/more_vert.svg" size={24} color="#000000" />
            </button>
            {menuOpen ? (
              <div className="pw-history-menu-list" role="menu">
                <button
                  type="button"
                  role="menuitem"
                  data-history-delete-all
                  onClick={() => {
                    // Choosing the entry does not close the menu by itself; without this call it
                    // would stay open behind the question.
                    setMenuOpen(false);
                    // Nothing is deleted here yet, as the state first asks the user. After a
                    // successful deletion the list empties through the `deleteAll` event, which
                    // makes the state reload, so the page has nothing to clear itself.
                    state._confirmDeleteAllIdentifyHistory();
                  }}
                >
                  {tr('identify_history_delete_all')}
                </button>
              </div>
            ) : null}
          </div>
        }
      />
      {/* The tip, the statistic and the tabs stay put above the list that scrolls. */}
      <div className="pw-history-top" data-history-top>
        {state.showSyncTip ? (
          <div className="pw-history-sync-tip" data-sync-tip>
            <span>{tr('identify_history_sync_hint')}</span>
            <_CloseDot onTap={() => state._hideSyncTip()} />
          </div>
        ) : null}
        <div className="pw-history-stats" data-history-stats>
          {state.statsText}
        </div>
        <div style={{ height: 16 }} />
        <IdentifyFilterTabs className="pw-history-tabs" value={state.filterType} onChanged={(f) => state._onFilterIdentifyRecords(f)} />
      </div>
      <IonContent ref={content} scrollEvents onIonScroll={() => void onScroll()}>
        {empty ? (
          <div className="pw-history-empty" data-history-empty>
            {tr('identify_history_empty')}
          </div>
        ) : (
          <div className="pw-history-list">
            {state.timeline.map((item, i) =>
              item.kind === 'tail' ? (
                <div key="tail" className="pw-history-tail" data-history-tail>
                  ~
                </div>
              ) : (
                <section key={`g${i}-${(item as ListGroupItem).date.getTime()}`} className="pw-history-group">
                  <_GroupHeader date={item.date} />
                  {item.records.map((r) => (
                    <IdentifyRecordRow key={r.id} context={context} record={r} records={services.records} padding="6px 16px">
                      {buildIdentifyRecordItem(r, showScientificName, { showDateYear: false })}
                    </IdentifyRecordRow>
                  ))}
                </section>
              ),
            )}
            {state.loadingMore ? (
              <div style={{ padding: '16px 0', height: 56 }}>
                <LoadingWidget size={24} />
              </div>
            ) : null}
            <div style={{ height: 'env(safe-area-inset-bottom)' }} />
          </div>
        )}
      </IonContent>
      {state.panelShown ? (
        <div className="pw-history-panel-host">
          <IdentifyFilterPanel
            deps={services.filterPanel}
            areaId={state.areaId}
            startDate={state.startDate}
            endDate={state.endDate}
            onConfirm={(a, s, e) => void state._onFilterPanelConfirmed(a, s, e)}
            onDismiss={() => state._toggleFilterPanel({ show: false })}
          />
        </div>
      ) : null}
    </IonPage>
  );
}
