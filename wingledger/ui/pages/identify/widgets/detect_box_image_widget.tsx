// The identified photo with a rectangle over every bird box. Tapping a rectangle selects the box
// and zooms onto it; tapping the zoomed photo zooms back out. Rectangles show after a delay.
import { useEffect, useRef, useState } from 'react';
import { BoundingBox } from '@app/ui/widgets/controls';
import type { AreaFilteredPhotoDetectResult } from '@app/ui/pages/identify/area_filter/area_filtered_photo_detect_result';
import { boxInView, boxRectangle, fitPhoto, focusTransform, kBoxDisplayDelayMs, kBoxRedisplayDelayMs, type ViewRect } from './detect_box_layout';
import { LocalFileImage } from '@app/ui/widgets/local_file_image';

export interface DetectBoxImageWidgetProps {
  imageFile: string;
  filteredResult: AreaFilteredPhotoDetectResult | null;
  maxDisplayWidth: number;
  maxDisplayHeight: number;
  selectedIndex: number;
  /**
   * Null or absent means 1500 ms; a 0 is kept and shows the rectangles almost at once. It is read
   * only when the widget mounts.
   */
  boxDisplayDelay?: number | null;
  onBoxSelected: (index: number) => void;
  safeAreaTop?: number;
}

export function DetectBoxImageWidget(props: DetectBoxImageWidgetProps) {
  const { imageFile, filteredResult, maxDisplayWidth: W, maxDisplayHeight: H, selectedIndex, onBoxSelected, safeAreaTop = 0 } = props;
  const [enableBoxes, setEnableBoxes] = useState(false);
  const [focusing, setFocusing] = useState(false);
  // Kept after zooming out: `focusing` alone then turns the animation value to 0, which gives
  // scale 1 and no shift whatever the box is.
  const [focusBox, setFocusBox] = useState<ViewRect | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Hides the rectangles at once and drops a wait still running, so an older, shorter timer cannot
  // show them early.
  const delayBoxesDisplay = (ms: number) => {
    setEnableBoxes(false);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setEnableBoxes(true), ms);
  };
  // Runs once per mount, so a new photo or result in the same widget does not start the wait
  // again. The cleanup keeps the timer from firing after unmount.
  useEffect(() => {
    delayBoxesDisplay(props.boxDisplayDelay ?? kBoxDisplayDelayMs);
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The image frame is the whole area, and `contain` scales and centres the photo in it just as
  // `fitPhoto` computes, which is why the rectangles line up with the birds.
  const frame = { position: 'absolute' as const, left: 0, top: 0, width: W, height: H };
  // This return must stay below the hooks, whose order may not change between renders. The wait
  // already runs here, so a result that arrives after it shows its rectangles immediately.
  if (!filteredResult) {
    return (
      <div className="pw-detect-view" style={{ width: W, height: H }}>
        <LocalFileImage path={imageFile} style={{ ...frame, objectFit: 'contain' }} />
      </div>
    );
  }
  const { imageWidth, imageHeight } = filteredResult.detectResult;
  const fit = fitPhoto(imageWidth, imageHeight, W, H);
  const birds = filteredResult.detectBirdResults;
  // The result assumes a top left origin and a shift applied after scaling, hence
  // `transformOrigin` 0 0 and `translate` written before `scale` below.
  const z = focusBox ? focusTransform(focusBox, W, H, safeAreaTop, focusing ? 1 : 0) : { scale: 1, translateX: 0, translateY: 0 };
  return (
    <div className="pw-detect-view" style={{ width: W, height: H }} data-testid="detect-box-view">
      <div
        className="pw-detect-photo"
        style={{ ...frame, transformOrigin: '0 0', transform: `translate(${z.translateX}px, ${z.translateY}px) scale(${z.scale})` }}
        onClick={
          focusing
            ? () => {
                setFocusing(false);
                // `enableBoxes` is still true from before the zoom; without this restart the
                // rectangles would be back in the same render that begins zooming out.
                delayBoxesDisplay(kBoxRedisplayDelayMs);
              }
            : undefined
        }
      >
        <LocalFileImage path={imageFile} style={{ ...frame, objectFit: 'contain' }} />
      </div>
      {!focusing && enableBoxes
        ? birds.map((b, i) => {
            const r = boxRectangle(b.bounds, fit);
            return (
              <div key={i} data-testid="detect-box" data-selected={i === selectedIndex}>
                <BoundingBox
                  x={r.left + r.width / 2}
                  y={r.top + r.height / 2}
                  width={r.width}
                  height={r.height}
                  dotted={i !== selectedIndex}
                  onTap={() => {
                    onBoxSelected(i);
                    // Uses the bare box, not the rectangle `r` with its 8 px margin, so the zoom
                    // fits the detected bounds themselves.
                    setFocusBox(boxInView(b.bounds, fit));
                    setFocusing(true);
                  }}
                />
              </div>
            );
          })
        : null}
    </div>
  );
}
