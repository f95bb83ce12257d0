// The crop page's state: the photo's size once loaded, the frame the user drags over it, and the
// one classification request of the marked region for the photo page, which adds it as a new box.
import { asIsolateRequest } from '../../../../tessel_base/isolate/core/isolate_messages';
import { OnnxClassifyTask } from '../../../../tessel_base/isolate/task/onnx_tasks';
import { log } from '../../../../tessel_base/log/logger';
import { PageState } from '../../page_state';
import type { ViewContext } from '../../view_context';
import type { CropPhotoServices } from './crop_photo_services';
import { cropLayout, cropRectInImage, dragCropFrame, initialCropFrame, type CropHandle, type CropLayout } from './utils/crop_frame';
import type { ViewRect } from './widgets/detect_box_layout';

export class CropPhotoPageState extends PageState {
  image: { width: number; height: number } | null = null;
  layout: CropLayout | null = null;
  frame: ViewRect | null = null;
  private _drag: { handle: CropHandle; x: number; y: number; frame: ViewRect } | null = null;
  private _sent = false;

  constructor(
    readonly context: ViewContext,
    readonly imagePath: string,
    private readonly services: CropPhotoServices,
  ) {
    super();
  }

  onImageLoaded(width: number, height: number): void {
    this.image = { width, height };
    this.changed();
  }

  /** Lays the photo out in the page's area and puts the frame on it. */
  onLayout(viewWidth: number, viewHeight: number): void {
    if (!this.image) return;
    this.layout = cropLayout(this.image.width, this.image.height, viewWidth, viewHeight);
    this.frame = initialCropFrame(this.layout);
    this.changed();
  }

  startDrag(handle: CropHandle, x: number, y: number): boolean {
    if (!this.frame) return false;
    this._drag = { handle, x, y, frame: this.frame };
    return true;
  }

  dragTo(x: number, y: number): void {
    const d = this._drag;
    if (!d || !this.layout) return;
    this.frame = dragCropFrame(d.frame, d.handle, x - d.x, y - d.y, this.layout);
    this.changed();
  }

  endDrag(): void {
    this._drag = null;
  }

  /** Sends the marked region once for the photo page of `imagePath`, then closes the page. */
  confirm(): void {
    const { frame, layout, image } = this;
    if (this._sent || !frame || !layout || !image) return;
    this._sent = true;
    const rect = cropRectInImage(frame, layout, image.width, image.height);
    log.i(`cropRect: Rect.fromLTRB(${rect.left}, ${rect.top}, ${rect.right}, ${rect.bottom})`);
    this.services.send(asIsolateRequest(new OnnxClassifyTask(this.imagePath, this.imagePath, rect)));
    this.services.reportIdentifyStart();
    this.context.navigator.pop();
  }
}
