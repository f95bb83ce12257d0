// The live log viewer page: the current log file's lines coloured by level, its path (a tap
// copies it), a fresh log file, sharing and jumps to the top or the bottom.
import { IonContent, IonPage } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, useState } from 'react';
import { log } from '@base/log/logger';
import { tr } from '@app/i18n/localization';
import { usePageState } from '@app/ui/use_page_state';
import { runNextFrame } from '@app/ui/widgets/run_next_frame';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { TitleBar } from '@app/ui/widgets/title_bar';
import type { DashboardServices } from '@app/ui/pages/dashboard/dashboard_services';
import { LogcatState } from './logcat_state';

/**
 * Everything outside the page comes in through services, so the viewer can run on another set of
 * files, clipboard and sharing.
 */
export function LogcatWidget({ services }: { services: DashboardServices }) {
  // Polling begins in the second callback, not in the constructor, so making the state reads
  // nothing by itself.
  const state = usePageState(
    () => new LogcatState(services.logs, services.files),
    (s) => s.start(),
  );
  // The scrolling element, null until the first drawing is mounted; that is why it is read inside
  // functions and not during the drawing.
  const list = useRef<HTMLDivElement | null>(null);
  // The notice has no timer and stays until its ✕ is tapped; another copy meanwhile changes
  // nothing.
  const [snack, setSnack] = useState(false);
  // Only the rows in view are drawn: a long log costs the same as a short one. Rows are keyed
  // by their line number in the file, so new lines never move what is on screen.
  const rows = useVirtualizer({
    count: state.items.length,
    getScrollElement: () => list.current,
    // A first guess for rows not yet measured: 13px text at line height 1.8 is 23.4px, so 24 fits
    // a line that doesn't wrap. Longer ones are corrected by measureElement, which finds the row
    // through its data-index.
    estimateSize: () => 24,
    overscan: 20,
    // When five old lines are dropped, the line at index 5 moves to index 0 but keeps key 5, and
    // its measured height stays with it. Keyed by index alone, heights would pass to other lines.
    // A reset sets the count back to 0, and the keys begin again.
    getItemKey: (i) => state.droppedCount + i,
  });
  const scrollTo = (where: 'top' | 'bottom') =>
    runNextFrame(() => {
      // Element and height are looked up inside the frame, so the height is the one at that moment
      // and a list already gone is skipped. The height includes guesses for rows not yet measured.
      const el = list.current;
      if (el) el.scrollTo({ top: where === 'top' ? 0 : el.scrollHeight, behavior: 'smooth' });
    });
  // Read at each drawing, and an empty string if the source can't give a path yet; showing,
  // copying and sharing all use this same value.
  const path = state.logFilePath;
  const pathLine = (
      <div
        data-testid="logcat-path"
        style={{ fontSize: 11, color: '#888', marginTop: 4, wordBreak: 'break-all', cursor: 'pointer' }}
        onClick={() => {
          // The notice appears only after the copy has succeeded; a refusal goes to the log and
          // the page stays as it is.
          void services
            .copyText(path)
            .then(() => setSnack(true))
            .catch((e: unknown) => log.w('copy log path failed', { error: e }));
        }}
      >
        {path}
      </div>
  );
  // The content's own scrolling is off because the inner list scrolls and the virtualizer watches
  // that element. The inner box has the full height of all rows, which gives the scrollbar its
  // range, while the few drawn rows are placed in it by translateY.
  return (
    <IonPage data-page="dashboard">
      <TitleBar
        title="Logcat"
        trailing={
          <div style={{ display: 'flex', gap: 8 }}>
            <button type="button" className="pw-text-button" data-testid="logcat-reset" onClick={() => void state._resetLogs()}>
              🧹
            </button>
            <button type="button" className="pw-text-button" data-testid="logcat-share" onClick={() => void services.shareFile(path).catch((e: unknown) => log.w('share log failed', { error: e }))}>
              ⇪
            </button>
          </div>
        }
      />
      <IonContent scrollY={false}>
        <div style={{ padding: '0 8px', textAlign: 'center' }}>{pathLine}</div>
        <div style={{ position: 'absolute', inset: '36px 8px 8px 8px', background: '#333', borderRadius: 4 }}>
          <div ref={list} data-testid="logcat-lines" style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: 8, userSelect: 'text' }}>
            <div style={{ position: 'relative', height: rows.getTotalSize() }}>
              {rows.getVirtualItems().map((row) => {
                // The index is the place in the current list, whereas the key counts dropped lines
                // too, so only the index may be used to look up the item.
                const item = state.items[row.index];
                return (
                  <div
                    key={row.key}
                    ref={rows.measureElement}
                    data-index={row.index}
                    data-testid="logcat-line"
                    style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)`, color: item.color, fontSize: 13, lineHeight: 1.8, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}
                  >
                    {item.text}
                  </div>
                );
              })}
            </div>
          </div>
          <div style={{ position: 'absolute', right: 8, bottom: 8, display: 'flex', gap: 8 }}>
            <button type="button" className="pw-text-button" onClick={() => scrollTo('top')} aria-label="top">
              <SvgIconWidget asset="assets/icons/scroll_to_top.svg" size={24} color="#fff" />
            </button>
            <button type="button" className="pw-text-button" onClick={() => scrollTo('bottom')} aria-label="bottom">
              <SvgIconWidget asset="assets/icons/scroll_to_bottom.svg" size={24} color="rgba(255,255,255,0.8)" />
            </button>
          </div>
        </div>
        {snack && (
          <div style={{ position: 'fixed', left: '50%', bottom: 24, transform: 'translateX(-50%)', width: 300, background: '#323232', color: '#fff', padding: '10px 16px', borderRadius: 4, display: 'flex', justifyContent: 'space-between' }}>
            <span>{tr('copied_to_clipboard')}</span>
            <button type="button" style={{ background: 'none', border: 'none', color: '#fff' }} onClick={() => setSnack(false)}>
              ✕
            </button>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
