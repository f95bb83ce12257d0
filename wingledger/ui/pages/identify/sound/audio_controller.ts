// The recording flag shared by the capture page (whose listen button toggles it) and the live
// sound page (which starts and finishes its recording when it changes).
export class AudioController {
  recording = false;
  private readonly _listeners = new Set<() => void>();
  private _holds = 0;
  private readonly _whenFree = new Set<() => void>();

  /**
   * Keeps the microphone shut while a file is picked on the capture page (and under the page
   * that then replaces it). The returned release lets it open again; calling it twice does nothing.
   */
  hold(): () => void {
    this._holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this._holds > 0) return;
      const waiting = [...this._whenFree];
      this._whenFree.clear();
      for (const run of waiting) run();
    };
  }

  get held(): boolean {
    return this._holds > 0;
  }

  /** Runs `run` now, or once the last hold is released. */
  whenFree(run: () => void): void {
    if (this._holds === 0) run();
    else this._whenFree.add(run);
  }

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
    this._whenFree.clear();
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
