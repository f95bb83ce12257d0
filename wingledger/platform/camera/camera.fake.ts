// A scriptable camera for tests.
import { DeviceOrientation, type Camera, type CameraController, type CameraDescription } from './camera';

/**
 * Adjustments and captures are logged to `calls` in order, so a test can check the sequence as
 * well as the values.
 */
export class FakeCameraController implements CameraController {
  readonly calls: string[] = [];
  zoom = 1;
  disposed = false;
  picture: string | null = '/camera/shot.jpg';
  /** The orientation the frames are upright in (a browser's frames follow the screen). */
  frames = DeviceOrientation.portraitUp;
  /**
   * Anything truthy set here is thrown by `takePicture` in place of returning `picture`.
   */
  pictureError: unknown = null;
  /** Resolves the next picture when set; tests use it to hold a capture open. */
  hold: Promise<void> | null = null;

  /**
   * The default zoom range of 1 to 1 leaves no room to zoom, and the default size of 1920 by 1440
   * agrees with the 4 / 3 ratio. A test that changes one of the last two should change the other.
   */
  constructor(
    readonly minZoom: number | null = 1,
    readonly maxZoom: number | null = 1,
    readonly aspectRatio = 4 / 3,
    readonly previewSize: { width: number; height: number } | null = { width: 1920, height: 1440 },
  ) {}

  attachPreview(): void {}
  async minZoomLevel() {
    return this.minZoom;
  }
  async maxZoomLevel() {
    return this.maxZoom;
  }
  async setZoomLevel(level: number) {
    this.zoom = level;
    this.calls.push(`zoom ${level}`);
  }
  async setAutoFocus() {
    this.calls.push('autofocus');
  }
  async setFlashOff() {
    this.calls.push('flash off');
  }
  async lockPortrait() {
    this.calls.push('portrait');
  }
  async setFocusPoint(x: number, y: number) {
    // Three fixed decimals give stable text to compare: 0.5 and 0.25 are logged as `focus 0.500
    // 0.250`.
    this.calls.push(`focus ${x.toFixed(3)} ${y.toFixed(3)}`);
  }
  frameOrientation() {
    return this.frames;
  }
  async takePicture() {
    // Logged before the wait on `hold`, so a test can see that a capture has begun while it is
    // still open. The error is checked after the wait, so a held capture can still be made to
    // fail.
    this.calls.push('take');
    if (this.hold) await this.hold;
    if (this.pictureError) throw this.pictureError;
    return this.picture;
  }
  dispose() {
    this.disposed = true;
  }
}

export class FakeCamera implements Camera {
  opened: CameraDescription[] = [];
  controllers: FakeCameraController[] = [];
  openError: unknown = null;
  /**
   * What `deviceOrientation` answers; set it apart from a controller's `frames` to act out a
   * device turned against its pictures.
   */
  held = DeviceOrientation.portraitUp;

  constructor(
    public cameras: CameraDescription[] = [{ name: 'back0', facingBack: true }],
    readonly makeController: () => FakeCameraController = () => new FakeCameraController(),
  ) {}

  async deviceOrientation() {
    return this.held;
  }
  async availableCameras() {
    return this.cameras;
  }
  async open(camera: CameraDescription) {
    // A failed open leaves both `opened` and `controllers` untouched, so the two lists stay
    // matched index by index.
    if (this.openError) throw this.openError;
    this.opened.push(camera);
    const c = this.makeController();
    this.controllers.push(c);
    return c;
  }
}
