/*
 * Holds the countdown and decides when the update dialog may be left. The view starts it after
 * mounting, and each tick signals a change so that the view redraws. A forced update refuses both
 * cancel and back, a soft one refuses them until the countdown reaches 0, and a plain one allows
 * them at once.
 */
import type { NewVersionDialogArgs } from '@app/app_config_loader/check_new_version';
import { PageState } from '@app/ui/page_state';

/** The update dialog: a soft update locks its cancel button for a 3-second countdown. */
export class NewVersionDialogState extends PageState {
  countdown: number;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly args: NewVersionDialogArgs, private readonly toast: (key: string) => void, private readonly close: () => void) {
    super();
    this.countdown = args.softUpdate ? 3 : 0;
  }

  start(): void {
    // A second start while the timer runs is ignored; two intervals would count down at double
    // speed.
    if (!this.args.softUpdate || this.countdown <= 0 || this.timer) return;
    this.timer = setInterval(() => {
      // Starting from 3, the ticks give 2, 1 and 0; the tick that reaches 0 also stops the
      // interval, so the count never goes negative.
      if (this.countdown > 1) {
        this.countdown--;
      } else {
        this.countdown = 0;
        this.stopTimer();
      }
      this.changed();
    }, 1000);
  }

  get cancelEnabled(): boolean {
    return this.args.softUpdate ? this.countdown < 1 : true;
  }

  /** Whether the system back gesture may leave; a refusal shows why. */
  mayLeaveByBack(): boolean {
    if (this.args.forceUpdate) {
      this.toast('app_update_force_required');
      return false;
    }
    if (this.args.softUpdate && this.countdown >= 1) {
      this.toast('app_update_soft_required');
      return false;
    }
    return true;
  }

  onCancel(): void {
    if (this.args.forceUpdate) {
      this.toast('app_update_force_required');
      return;
    }
    if (this.cancelEnabled) this.close();
  }

  onUpgrade(): void {
    // A forced update keeps its dialog open while the upgrade runs, so the user cannot get back to
    // the app by tapping upgrade.
    if (!this.args.forceUpdate) this.close();
    void this.args.onUpgrade();
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  protected override onDispose(): void {
    this.stopTimer();
  }
}
