/*
 * Follows one image element's load and error events and draws from the resulting state. The
 * element is mounted but hidden while loading, because it is the one that downloads and fires
 * those events.
 */
import { useState, type ImgHTMLAttributes } from 'react';
import { LoadingWidget } from './loading_widget';

/** A remote image: a centred `LoadingWidget` while loading, the image when loaded, nothing when it fails. */
export function RemoteImage(props: ImgHTMLAttributes<HTMLImageElement>) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return null;
  // Positioned relative so that the loading overlay fills this box.
  return (
    <span style={{ position: 'relative', display: 'inline-block', width: props.width, height: props.height }}>
      <img {...props} alt={props.alt ?? ''} style={{ ...props.style, visibility: state === 'loaded' ? 'visible' : 'hidden' }} onLoad={() => setState('loaded')} onError={() => setState('failed')} />
      {state === 'loading' ? (
        <span style={{ position: 'absolute', inset: 0 }}>
          <LoadingWidget />
        </span>
      ) : null}
    </span>
  );
}
