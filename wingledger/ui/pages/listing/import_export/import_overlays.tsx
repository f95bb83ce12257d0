// Pieces the import pages share: the dimmed progress layers over a page and the host element
// that shows a page's web view.
import { useEffect, useRef, type RefObject } from 'react';
import type { WebViewController } from '@app/platform/web_view/web_view';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';

/** A spinner, or the progress when above 0, with a status line, over the whole body. */
export function ImportBusyOverlay({ text, progress, testId }: { text: string; progress?: number; testId: string }) {
  return (
    <div className="pw-import-overlay" {...{ [`data-${testId}`]: '' }}>
      {progress !== undefined && progress > 0 ? <progress max={1} value={progress} /> : <LoadingWidget color="#FFFFFF" />}
      <div>{text}</div>
    </div>
  );
}

/** The element the page's web view is shown in, for as long as the page is. */
export function useWebViewHost(controller: WebViewController): RefObject<HTMLDivElement | null> {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    controller.attach(host.current);
    return () => controller.attach(null);
  }, [controller]);
  return host;
}
