// The small shared controls: segmented selector, percentage ring, search field, round, icon and
// icon-with-text buttons, overlay button, load failure view, dashed line and
// the detection rectangle.
import { IonIcon } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { isNetworkConnected } from '@app/network/network';
import { clampedTextScale } from '@app/ui/text_scale';
import { arcPath, boxRect, percentDisplay, ringWithGap, segmentedSelection } from './controls_logic';
import { SvgIconWidget } from './svg_icon';
import './controls.css';

export function SegmentedTab<V>({ labels, values, initialValue, onChanged }: { labels: string[]; values: V[]; initialValue?: V | null; onChanged: (value: V) => void }) {
  const [tapped, setTapped] = useState<V | null>(null);
  const lastInitial = useRef(initialValue);
  useEffect(() => {
    // A parent rebuild with a new initial value that is not none takes over the selection.
    if (initialValue !== null && initialValue !== undefined && initialValue !== lastInitial.current) setTapped(initialValue);
    lastInitial.current = initialValue;
  }, [initialValue]);
  const selected = segmentedSelection(values, initialValue, tapped);
  return (
    <div className="pw-segmented" role="tablist">
      {values.map((v, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={v === selected}
          className={v === selected ? 'pw-segment pw-segment-selected' : 'pw-segment'}
          onClick={() => {
            setTapped(v);
            onChanged(v);
          }}
        >
          {labels[i]}
        </button>
      ))}
    </div>
  );
}

/**
 * The percentage drawn smaller when it would reach the ring ("100 %" in a small ring, or a wide
 * font): its box, measured as drawn, kept inside the ring's inner edge of `ringRadius`.
 */
function _FitInRing({ ringRadius, children }: { ringRadius: number; children: ReactNode }) {
  const text = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const el = text.current;
    if (!el) return;
    el.style.transform = '';
    const { offsetWidth: w, offsetHeight: h } = el;
    if (w === 0 || h === 0) return;
    // The corners of the text's box (its glyphs take about 70 % of the line's height) on the circle.
    const halfW = w / 2;
    const halfH = (h * 0.7) / 2;
    const reach = Math.hypot(halfW, halfH);
    const room = ringRadius - 1;
    if (reach > room) el.style.transform = `scale(${(room / reach).toFixed(3)})`;
  });
  return (
    <span ref={text} className="pw-percent-value">
      {children}
    </span>
  );
}

export function PercentDisplayWidget({ value, size, badge, inset = 0 }: { value: number; size: number; badge?: ReactNode; inset?: number }) {
  const { text, color } = percentDisplay(value);
  const ring = ringWithGap(size, size, value);
  const full = 2 * Math.PI * ring.r;
  return (
    <div className="pw-percent" style={{ width: size, height: size, padding: inset }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        {badge ? (
          <>
            <path d={arcPath(ring.cx, ring.cy, ring.r, ring.start, ring.sweep)} stroke="#D9D9D9" strokeWidth={2} fill="none" strokeLinecap="round" />
            {ring.progressSweep > 0 ? <path d={arcPath(ring.cx, ring.cy, ring.r, ring.start, ring.progressSweep)} stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" /> : null}
          </>
        ) : (
          <>
            <circle cx={ring.cx} cy={ring.cy} r={ring.r} stroke="#D9D9D9" strokeWidth={2} fill="none" />
            <circle
              cx={ring.cx}
              cy={ring.cy}
              r={ring.r}
              stroke={color}
              strokeWidth={2}
              fill="none"
              strokeDasharray={`${full * Math.max(0, Math.min(1, value))} ${full}`}
              transform={`rotate(-90 ${ring.cx} ${ring.cy})`}
            />
          </>
        )}
      </svg>
      <span className="pw-percent-text" style={{ fontSize: 13 * clampedTextScale(1.1) }}>
        <_FitInRing ringRadius={ring.r - 1}>
          {text}
          <span className="pw-percent-sign">%</span>
        </_FitInRing>
      </span>
      {badge ? <span className="pw-percent-badge">{badge}</span> : null}
    </div>
  );
}

/**
 * Focuses the field once it can take focus. A page comes in hidden and then slides in, and a
 * hidden field refuses focus (an `autoFocus` at mount is lost that way), so it tries each frame
 * until the field is shown, for at most a couple of seconds.
 */
function useFocusWhenShown(input: React.RefObject<HTMLInputElement | null>): void {
  useEffect(() => {
    let frame = 0;
    let tries = 0;
    const attempt = () => {
      const el = input.current;
      if (!el || document.activeElement === el) return;
      if (el.checkVisibility({ visibilityProperty: true })) el.focus();
      if (document.activeElement !== el && ++tries < 120) frame = requestAnimationFrame(attempt);
    };
    frame = requestAnimationFrame(attempt);
    return () => cancelAnimationFrame(frame);
  }, [input]);
}

export function SearchWidget({ hintText, value, onChanged, inputRef }: { hintText: string; value?: string; onChanged: (text: string) => void; inputRef?: React.Ref<HTMLInputElement> }) {
  const own = useRef<HTMLInputElement | null>(null);
  useFocusWhenShown(own);
  const setRef = (el: HTMLInputElement | null) => {
    own.current = el;
    if (typeof inputRef === 'function') inputRef(el);
    else if (inputRef) inputRef.current = el;
  };
  return (
    <label className="pw-search">
      <SvgIconWidget asset="assets/icons/search.svg" size={16} style={{ margin: '0 8px 0 16px' }} />
      <input
        ref={setRef}
        className="pw-search-input"
        placeholder={hintText}
        value={value}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e: ChangeEvent<HTMLInputElement>) => onChanged(e.target.value)}
      />
    </label>
  );
}

export enum RoundButtonStyle {
  small = 'small',
  big = 'big',
}

const _roundSizes: Record<RoundButtonStyle, { diameter: number; icon: number }> = {
  [RoundButtonStyle.small]: { diameter: 54, icon: 20 },
  [RoundButtonStyle.big]: { diameter: 66, icon: 24 },
};

export function RoundButton({ style, svg, child, iconColor, iconSize, fillColor, label, onTap }: { style: RoundButtonStyle; svg?: string; child?: ReactNode; iconColor?: string; iconSize?: number | null; fillColor?: string; label?: string | null; onTap?: () => void }) {
  const s = _roundSizes[style];
  return (
    <button type="button" className="pw-round-button" onClick={onTap}>
      <span className="pw-round-circle" style={{ width: s.diameter, height: s.diameter, background: fillColor ?? 'transparent' }}>
        {svg ? <SvgIconWidget asset={svg} color={iconColor} size={iconSize ?? s.icon} /> : child}
      </span>
      {label ? <span className="pw-round-label">{label}</span> : null}
    </button>
  );
}

export function IconTextButton({ direction = 'vertical', label, text, svg, icon, onTap, padding = 0, enabled = true }: { direction?: 'vertical' | 'horizontal'; label?: string; text?: ReactNode; svg?: string; icon?: ReactNode; onTap?: () => void; padding?: number; enabled?: boolean }) {
  if (direction === 'horizontal') {
    return (
      <button type="button" className="pw-icon-text-h" disabled={!onTap} onClick={onTap} style={{ padding }}>
        {icon ?? <SvgIconWidget asset={svg ?? ''} />}
        {text ?? <span>{label ?? ''}</span>}
      </button>
    );
  }
  return (
    <button type="button" className="pw-icon-text-v" onClick={onTap} style={{ padding, opacity: enabled ? 1 : 0.5 }}>
      {icon ?? <SvgIconWidget asset={svg ?? ''} color="#656565" size={18} />}
      {text ?? <span className="pw-icon-text-label">{label ?? ''}</span>}
    </button>
  );
}

/**
 * A bare icon in an app bar or a tool row: no fill or frame of its own, a round press mark, and
 * a 44-pixel square to touch whatever the icon's size.
 */
export function IconButton({ label, onTap, children, ...data }: { label: string; onTap: () => void; children: ReactNode } & { [marker: `data-${string}`]: string | boolean | undefined }) {
  return (
    <button type="button" className="pw-icon-button" aria-label={label} title={label} onClick={onTap} {...data}>
      {children}
    </button>
  );
}

export function OverlayMenuButton({ svg, child, onTap }: { svg?: string; child?: ReactNode; onTap?: () => void }) {
  return (
    <button type="button" className="pw-overlay-button" onClick={onTap}>
      {svg ? <SvgIconWidget asset={svg} color="#FFFFFF" size={14} /> : child}
    </button>
  );
}

/**
 * Online: the empty picture, "load_failed" and a retry line, all tappable; offline: no retry.
 * Without `onRetry` nothing can come of a retry: the picture and `text` only, online or not.
 */
export function LoadFailedWidget({ onRetry, text }: { onRetry?: () => void; text?: string }) {
  const { t } = useTranslation();
  if (!onRetry) {
    return (
      <div className="pw-load-failed pw-load-failed-final">
        <LoadFailedWidget.fallbackEmptyIcon />
        <span className="pw-load-failed-text">{text ?? t('load_failed')}</span>
        <span style={{ height: 100 }} />
      </div>
    );
  }
  if (!isNetworkConnected) {
    return (
      <div className="pw-load-failed pw-load-failed-offline">
        <LoadFailedWidget.fallbackEmptyIcon />
        <span className="pw-load-failed-text">{t('network_unavailable')}</span>
        <span style={{ height: 100 }} />
      </div>
    );
  }
  return (
    <div className="pw-load-failed" role="button" onClick={onRetry}>
      <LoadFailedWidget.fallbackEmptyIcon />
      <span className="pw-load-failed-text">{text ?? t('load_failed')}</span>
      <span className="pw-load-failed-retry">
        <IonIcon icon={refreshOutline} style={{ fontSize: 16 }} />
        {t('retry')}
      </span>
      <span style={{ height: 100 }} />
    </div>
  );
}
LoadFailedWidget.fallbackEmptyIcon = function EmptyIcon() {
  return <img src="/assets/icons/empty.png" width={80} height={80} alt="" />;
};

export function DashedLine({ color, thickness = 1, dash = 5, gap = 3 }: { color: string; thickness?: number; dash?: number; gap?: number }) {
  return <div style={{ width: '100%', height: 1, backgroundImage: `repeating-linear-gradient(to right, ${color} 0 ${dash}px, transparent ${dash}px ${dash + gap}px)`, backgroundSize: `100% ${thickness}px`, backgroundRepeat: 'no-repeat' }} />;
}

export function BoundingBox({ x, y, width, height, dotted, onTap }: { x: number; y: number; width: number; height: number; dotted?: boolean; onTap?: () => void }) {
  const r = boxRect(x, y, width, height);
  return <div className={dotted ? 'pw-box pw-box-dotted' : 'pw-box'} style={{ left: r.left, top: r.top, width: r.width, height: r.height }} onClick={onTap} />;
}
