import type { MediaPicker, PickedMedia, PickImageOptions } from './media_picker';

type _Picked = string | PickedMedia | null;
type _Answer = () => Promise<_Picked> | _Picked;

function _media(answer: _Picked): PickedMedia | null {
  return typeof answer === 'string' ? { path: answer, modifiedMs: null } : answer;
}

/** Each pick takes the next scripted answer (a path or a file, null for a cancel, or a thrown error). */
export class FakeMediaPicker implements MediaPicker {
  readonly imageAnswers: _Answer[] = [];
  readonly videoAnswers: _Answer[] = [];
  readonly imageOptions: PickImageOptions[] = [];

  async pickImage(options: PickImageOptions): Promise<PickedMedia | null> {
    this.imageOptions.push(options);
    const next = this.imageAnswers.shift();
    return next ? _media(await next()) : null;
  }

  async pickVideo(): Promise<PickedMedia | null> {
    const next = this.videoAnswers.shift();
    return next ? _media(await next()) : null;
  }
}
