/*
 * Tests the rules of the update dialog without rendering it. Toasts and closes are recorded
 * through the two callbacks, and fake timers drive the countdown one second at a time. The cases
 * cover a soft update that runs out, the locked states, and the upgrade button for each kind of
 * update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewVersionDialogArgs } from '@app/app_config_loader/check_new_version';
import { NewVersionDialogState } from './new_version_dialog_state';

/**
 * Describes a plain update, neither soft nor forced; each test overrides just the fields it is
 * about.
 */
const args = (o: Partial<NewVersionDialogArgs>): NewVersionDialogArgs => ({
  downloadUrl: 'https://x/a.apk',
  remoteBuild: '2',
  changelog: [],
  forceUpdate: false,
  hint: '',
  softUpdate: false,
  remoteVersion: '1.1',
  onUpgrade: async () => undefined,
  ...o,
});

describe('NewVersionDialogState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts a soft update down 3, 2, 1 and then unlocks cancel and the back gesture', () => {
    const toasts: string[] = [];
    let closed = 0;
    const s = new NewVersionDialogState(args({ softUpdate: true }), (k) => toasts.push(k), () => closed++);
    s.start();
    const seen = [s.countdown];
    // Three ticks of 1000 ms take the count through 2 and 1 to 0, so together with the starting
    // value four numbers are seen.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(s.countdown);
    }
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(s.cancelEnabled).toBe(true);
    expect(s.mayLeaveByBack()).toBe(true);
    s.onCancel();
    expect(closed).toBe(1);
    expect(toasts).toEqual([]);
  });

  it('keeps a soft update locked while counting and a forced one open for good', () => {
    const toasts: string[] = [];
    let closed = 0;
    const soft = new NewVersionDialogState(args({ softUpdate: true }), (k) => toasts.push(k), () => closed++);
    soft.start();
    // A cancel tapped during the countdown is ignored without a toast; the soft toast expected
    // below comes from the back gesture alone.
    soft.onCancel();
    expect(soft.mayLeaveByBack()).toBe(false);
    const forced = new NewVersionDialogState(args({ forceUpdate: true }), (k) => toasts.push(k), () => closed++);
    forced.onCancel();
    forced.onUpgrade();
    expect(forced.mayLeaveByBack()).toBe(false);
    expect(closed).toBe(0);
    // One soft toast from the back gesture, then two forced ones: the first from the cancel
    // button, the second from the back gesture. The forced upgrade adds neither a toast nor a
    // close.
    expect(toasts).toEqual(['app_update_soft_required', 'app_update_force_required', 'app_update_force_required']);
    soft.dispose();
    // The soft dialog was disposed with its countdown still running, so a count of zero proves
    // that disposing clears the interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a normal update', {}, 1],
    ['a soft update, even while it counts', { softUpdate: true }, 1],
    ['a forced update', { forceUpdate: true }, 0],
  ])('the upgrade button of %s upgrades, closing the dialog unless forced', async (_name, kind, closes) => {
    const seen: string[] = [];
    const s = new NewVersionDialogState(args({ ...kind, onUpgrade: async () => void seen.push('upgrade') }), (k) => seen.push(k), () => seen.push('close'));
    s.start();
    s.onUpgrade();
    await Promise.resolve();
    // The order matters as well as the content: the dialog closes first and the upgrade follows,
    // while a forced update records the upgrade alone.
    expect(seen).toEqual([...(closes ? ['close'] : []), 'upgrade']);
    s.dispose();
  });
});
