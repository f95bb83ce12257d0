import type { MediaPicker, PickImageOptions } from './media_picker';

type _Answer = () => Promise<string | null> | string | null;

/** Each pick takes the next scripted answer (a path, null for a cancel, or a thrown error). */
export class FakeMediaPicker implements MediaPicker {
  readonly imageAnswers: _Answer[] = [];
  readonly videoAnswers: _Answer[] = [];
  readonly imageOptions: PickImageOptions[] = [];

  async pickImage(options: PickImageOptions): Promise<string | null> {
    this.imageOptions.push(options);
    const next = this.imageAnswers.shift();
    return next ? next() : null;
  }

  async pickVideo(): Promise<string | null> {
    const next = this.videoAnswers.shift();
    return next ? next() : null;
  }
}
