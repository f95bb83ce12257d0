// Cameras through getUserMedia: the preview is a video element, a picture is the current frame
// encoded as JPEG into the cache folder "camera".
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { formatDateTime } from '@base/utils/time';
import { CameraAccessDenied, DeviceOrientation, orientationOfGravity, type Camera, type CameraController, type CameraDescription } from './camera';

/** The screen's orientation in the sensor's terms (a phone's primary landscape is turned left). */
function _screenOrientation(): DeviceOrientation {
  // `portrait-primary`, and a browser without `screen.orientation`, both end in the default,
  // upright portrait.
  switch (screen.orientation?.type) {
    case 'portrait-secondary':
      return DeviceOrientation.portraitDown;
    case 'landscape-primary':
      return DeviceOrientation.landscapeLeft;
    case 'landscape-secondary':
      return DeviceOrientation.landscapeRight;
    default:
      return DeviceOrientation.portraitUp;
  }
}

/**
 * Longest wait for a usable motion reading, in milliseconds; it bounds `deviceOrientation` where
 * no event ever arrives.
 */
const _sensorWaitMs = 300;

/**
 * Tells a refusal apart from other `getUserMedia` failures, such as a missing or busy camera,
 * which `open` passes on unchanged.
 */
function _denied(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
}

type _ZoomCaps = MediaTrackCapabilities & { zoom?: { min: number; max: number } };

class _BrowserCameraController implements CameraController {
  private _video: HTMLVideoElement | null = null;

  /**
   * The controller owns the stream from here on: `dispose` stops its tracks, so it must not be
   * shared with another user.
   */
  constructor(private readonly stream: MediaStream) {}

  private get _track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  get previewSize(): { width: number; height: number } | null {
    const s = this._track?.getSettings();
    if (!s?.width || !s.height) return null;
    // The longer side becomes the width whichever way the frames are turned: a 1080 by 1920 track
    // is reported as 1920 by 1080, which keeps `aspectRatio` at 1 or above.
    return { width: Math.max(s.width, s.height), height: Math.min(s.width, s.height) };
  }

  get aspectRatio(): number {
    const size = this.previewSize;
    return size ? size.width / size.height : 4 / 3;
  }

  attachPreview(target: unknown): void {
    // Any other target is ignored, and `takePicture` then gives null because it reads its frame
    // from the attached element.
    if (!(target instanceof HTMLVideoElement)) return;
    this._video = target;
    target.srcObject = this.stream;
    target.muted = true;
    // `play` rejects when autoplay is blocked or the element gets a new source; the catch keeps
    // that from surfacing as an unhandled rejection.
    void target.play().catch(() => undefined);
  }

  private _zoom(): { min: number; max: number } | null {
    // Not every browser has `getCapabilities`, and not every camera lists a zoom range; both cases
    // give null, which the zoom methods take as "no zoom".
    const caps = this._track?.getCapabilities?.() as _ZoomCaps | undefined;
    return caps?.zoom ?? null;
  }
  async minZoomLevel(): Promise<number | null> {
    return this._zoom()?.min ?? null;
  }
  async maxZoomLevel(): Promise<number | null> {
    return this._zoom()?.max ?? null;
  }
  async setZoomLevel(level: number): Promise<void> {
    // Without a zoom range the call does nothing. The level is not clamped here, so callers keep
    // it between the minimum and maximum reported above.
    if (!this._zoom()) return;
    await this._track?.applyConstraints({ advanced: [{ zoom: level } as MediaTrackConstraintSet] });
  }
  async setAutoFocus(): Promise<void> {}
  async setFlashOff(): Promise<void> {}
  async lockPortrait(): Promise<void> {}
  async setFocusPoint(): Promise<void> {}

  // Browsers turn the camera's frames to the screen.
  frameOrientation(): DeviceOrientation {
    return _screenOrientation();
  }

  async takePicture(): Promise<string | null> {
    const video = this._video;
    // The width stays 0 until the element has loaded the stream's metadata, so a picture asked for
    // too early gives null instead of an empty image.
    if (!video || video.videoWidth === 0) return null;
    const canvas = document.createElement('canvas');
    // The canvas takes the video's own pixel size, not its size on the page, so the picture keeps
    // the stream's full resolution.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
    if (!blob) return null;
    const dir = joinPath(await AppFolderManager.cacheDir(), 'camera');
    await fileStore().mkdirs(dir);
    // The name is the time to the second plus the milliseconds within it, unpadded: 45 ms past the
    // second ends in `_45.jpg`.
    const path = joinPath(dir, `${formatDateTime(Date.now(), 'yyyyMMddHHmmss')}_${Date.now() % 1000}.jpg`);
    await fileStore().writeAtomic(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  dispose(): void {
    // Stopping the tracks is what releases the camera; detaching the element alone would leave it
    // running.
    for (const t of this.stream.getTracks()) t.stop();
    if (this._video) this._video.srcObject = null;
  }
}

export class BrowserCamera implements Camera {
  /**
   * One motion reading; a device without the sensor (or lying flat) is taken to be held as its
   * screen stands, so frames that follow the screen are left as they are.
   */
  async deviceOrientation(): Promise<DeviceOrientation> {
    const sensed = await new Promise<DeviceOrientation | null>((resolve) => {
      if (typeof DeviceMotionEvent === 'undefined') return resolve(null);
      // Both ways out, a reading or the timeout, pass through here, so neither the timer nor the
      // listener outlives the promise. `timer` and `onMotion` are declared further down, which
      // works because `done` runs only from their callbacks.
      const done = (o: DeviceOrientation | null) => {
        clearTimeout(timer);
        window.removeEventListener('devicemotion', onMotion);
        resolve(o);
      };
      const onMotion = (e: DeviceMotionEvent) => {
        const g = e.accelerationIncludingGravity;
        // Events with empty axes are skipped and the wait goes on, while a real 0 counts. A flat
        // device, say x 0.5 and y 1, yields null from `orientationOfGravity` and ends the wait at
        // once.
        if (g?.x != null && g.y != null) done(orientationOfGravity(g.x, g.y));
      };
      const timer = setTimeout(() => done(null), _sensorWaitMs);
      window.addEventListener('devicemotion', onMotion);
    });
    return sensed ?? _screenOrientation();
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const media = navigator.mediaDevices;
    // `mediaDevices` is absent on pages outside a secure context; the list is then empty rather
    // than an error.
    if (!media?.enumerateDevices) return [];
    const devices = await media.enumerateDevices();
    // Browsers leave labels blank until camera access is granted, so before that each camera comes
    // out as not facing back.
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ name: d.deviceId || d.label, facingBack: /back|rear|environment/i.test(d.label) }));
  }

  async open(camera: CameraDescription): Promise<CameraController> {
    try {
      // `exact` makes the call fail rather than open a different camera, and an empty name leaves
      // the choice to the browser. The `ideal` sizes are only wishes: a smaller camera still
      // opens.
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { deviceId: camera.name ? { exact: camera.name } : undefined, width: { ideal: 3840 }, height: { ideal: 2160 } },
      });
      return new _BrowserCameraController(stream);
    } catch (e) {
      if (_denied(e)) throw new CameraAccessDenied(String(e));
      throw e;
    }
  }
}
