// The device cameras: list them, open one with a live preview, zoom, focus and take a JPEG.

/** How the device is held, as the orientation sensor names it. */
export enum DeviceOrientation {
  portraitUp = 'portraitUp',
  portraitDown = 'portraitDown',
  landscapeLeft = 'landscapeLeft',
  landscapeRight = 'landscapeRight',
}
export interface CameraDescription {
  /** The camera's name as the platform reports it (matched against the ultra-wide camera id). */
  name: string;
  facingBack: boolean;
}

/** The side gravity pulls towards, from one reading in the device's axes (m/s², y up the screen). */
export function orientationOfGravity(x: number, y: number): DeviceOrientation | null {
  if (Math.max(Math.abs(x), Math.abs(y)) < 3) return null; // lying flat: no side is down
  if (Math.abs(y) >= Math.abs(x)) return y >= 0 ? DeviceOrientation.portraitUp : DeviceOrientation.portraitDown;
  return x >= 0 ? DeviceOrientation.landscapeLeft : DeviceOrientation.landscapeRight;
}

/** Camera access was refused, by the user or by the system. */
export class CameraAccessDenied extends Error {
  constructor(message = 'camera access denied') {
    super(message);
    this.name = 'CameraAccessDenied';
  }
}

/** A preview surface the view hands to the controller (a video element in a browser). */
export type CameraPreviewTarget = unknown;

export interface CameraController {
  /** Width ÷ height of the landscape preview, as cameras report it. */
  readonly aspectRatio: number;
  /** The landscape preview size in pixels, or null when unknown. */
  readonly previewSize: { width: number; height: number } | null;
  attachPreview(target: CameraPreviewTarget): void;
  minZoomLevel(): Promise<number | null>;
  maxZoomLevel(): Promise<number | null>;
  setZoomLevel(level: number): Promise<void>;
  setAutoFocus(): Promise<void>;
  setFlashOff(): Promise<void>;
  lockPortrait(): Promise<void>;
  /** x and y in [0, 1] of the preview. */
  setFocusPoint(x: number, y: number): Promise<void>;
  /**
   * The way the device must be held for the pictures to come out upright: portrait up for a
   * camera locked to portrait; the screen's orientation at this moment where frames follow
   * the screen (a browser).
   */
  frameOrientation(): DeviceOrientation;
  /** A JPEG written to a file-store path; null when no picture came back. */
  takePicture(): Promise<string | null>;
  dispose(): void;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  /** How the device is held now, from the orientation sensor; fails when there is none. */
  deviceOrientation(): Promise<DeviceOrientation>;
  /** Opens at the highest resolution the camera offers, without sound. */
  open(camera: CameraDescription): Promise<CameraController>;
}
