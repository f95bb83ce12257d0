import type { CSSProperties } from 'react';

export interface SvgIconProps {
  /** The asset path ("assets/icons/back.svg"). */
  asset: string;
  color?: string | null;
  size?: number;
  style?: CSSProperties;
}

/** `assetUrl`: an asset path as the app serves it. */
export function assetUrl(asset: string): string {
  // From the app's base, never from the page's own address: "/listing/life" must not turn
  // "assets/…" into "/listing/assets/…".
  return asset.startsWith('/') || /^[a-z]+:/.test(asset) ? asset : `${_base()}${asset}`;
}

function _base(): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return base.endsWith('/') ? base : `${base}/`;
}

/** `SvgIconWidget`: the SVG asset drawn size × size, tinted with `color` when one is given. */
export function SvgIconWidget({ asset, color, size = 16, style }: SvgIconProps) {
  const url = assetUrl(asset);
  if (!color) return <img src={url} width={size} height={size} alt="" style={{ display: 'block', ...style }} />;
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'block',
        width: size,
        height: size,
        backgroundColor: color,
        mask: `url("${url}") center / contain no-repeat`,
        WebkitMask: `url("${url}") center / contain no-repeat`,
        ...style,
      }}
    />
  );
}
