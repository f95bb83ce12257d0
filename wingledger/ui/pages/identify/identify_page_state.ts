// The capture page: a live camera on the photo tab (zoom, focus, shutter, album), the listen
// tab's controls, and the camera's life across tab changes, pages above and closing.
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import { PermissionStatus } from '@app/platform/permissions/permissions';
import { CameraAccessDenied, type Camera, type CameraController, type CameraDescription } from '@app/platform/camera/camera';
import { PageState } from '@app/ui/page_state';
import { IdentifyMode } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';
import { AudioController } from './sound/audio_controller';
import { DeviceOrientation, rotationOf } from './utils/rotate_image';

export const kZoomLevels = [1.0, 2.0, 4.0] as const;
export const kCameraReleaseDelayMs = 3000;

export interface IdentifyPageDeps {
  camera: Camera | null;
  /** The native answer for the ultra-wide back camera, or null. */
  ultraWideCameraId(): Promise<string | null>;
  readOrientation(): Promise<DeviceOrientation>;
  /** `action` starts the camera; its promise settles once the camera answered. */
  withCameraPermissionHint(context: ViewContext, action: () => unknown): void;
  showCameraPermissionDialog(context: ViewContext): void;
  cameraPermission(): Promise<PermissionStatus>;
  /** Writes the picture turned by the angle next to it as "_rotated.jpg"; its path. */
  rotatePicture(path: string, angle: number): Promise<string>;
  pickImage(context: ViewContext): Promise<string | null>;
  pickVideo(context: ViewContext): Promise<string | null>;
  openPhotoPage(context: ViewContext, path: string): void;
  openAudioFilePage(context: ViewContext, path: string): void;
  nextFrame(callback: () => void): void;
  /** Stores the area the user chose on this page. */
  updateSelectedAreaId(areaId: number): Promise<unknown>;
}

export class IdentifyPageState extends PageState {
  _mode: IdentifyMode;
  _cameraController: CameraController | null = null;
  _cameras: CameraDescription[] = [];
  _isTakingPicture = false;
  _previewAspectRatio = 1;
  _zoomIndex = 0;
  _deviceOrientation = DeviceOrientation.portraitUp;
  /** Whether the listen tab is recording (the live sound page reports it). */
  isRecording = false;
  /** Shared with the listen tab for the page's whole life. */
  readonly _audioController = new AudioController();
  private _releaseTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly context: ViewContext,
    mode: IdentifyMode,
    readonly deps: IdentifyPageDeps,
  ) {
    super();
    this._mode = mode;
  }

  /** The area chip's answer: a choice of the user is stored. */
  onAreaChanged(areaId: number, fromUser: boolean): void {
    if (fromUser) void this.deps.updateSelectedAreaId(areaId).catch((e: unknown) => log.e('store selected area failed', { error: e, stackTrace: stackOf(e) }));
  }

  initState(): void {
    if (this._mode === IdentifyMode.photo) this._loadCamerasWithPermissionCheck();
    this._orientationRead = this._readOrientation();
  }

  /** The first read of how the device is held; a shot taken before it answers waits for it. */
  private _orientationRead: Promise<void> = Promise.resolve();

  private async _readOrientation(): Promise<void> {
    const t0 = Date.now();
    try {
      this._deviceOrientation = await this.deps.readOrientation();
      log.i(`get orientation: ${this._deviceOrientation} cost ${Date.now() - t0}ms`);
    } catch (e) {
      log.e('get orientation via sensor', { error: e, stackTrace: stackOf(e) });
    }
  }

  _loadCamerasWithPermissionCheck(): void {
    this.deps.withCameraPermissionHint(this.context, () => new Promise<void>((done) => this.deps.nextFrame(() => void this._loadCameras().then(done, done))));
  }

  async _loadCameras(): Promise<void> {
    this._disposeCamera();
    const camera = this.deps.camera;
    if (!camera) return;
    const ultraWide = await this.deps.ultraWideCameraId();
    const ultraWideCapable = ultraWide !== null && ultraWide !== '';
    let controller: CameraController;
    try {
      this._cameras = await camera.availableCameras();
      if (this._cameras.length === 0) return;
      const chosen = this._cameras.find((c) => c.facingBack && c.name === ultraWide) ?? this._cameras[0];
      controller = await camera.open(chosen);
      this._previewAspectRatio = 1 / controller.aspectRatio;
      const size = controller.previewSize;
      log.i(`camera ratio ${size ? `Size(${size.width}, ${size.height})` : 'null'} ${controller.aspectRatio} ${this._previewAspectRatio}`);
    } catch (e) {
      if (e instanceof CameraAccessDenied) this.deps.showCameraPermissionDialog(this.context);
      else log.e('Camera initialization error', { error: e, stackTrace: stackOf(e) });
      return;
    }
    if (this.disposed) {
      controller.dispose();
      return;
    }
    this._cameraController = controller;
    try {
      await controller.lockPortrait();
      const min = (await controller.minZoomLevel()) ?? 1.0;
      const max = (await controller.maxZoomLevel()) ?? 1.0;
      log.i(`camera zoom level min=${min}, max=${max}`);
      if (min === 1.0 && max > 2.0) await controller.setZoomLevel(ultraWideCapable ? 2.0 : 1.0);
      await controller.setAutoFocus();
      await controller.setFlashOff();
    } catch (e) {
      log.e('config camera error', { error: e, stackTrace: stackOf(e) });
    }
    this.changed();
  }

  async _onDoubleTap(): Promise<void> {
    const controller = this._cameraController;
    if (!controller) return;
    const max = (await controller.maxZoomLevel()) ?? 1.0;
    this._zoomIndex = (this._zoomIndex + 1) % kZoomLevels.length;
    await controller.setZoomLevel(Math.min(kZoomLevels[this._zoomIndex], max));
  }

  /** (x, y) on the screen of width `screenWidth`; the preview is laid out in portrait. */
  async _onTapToFocus(x: number, y: number, screenWidth: number): Promise<void> {
    const controller = this._cameraController;
    const size = controller?.previewSize;
    if (!controller || !size) return;
    try {
      await controller.setFocusPoint(x / screenWidth, y / ((screenWidth * size.width) / size.height));
    } catch (e) {
      log.d(`set focus failed ${String(e)}`);
    }
  }

  async _takePicture(): Promise<void> {
    if (this._isTakingPicture) {
      log.i('taking picture, ignore this call');
      return;
    }
    this._isTakingPicture = true;
    log.i('start taking picture');
    try {
      const t0 = Date.now();
      let path: string | null = null;
      const controller = this._cameraController;
      // How the frames stand at the shutter, not at opening: a browser's follow the screen.
      const frames = controller?.frameOrientation() ?? DeviceOrientation.portraitUp;
      try {
        path = (await controller?.takePicture()) ?? null;
        log.i(`picture taken ${path} ${Date.now() - t0}ms`);
      } catch (e) {
        if (e instanceof CameraAccessDenied) this.deps.showCameraPermissionDialog(this.context);
        log.e('take picture failed', { error: e, stackTrace: stackOf(e) });
        return;
      }
      if (path === null) {
        log.e('take picture failed');
        if ((await this.deps.cameraPermission()) !== PermissionStatus.granted) {
          this.deps.withCameraPermissionHint(this.context, () => this._loadCameras());
        }
        return;
      }
      // The turn is between how the device was held and how the camera's frames stand: a camera
      // locked to portrait needs the full turn, frames that already follow the screen need none.
      await this._orientationRead;
      const angle = rotationOf(this._deviceOrientation, frames);
      log.i(`get rotation of picture: ${angle}`);
      if (angle !== 0) {
        log.i(`taken picture rotation=${angle}`);
        const r0 = Date.now();
        try {
          path = await this.deps.rotatePicture(path, angle);
          log.i(`reset picture rotation ${angle} cost ${Date.now() - r0}ms`);
        } catch (e) {
          log.e('failed fix image rotation', { error: e, stackTrace: stackOf(e) });
        }
      }
      this._onPictureReady(path);
    } finally {
      this._isTakingPicture = false;
    }
  }

  _onPictureReady(path: string): void {
    log.i(`picture ready, start identify ${path}`);
    this._releaseCameraAfterAWhile();
    this.deps.openPhotoPage(this.context, path);
  }

  async _pickPhoto(): Promise<void> {
    const path = await this.deps.pickImage(this.context);
    if (path !== null) this._onPictureReady(path);
    else await this._loadCameras();
  }

  async _pickVideo(): Promise<void> {
    // No microphone opens while the file is picked, nor under the page that replaces this one.
    const release = this._audioController.hold();
    let path: string | null = null;
    try {
      path = await this.deps.pickVideo(this.context);
    } finally {
      if (path === null || !this.mounted) release();
    }
    if (path !== null && this.mounted) this.deps.openAudioFilePage(this.context, path);
  }

  _toggleListening(): void {
    this.changed();
    if (this._audioController.recording) this._audioController.stopRecording();
    else this._audioController.startRecording();
  }

  /** The listen tab's report: the listen button follows it. */
  onRecordingStateChanged(recording: boolean): void {
    this.isRecording = recording;
    this.changed();
  }

  _onChangeTab(index: number): void {
    this._mode = index === 0 ? IdentifyMode.photo : IdentifyMode.listen;
    this.changed();
    if (this._mode === IdentifyMode.photo) {
      if (this._cameraController) this._cancelRelease();
      else this._loadCamerasWithPermissionCheck();
    } else {
      this._releaseCameraAfterAWhile();
    }
  }

  /** A page above this one closed. */
  didPopNext(): void {
    if (this._mode !== IdentifyMode.photo || this._cameraController) return;
    this._cancelRelease();
    void this._loadCameras();
  }

  _releaseCameraAfterAWhile(): void {
    this._cancelRelease();
    this._releaseTimer = setTimeout(() => {
      this._releaseTimer = null;
      this._disposeCamera();
    }, kCameraReleaseDelayMs);
  }

  private _cancelRelease(): void {
    if (this._releaseTimer) clearTimeout(this._releaseTimer);
    this._releaseTimer = null;
  }

  private _disposeCamera(): void {
    this._cameraController?.dispose();
    this._cameraController = null;
  }

  protected override onDispose(): void {
    this._cancelRelease();
    this._disposeCamera();
    this._audioController.dispose();
  }
}
