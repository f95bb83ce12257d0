// Marks a region of the identified photo for classification; the reply goes to the photo page,
// which adds it as a new bird box. The page closes as soon as the task is sent.
import { IonPage } from '@ionic/react';
import { useEffect, useRef, type PointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useRouteArgs } from '@app/ui/router/route_page';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { OverlayMenuButton } from '@app/ui/widgets/controls';
import { useLocalFileObjectUrlState } from '@app/ui/widgets/local_file_image';
import { IsolateErrorCodes } from '@base/isolate/core/isolate_messages';
import { appCropPhotoServices } from './crop_photo_services';
import { CropPhotoPageState } from './crop_photo_page_state';
import { identifyErrorTextKey } from './identify_error_handler';
import { IdentifyFailedMessage, kLoadingPanelHeight } from './widgets/identify_failed_message';
import type { CropHandle } from './utils/crop_frame';
import './identify.css';

/**
 * The rendering below reads the sides out of these names: `topLeft` starts with "top" and ends
 * with "Left", so it is offset and bordered at the top and left. A renamed handle would lose its
 * place.
 */
const _handles: CropHandle[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

/**
 * Draws what the page state holds and hands pointer events back to it. The photo goes through two
 * images: a hidden one reports the natural size, the layout effect then gives the state the page's
 * size, and the visible one is placed by the resulting layout. Until that is done there is no
 * frame and confirm is disabled. A failure swaps the hint and confirm button for a message.
 */
export default function CropPhotoPage() {
  const { t } = useTranslation();
  const context = useViewContext();
  // A location without a `path` parameter gives an empty path rather than null.
  const path = useRouteArgs((l) => new URLSearchParams(l.search).get('path') ?? '');
  const state = usePageState(() => new CropPhotoPageState(context, path, appCropPhotoServices()));
  const { url, failed: unreadable } = useLocalFileObjectUrlState(state.imagePath);
  // Measured for the layout and used as the origin of pointer positions; null until the page is
  // mounted, hence the guards below.
  const host = useRef<HTMLDivElement | null>(null);
  const { image, layout, frame, imageFailed } = state;

  // Waits for the image, since the state ignores a layout before the size is known. Zooming and
  // panning replace the layout but not `image`, so they do not run this again; if they did, it
  // would put the first layout and frame back and undo the user's work.
  useEffect(() => {
    if (image && host.current) state.onLayout(host.current.clientWidth, host.current.clientHeight);
  }, [state, image]);
  // A photo that is gone (its record was deleted) or no picture: nothing to crop.
  useEffect(() => {
    // The hidden image's `onError` reports the same failure for a file that loads but does not
    // decode; the state ignores the second call.
    if (unreadable) state.onImageFailed();
  }, [state, unreadable]);

  // Pointer positions in the page's own coordinates.
  const at = (e: { clientX: number; clientY: number }) => {
    // Layout and frame are measured from the page's corner, while events count from the viewport:
    // with the page 30 pixels from the left, a `clientX` of 130 becomes 100. The box is read anew
    // for each event, so a moved page stays correct.
    const box = host.current?.getBoundingClientRect();
    return [e.clientX - (box?.left ?? 0), e.clientY - (box?.top ?? 0)] as const;
  };
  // Tells whether the press belongs to the crop gestures. The captured pointer keeps sending its
  // moves and its release to the pressed element, from where they bubble to the page's handlers,
  // even when the finger leaves it.
  const capture = (e: PointerEvent): boolean => {
    if ((e.target as Element).closest('button')) return false; // the back and confirm buttons keep their taps
    try {
      (e.target as Element).setPointerCapture?.(e.pointerId);
    } catch {
      // a pointer the browser no longer tracks: its moves still reach the page
    }
    // Also reached when the capture failed, so the gesture still starts.
    return true;
  };
  const start = (handle: CropHandle) => (e: PointerEvent) => {
    // A corner lies inside the frame and the frame inside the page. Without this, a press on a
    // corner would go on to the frame's own handler, which would replace the corner drag with a
    // move. The page's handler is not missed, because `startDrag` registers the pointer itself.
    e.stopPropagation();
    if (capture(e)) state.startDrag(handle, e.pointerId, ...at(e));
  };
  // Presses beside the frame: one pans a zoomed photo, and a second pointer makes a pinch,
  // wherever the first one went down.
  const down = (e: PointerEvent) => {
    if (capture(e)) state.pointerDown(e.pointerId, ...at(e));
  };
  // Frame and corner drags arrive here too, by bubbling. A mouse that moves with no button down
  // has no registered pointer, and the state ignores it.
  const move = (e: PointerEvent) => state.pointerMove(e.pointerId, ...at(e));
  // Serves cancelled pointers as well: one left registered would make the next single press count
  // as the second finger of a pinch.
  const end = (e: PointerEvent) => state.pointerUp(e.pointerId);
  // A double click brings no pointer id, so the state needs just the point to zoom about.
  const doubleTap = (e: { clientX: number; clientY: number }) => state.doubleTap(...at(e));

  // The hidden image is rendered only while the size is unknown and nothing has failed, so it goes
  // away once it has reported. The back button is outside the failure switch and remains usable in
  // both cases.
  return (
    <IonPage>
      <div
        className="pw-crop-page"
        ref={host}
        data-testid="crop-page"
        data-zoom={layout?.zoom ?? 1}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={end}
        onDoubleClick={doubleTap}
      >
        {url && layout ? (
          <img src={url} alt="" draggable={false} style={{ position: 'absolute', left: layout.photo.left, top: layout.photo.top, width: layout.photo.width, height: layout.photo.height }} />
        ) : null}
        {url && !image && !imageFailed ? (
          <img src={url} alt="" style={{ display: 'none' }} onLoad={(e) => state.onImageLoaded(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)} onError={() => state.onImageFailed()} />
        ) : null}
        {frame ? (
          <div className="pw-crop-frame" data-testid="crop-frame" style={{ left: frame.left, top: frame.top, width: frame.width, height: frame.height }} onPointerDown={start('move')}>
            {_handles.map((h) => (
              <span
                key={h}
                className="pw-crop-handle"
                onPointerDown={start(h)}
                style={{
                  left: h.endsWith('Left') ? -10 : undefined,
                  right: h.endsWith('Right') ? -10 : undefined,
                  top: h.startsWith('top') ? -10 : undefined,
                  bottom: h.startsWith('bottom') ? -10 : undefined,
                  borderTop: h.startsWith('top') ? '3px solid #FFFFFF' : undefined,
                  borderBottom: h.startsWith('bottom') ? '3px solid #FFFFFF' : undefined,
                  borderLeft: h.endsWith('Left') ? '3px solid #FFFFFF' : undefined,
                  borderRight: h.endsWith('Right') ? '3px solid #FFFFFF' : undefined,
                }}
              />
            ))}
          </div>
        ) : null}
        <div className="pw-photo-top-bar">
          <OverlayMenuButton svg="assets/icons/back.svg" onTap={() => context.navigator.pop()} />
        </div>
        {imageFailed ? (
          // What the photo page says of a photo it cannot read; the back control stays above.
          <div className="pw-identifying-panel" style={{ height: kLoadingPanelHeight }} data-testid="crop-failed">
            <IdentifyFailedMessage text={t(identifyErrorTextKey(IsolateErrorCodes.loadImageFail.value)!)} />
          </div>
        ) : (
          <>
            <div className="pw-crop-hint">
              <span>{t('identify_crop_photo_hint')}</span>
            </div>
            <button type="button" className="pw-crop-confirm" data-testid="crop-confirm" disabled={!state.canConfirm} onClick={() => state.confirm()}>
              ✓
            </button>
          </>
        )}
      </div>
    </IonPage>
  );
}
