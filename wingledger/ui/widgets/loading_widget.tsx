import type { CSSProperties } from 'react';
import './widgets.css';

export interface LoadingWidgetProps {
  text?: string | null;
  size?: number;
  color?: string;
  textStyle?: CSSProperties;
}

/** A centred spinner with a 2 px stroke in a square of `size`; a non-empty text goes 16 px below it. */
export function LoadingWidget({ text, size = 24, color = '#000000', textStyle }: LoadingWidgetProps) {
  const spinner = (
    <span
      className="pw-spinner"
      role="progressbar"
      aria-busy="true"
      style={{ width: size, height: size, borderColor: `${color}33`, borderTopColor: color }}
    />
  );
  if (!text) return <div className="pw-loading">{spinner}</div>;
  return (
    <div className="pw-loading pw-loading-column">
      {spinner}
      <span style={{ marginTop: 16, color: '#959595', fontSize: 14, textAlign: 'center', ...textStyle }}>{text}</span>
    </div>
  );
}
