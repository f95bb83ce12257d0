// The app's expandable row: a tap on the row runs `onTap`; only the arrow at its end unfolds
// and folds it (200 ms), and the children exist only while unfolded or animating.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { ExpansionTileModel, kExpansionTileDurationMs, type PageStorage } from './tessel_expansion_tile_model';
import './area.css';

/**
 * Sides in pixels; a side left out counts as 0.
 */
export interface Insets {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

export interface TesselExpansionTileProps {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  children?: ReactNode[];
  /** None shows the turning arrow. */
  trailing?: ReactNode;
  /**
   * Makes the end of the row a button that folds and unfolds. Without it the trailing element is
   * still drawn, but a tap there counts as a tap on the row.
   */
  showExpandButton?: boolean;
  tilePadding?: Insets;
  childrenPadding?: Insets;
  /** Border of the unfolded tile (a CSS border); none keeps the transparent top and bottom lines. */
  shape?: string | null;
  minTileHeight?: number;
  onTap: () => void;
  /** Where the fold state is kept while the row scrolls away and back. */
  storage?: PageStorage;
  /**
   * Needed together with `storage`; with either missing, the tile starts folded and remembers
   * nothing.
   */
  storageKey?: string;
  testId?: string;
}

function _padding(p: Insets | undefined): CSSProperties {
  return { paddingLeft: p?.left ?? 0, paddingRight: p?.right ?? 0, paddingTop: p?.top ?? 0, paddingBottom: p?.bottom ?? 0 };
}

/**
 * The model is made once per mount, so a later change of `storage` or `storageKey` has no effect;
 * a row for another area needs its own React key. The model changes in place, so the snapshot is a
 * string React can compare by value: unfolding goes from `false:false` to `true:true`, then
 * `true:false`.
 */
export function TesselExpansionTile(props: TesselExpansionTileProps) {
  const [model] = useState(() => new ExpansionTileModel(props.storage ?? null, props.storageKey ?? null));
  useSyncExternalStore(model.subscribe, () => `${model.expanded}:${model.animating}`);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a pending timer on unmount. The fold state is not lost, since the model stores it at the
  // toggle.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  // Each toggle restarts the wait. With a second tap 150 ms after the first, the old timer would
  // fire 50 ms into the folding and drop the children in mid-animation; the new one fires at 350
  // ms.
  const toggle = () => {
    model.toggle();
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => model.onAnimationEnd(), kExpansionTileDurationMs);
  };

  const arrow = props.trailing ?? (
    <span className="pw-tile-arrow" style={{ transform: `rotate(${model.expanded ? 180 : 0}deg)` }}>
      <SvgIconWidget asset="assets/icons/arrow_down.svg" size={16} color={model.expanded ? 'var(--ion-color-primary, #000)' : '#49454F'} />
    </span>
  );
  const end = props.showExpandButton ? (
    <button
      type="button"
      className="pw-tile-expand"
      aria-expanded={model.expanded}
      aria-label={model.expanded ? 'collapse' : 'expand'}
      onClick={(e) => {
        // Keeps the tap from reaching the row, whose `onTap` would run as well.
        e.stopPropagation();
        toggle();
      }}
    >
      {arrow}
    </button>
  ) : (
    arrow
  );
  // The transparent line takes up 1 px, so a tile without `shape` keeps the same border height
  // folded and unfolded.
  const border = model.expanded && props.shape ? props.shape : '1px solid transparent';
  return (
    <div className="pw-tile" data-testid={props.testId} style={{ borderTop: border, borderBottom: border }}>
      <div
        className="pw-tile-row ion-activatable"
        role="button"
        tabIndex={0}
        style={{ ..._padding(props.tilePadding), minHeight: props.minTileHeight ?? 48 }}
        onClick={props.onTap}
        onKeyDown={(e) => {
          if (e.key === 'Enter') props.onTap();
        }}
      >
        {props.leading ? <span className="pw-tile-leading">{props.leading}</span> : null}
        <span className="pw-tile-texts">
          <span className="pw-tile-title">{props.title}</span>
          {props.subtitle ? <span className="pw-tile-subtitle">{props.subtitle}</span> : null}
        </span>
        <span className="pw-tile-end">{end}</span>
      </div>
      <div className={model.expanded ? 'pw-tile-body pw-tile-body-open' : 'pw-tile-body'}>
        <div className="pw-tile-body-inner" style={_padding(props.childrenPadding)}>
          {model.childrenBuilt ? props.children : null}
        </div>
      </div>
    </div>
  );
}
