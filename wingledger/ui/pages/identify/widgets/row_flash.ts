// The flash of a fresh result row: highlighted at once, toggled every 500 ms, ended after the
// fourth tick (about two seconds). A row flashes once until its flash input turns off again.

export class RowFlash {
  highlighted = false;
  flashStarted = false;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly flashEnabled: boolean,
    private readonly onChange: () => void,
  ) {}

  /** The row's `flash` input, at opening and on every change. */
  setFlash(flash: boolean, previous: boolean | null): void {
    if (flash && !this.flashStarted) this.start();
    else if (!flash && previous === true) {
      this.stop();
      this.flashStarted = false;
    }
  }

  start(): void {
    if (!this.flashEnabled) return;
    this.stop({ updateState: false });
    this.highlighted = true;
    this.flashStarted = true;
    this.onChange();
    let ticks = 0;
    this._timer = setInterval(() => {
      ticks++;
      if (ticks > 3) {
        this.stop();
        return;
      }
      this.highlighted = !this.highlighted;
      this.onChange();
    }, 500);
  }

  stop({ updateState = true }: { updateState?: boolean } = {}): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    if (!this.flashEnabled) return;
    const was = this.highlighted;
    this.highlighted = false;
    if (updateState && was) this.onChange();
  }
}
