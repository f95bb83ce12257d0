export interface PickImageOptions {
  /** JPEG quality of the picked copy, 0–100. */
  quality: number;
}

/** A picked file: its path in the app's file store and the original's modification time. */
export interface PickedMedia {
  readonly path: string;
  /**
   * When the picked original was last changed (ms), where the picker tells it; the path may
   * name a copy made at picking, whose own time is then of no use.
   */
  readonly modifiedMs: number | null;
}

/**
 * The gallery pickers. Each gives the picked file, or null when the user cancelled; a failure
 * is thrown, a platform one as `PlatformError` (code "no_valid_image_uri" /
 * "no_valid_video_uri" when the picked item cannot be read).
 */
export interface MediaPicker {
  pickImage(options: PickImageOptions): Promise<PickedMedia | null>;
  /** A video; with `withAudio`, an audio file may be picked as well (where the chooser can offer one). */
  pickVideo(options?: { withAudio?: boolean }): Promise<PickedMedia | null>;
}

