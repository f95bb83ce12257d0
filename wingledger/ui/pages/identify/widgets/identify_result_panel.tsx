// The photo page's lower part: a sheet from 55 % up to 85 % of the page with the candidate rows,
// its title, the area chip and the quick-actions bar.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { clampedTextScale } from '@app/ui/text_scale';
import { SelectAreaButton, SelectAreaStyle } from '@app/ui/widgets/area/select_area_button';
import type { IdentifyResultItem } from '@app/ui/pages/identify/model/identify_result_item';
import { IdentifyPhotoQuickActionsBar } from './identify_photo_quick_actions_bar';
import { IdentifyResultItemListWidget } from './identify_result_item_list_widget';

export const kPanelMinFraction = 0.55;
/**
 * The highest the floating button's bottom edge goes: its 56 px and 8 px of room under the
 * page's 56 px top bar, whose buttons it must leave free when the sheet is dragged up.
 */
const kFloatingHighestBottom = 'calc(100% - 120px - env(safe-area-inset-top, 0px))';
export const kPanelMaxFraction = 0.85;

/** The sheet's height after a drag: the nearer of the two snap points. */
export function snapPanelFraction(fraction: number): number {
  const clamped = Math.min(kPanelMaxFraction, Math.max(kPanelMinFraction, fraction));
  return clamped - kPanelMinFraction < kPanelMaxFraction - clamped ? kPanelMinFraction : kPanelMaxFraction;
}

/**
 * `noBirdDetected`: the detector found no bird at all, which the empty list says instead of
 * blaming the area. `floating`: a button that floats just above the sheet's top edge, 24 px from
 * the right, and follows the sheet as it is dragged, up to just under the top bar: over the list
 * it would hide a row's names or confidence, whichever row scrolls under it.
 */
export function IdentifyResultPanel({ results, identifyPhotoPath, areaId, pageHeight, noBirdDetected = false, floating = null }: { results: IdentifyResultItem[]; identifyPhotoPath: string; areaId: number | null; pageHeight: number; noBirdDetected?: boolean; floating?: ReactNode }) {
  const { t } = useTranslation();
  const [fraction, setFraction] = useState(kPanelMinFraction);
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);
  const [dragging, setDragging] = useState<number | null>(null);
  const s = clampedTextScale(1.2);
  // Another list (another box, a crop's new box, another area) starts at its top, its first
  // candidate under the header, not at the scroll the last list was left at. A list that comes
  // while the page is hidden (under the area picker, say) cannot be scrolled, and the browser
  // gives the page back its old scroll when it shows again: the list goes to its top then.
  const scroll = useRef<HTMLDivElement | null>(null);
  const toTop = useRef(false);
  const scrollToTopWhenShown = () => {
    const el = scroll.current;
    if (!el || !toTop.current || el.clientHeight === 0) return;
    el.scrollTop = 0;
    toTop.current = false;
  };
  useLayoutEffect(() => {
    toTop.current = true;
    scrollToTopWhenShown();
  }, [results]);
  useEffect(() => {
    const el = scroll.current;
    if (!el) return;
    const shown = new ResizeObserver(scrollToTopWhenShown);
    shown.observe(el);
    return () => shown.disconnect();
  }, []);
  const onDown = (e: PointerEvent) => {
    drag.current = { startY: e.clientY, startFraction: fraction };
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    if (!drag.current) return;
    const f = drag.current.startFraction + (drag.current.startY - e.clientY) / pageHeight;
    setDragging(Math.min(kPanelMaxFraction, Math.max(kPanelMinFraction, f)));
  };
  const onUp = () => {
    if (drag.current && dragging !== null) setFraction(snapPanelFraction(dragging));
    drag.current = null;
    setDragging(null);
  };
  const height = (dragging ?? fraction) * pageHeight;
  const settling = dragging === null;
  return (
    <>
    <div className="pw-result-panel" style={{ height, transition: settling ? 'height 200ms ease-out' : 'none' }} data-testid="result-panel">
      <div className="pw-result-panel-scroll" ref={scroll}>
        <IdentifyResultItemListWidget
          results={results}
          listPadding={{ top: 60 * s, bottom: 88, left: 16, right: 16 }}
          flashEnabled={false}
          identifyPhotoPath={identifyPhotoPath}
          lifeListAreaId={areaId}
          emptyTextKey={noBirdDetected ? 'identify_fail_detect' : undefined}
        />
      </div>
      <div className="pw-result-panel-header" onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp}>
        {t('identify_results')}
      </div>
      <div className="pw-result-panel-area">
        <SelectAreaButton areaId={areaId} style={SelectAreaStyle.dark} border={false} showClear wrap />
      </div>
      <div className="pw-result-panel-actions">
        <IdentifyPhotoQuickActionsBar />
      </div>
    </div>
    {floating ? (
      <div className="pw-result-panel-float" style={{ bottom: `min(${height + 16}px, ${kFloatingHighestBottom})`, transition: settling ? 'bottom 200ms ease-out' : 'none' }}>
        {floating}
      </div>
    ) : null}
    </>
  );
}
