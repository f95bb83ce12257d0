// The recording flag shared by the capture page (whose listen button toggles it) and the live
// sound page (which starts and finishes its recording when it changes).
export class AudioController {
  recording = false;
  private readonly _listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  startRecording(): void {
    this.recording = true;
    this._notify();
  }

  stopRecording(): void {
    this.recording = false;
    this._notify();
  }

  dispose(): void {
    this._listeners.clear();
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
