// One image of a species: a web address or a file of the app's store, scaled to fit, with a
// progress indicator until its location is known.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { LocalFileImage } from '@app/ui/widgets/local_file_image';
import { RemoteImage } from '@app/ui/widgets/remote_image';

/** A web address or a file of the app's store, scaled to fit. */
export function StudyImage({ resolve, testId }: { resolve: () => Promise<string>; testId?: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void resolve().then(
      (s) => live && setSrc(s),
      () => undefined,
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (src === null)
    return (
      <div className="pw-quiz-image-wait">
        <LoadingWidget />
      </div>
    );
  return /^https?:\/\//.test(src) ? <RemoteImage className="pw-quiz-image" src={src} data-testid={testId} /> : <LocalFileImage className="pw-quiz-image" path={src} />;
}


/** The page a sideways pager of full-width pages shows, from its scroll position. */
export function pagerIndexOf(el: HTMLElement): number {
  return Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
}

/**
 * Keeps a sideways pager on `page` while its size changes: a pager inside a dialog or a page
 * that is still being laid out has no width yet when it is first drawn.
 */
export function usePagerAt(pager: RefObject<HTMLDivElement | null>, page: number): void {
  const current = useRef(page);
  current.current = page;
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const place = () => {
      if (el.clientWidth > 0) el.scrollLeft = current.current * el.clientWidth;
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(el);
    return () => observer.disconnect();
  }, [pager]);
}
