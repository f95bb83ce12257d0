export interface PickImageOptions {
  /** JPEG quality of the picked copy, 0–100. */
  quality: number;
}

/**
 * The gallery pickers. Each gives the path (in the app's file store) of the picked file, or
 * null when the user cancelled; a failure is thrown, a platform one as `PlatformError`
 * (code "no_valid_image_uri" / "no_valid_video_uri" when the picked item cannot be read).
 */
export interface MediaPicker {
  pickImage(options: PickImageOptions): Promise<string | null>;
  /** A video; with `withAudio`, an audio file may be picked as well (where the chooser can offer one). */
  pickVideo(options?: { withAudio?: boolean }): Promise<string | null>;
}

