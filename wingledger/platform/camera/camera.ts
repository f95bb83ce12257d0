// The device cameras: list them, open one with a live preview, zoom, focus and take a JPEG.
export interface CameraDescription {
  /** The camera's name as the platform reports it (matched against the ultra-wide camera id). */
  name: string;
  facingBack: boolean;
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
  /** A JPEG written to a file-store path; null when no picture came back. */
  takePicture(): Promise<string | null>;
  dispose(): void;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  /** Opens at the highest resolution the camera offers, without sound. */
  open(camera: CameraDescription): Promise<CameraController>;
}
