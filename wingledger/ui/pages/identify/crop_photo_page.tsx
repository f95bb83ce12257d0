// Marks a region of the identified photo for classification; the reply goes to the photo page,
// which adds it as a new bird box. The page closes as soon as the task is sent.
import { IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router-dom';
import { asIsolateRequest } from '../../../../tessel_base/isolate/core/isolate_messages';
import { OnnxClassifyTask, type PixelRect } from '../../../../tessel_base/isolate/task/onnx_tasks';
import { log } from '../../../../tessel_base/log/logger';
import { useViewContext } from '../../view_context_hook';
import type { ViewContext } from '../../view_context';
import { OverlayMenuButton } from '../../widgets/controls';
import { useLocalFileObjectUrl } from '../../widgets/local_file_image';
import { appIdentifyServices, type IdentifyServices } from './identify_services';
import { cropLayout, cropRectInImage, dragCropFrame, fitFrameInto, initialCropFrame, kDoubleTapCropZoom, panCropLayout, zoomCropLayout, type CropHandle, type CropLayout } from './utils/crop_frame';
import type { ViewRect } from './widgets/detect_box_layout';
import './identify.css';

/** Sends the crop to the model worker for the photo page of `imagePath`, then closes the page. */
export function confirmCrop(context: ViewContext, services: Pick<IdentifyServices, 'worker' | 'reportIdentifyStart'>, imagePath: string, rect: PixelRect | null): void {
  if (!rect) return;
  log.i(`cropRect: Rect.fromLTRB(${rect.left}, ${rect.top}, ${rect.right}, ${rect.bottom})`);
  services.worker.send(asIsolateRequest(new OnnxClassifyTask(imagePath, imagePath, rect)));
  services.reportIdentifyStart();
  context.navigator.pop();
}

const _handles: CropHandle[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

export default function CropPhotoPage() {
  const { t } = useTranslation();
  const context = useViewContext();
  const location = useLocation();
  const [imagePath] = useState(() => new URLSearchParams(location.search).get('path') ?? '');
  const [services] = useState(appIdentifyServices);
  const url = useLocalFileObjectUrl(imagePath);
  const host = useRef<HTMLDivElement | null>(null);
  const [image, setImage] = useState<{ width: number; height: number } | null>(null);
  const [layout, setLayout] = useState<CropLayout | null>(null);
  const [frame, setFrame] = useState<ViewRect | null>(null);
  const drag = useRef<{ handle: CropHandle; x: number; y: number; frame: ViewRect } | null>(null);
  // Pointers down on the page: one pans a zoomed photo, two pinch it.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<number | null>(null);
  const sent = useRef(false);

  // The photo zooms and pans under the frame, which then keeps to what is left of the photo.
  // Moves can come faster than renders: each gesture step builds on the latest layout.
  const current = useRef<CropLayout | null>(null);
  current.current = layout;
  const relayout = (next: CropLayout) => {
    current.current = next;
    setLayout(next);
    setFrame((f) => (f ? fitFrameInto(f, next) : f));
  };

  useEffect(() => {
    if (!image || !host.current) return;
    const l = cropLayout(image.width, image.height, host.current.clientWidth, host.current.clientHeight);
    setLayout(l);
    setFrame(initialCropFrame(l));
  }, [image]);

  const start = (handle: CropHandle) => (e: PointerEvent) => {
    e.stopPropagation();
    down(e);
    if (!frame || pointers.current.size > 1) return;
    drag.current = { handle, x: e.clientX, y: e.clientY, frame };
  };
  const down = (e: PointerEvent) => {
    if ((e.target as Element).closest('button')) return; // the back and confirm buttons keep their taps
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    try {
      (e.target as Element).setPointerCapture?.(e.pointerId);
    } catch {
      // a pointer the browser no longer tracks: its moves still reach the page
    }
    if (pointers.current.size === 2) {
      // A second finger turns any frame drag into a pinch.
      drag.current = null;
      const [a, b] = [...pointers.current.values()];
      pinch.current = Math.hypot(a.x - b.x, a.y - b.y);
    }
  };
  const move = (e: PointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    const layout = current.current;
    if (!last || !layout) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size >= 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const d = Math.hypot(a.x - b.x, a.y - b.y);
      const box = host.current?.getBoundingClientRect();
      relayout(zoomCropLayout(layout, d / pinch.current, (a.x + b.x) / 2 - (box?.left ?? 0), (a.y + b.y) / 2 - (box?.top ?? 0)));
      pinch.current = d;
      return;
    }
    const d = drag.current;
    if (d) setFrame(dragCropFrame(d.frame, d.handle, e.clientX - d.x, e.clientY - d.y, layout));
    else if (layout.zoom > 1) relayout(panCropLayout(layout, e.clientX - last.x, e.clientY - last.y));
  };
  const end = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    if (pointers.current.size === 0) drag.current = null;
  };
  // A double tap zooms in about the tapped point, or back to the whole photo.
  const doubleTap = (e: { clientX: number; clientY: number }) => {
    const layout = current.current;
    if (!layout) return;
    const box = host.current?.getBoundingClientRect();
    const factor = layout.zoom > 1 ? 1 / layout.zoom : kDoubleTapCropZoom;
    relayout(zoomCropLayout(layout, factor, e.clientX - (box?.left ?? 0), e.clientY - (box?.top ?? 0)));
  };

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
        {url && !image ? <img src={url} alt="" style={{ display: 'none' }} onLoad={(e) => setImage({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })} /> : null}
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
        <div className="pw-crop-hint">
          <span>{t('identify_crop_photo_hint')}</span>
        </div>
        <button
          type="button"
          className="pw-crop-confirm"
          data-testid="crop-confirm"
          onClick={() => {
            if (sent.current || !frame || !layout || !image) return;
            sent.current = true;
            confirmCrop(context, services, imagePath, cropRectInImage(frame, layout));
          }}
        >
          ✓
        </button>
      </div>
    </IonPage>
  );
}
