// The crop page's state: the photo's size once loaded, the frame the user drags over it, the
// photo's zoom and pan under the frame (one pointer pans a zoomed photo, two pinch it, a double
// tap zooms in or back out), and the one classification request of the marked region for the
// photo page, which adds it as a new box.
import { asIsolateRequest } from '@base/isolate/core/isolate_messages';
import { OnnxClassifyTask } from '@base/isolate/task/onnx_tasks';
import { log } from '@base/log/logger';
import { PageState } from '@app/ui/page_state';
import type { ViewContext } from '@app/ui/view_context';
import type { CropPhotoServices } from './crop_photo_services';
import { cropLayout, cropRectInImage, dragCropFrame, fitFrameInto, initialCropFrame, kDoubleTapCropZoom, panCropLayout, zoomCropLayout, type CropHandle, type CropLayout } from './utils/crop_frame';
import type { ViewRect } from './widgets/detect_box_layout';

export class CropPhotoPageState extends PageState {
  image: { width: number; height: number } | null = null;
  layout: CropLayout | null = null;
  frame: ViewRect | null = null;
  /** The photo could not be read (its record and file were deleted, say): there is nothing to crop. */
  imageFailed = false;
  private _drag: { handle: CropHandle; x: number; y: number; frame: ViewRect } | null = null;
  // Pointers down on the page, and the distance of a pinch's two.
  private readonly _pointers = new Map<number, { x: number; y: number }>();
  private _pinch: number | null = null;
  private _sent = false;

  constructor(
    readonly context: ViewContext,
    readonly imagePath: string,
    private readonly services: CropPhotoServices,
  ) {
    super();
  }

  onImageLoaded(width: number, height: number): void {
    if (this.imageFailed) return;
    this.image = { width, height };
    this.changed();
  }

  /** The photo's file is missing or no picture: the page says so and its confirm goes. */
  onImageFailed(): void {
    if (this.imageFailed) return;
    log.w(`crop photo not readable: ${this.imagePath}`);
    this.imageFailed = true;
    this.image = null;
    this.layout = null;
    this.frame = null;
    this._drag = null;
    this.changed();
  }

  /** Lays the photo out in the page's area and puts the frame on it. */
  onLayout(viewWidth: number, viewHeight: number): void {
    if (!this.image || this.imageFailed) return;
    this.layout = cropLayout(this.image.width, this.image.height, viewWidth, viewHeight);
    this.frame = initialCropFrame(this.layout);
    this.changed();
  }

  /** A pointer goes down on the page (x, y in the page's own coordinates); a second one starts a pinch. */
  pointerDown(id: number, x: number, y: number): void {
    this._pointers.set(id, { x, y });
    if (this._pointers.size === 2) {
      // A second finger turns any frame drag into a pinch.
      this._drag = null;
      const [a, b] = [...this._pointers.values()];
      this._pinch = Math.hypot(a.x - b.x, a.y - b.y);
    }
  }

  /** A pointer goes down on the frame or one of its corners: the frame follows it. */
  startDrag(handle: CropHandle, id: number, x: number, y: number): void {
    this.pointerDown(id, x, y);
    if (!this.frame || this._pointers.size > 1) return;
    this._drag = { handle, x, y, frame: this.frame };
  }

  pointerMove(id: number, x: number, y: number): void {
    const last = this._pointers.get(id);
    const layout = this.layout;
    if (!last || !layout) return;
    this._pointers.set(id, { x, y });
    if (this._pointers.size >= 2 && this._pinch) {
      const [a, b] = [...this._pointers.values()];
      const d = Math.hypot(a.x - b.x, a.y - b.y);
      this._relayout(zoomCropLayout(layout, d / this._pinch, (a.x + b.x) / 2, (a.y + b.y) / 2));
      this._pinch = d;
      return;
    }
    const drag = this._drag;
    if (drag) {
      this.frame = dragCropFrame(drag.frame, drag.handle, x - drag.x, y - drag.y, layout);
      this.changed();
    } else if (layout.zoom > 1) {
      this._relayout(panCropLayout(layout, x - last.x, y - last.y));
    }
  }

  pointerUp(id: number): void {
    this._pointers.delete(id);
    if (this._pointers.size < 2) this._pinch = null;
    if (this._pointers.size === 0) this._drag = null;
  }

  /** A double tap zooms in about the tapped point, or back to the whole photo. */
  doubleTap(x: number, y: number): void {
    const layout = this.layout;
    if (!layout) return;
    this._relayout(zoomCropLayout(layout, layout.zoom > 1 ? 1 / layout.zoom : kDoubleTapCropZoom, x, y));
  }

  /** The photo zooms and pans under the frame, which then keeps to what is left of the photo. */
  private _relayout(next: CropLayout): void {
    this.layout = next;
    if (this.frame) this.frame = fitFrameInto(this.frame, next);
    this.changed();
  }

  /**
   * Whether the photo is laid out under its frame, so that a confirm has a region to send; until
   * then the confirm control is disabled rather than a tap on it doing nothing.
   */
  get canConfirm(): boolean {
    return !this._sent && !this.imageFailed && this.frame !== null && this.layout !== null && this.image !== null;
  }

  /** Sends the marked region once for the photo page of `imagePath`, then closes the page. */
  confirm(): void {
    const { frame, layout, image } = this;
    if (!this.canConfirm || !frame || !layout || !image) return;
    this._sent = true;
    const rect = cropRectInImage(frame, layout);
    log.i(`cropRect: Rect.fromLTRB(${rect.left}, ${rect.top}, ${rect.right}, ${rect.bottom})`);
    this.services.send(asIsolateRequest(new OnnxClassifyTask(this.imagePath, this.imagePath, rect)));
    this.services.reportIdentifyStart();
    this.context.navigator.pop();
  }
}
