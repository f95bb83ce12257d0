/*
 * Runs RowFlash under fake timers, so its 500 ms interval is advanced by hand and the timing is
 * exact. The cases cover one full flash, a row with flashing disabled, and the re-arming that
 * follows when the input turns off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RowFlash } from './row_flash';

describe('result row flash', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The start reports true at 0 ms, then the ticks report false, true, false. The fourth tick, at
  // 2000 ms, reports nothing because the row is already unlit.
  it('toggles every 500 ms and ends after the fourth tick, about two seconds in', () => {
    const seen: boolean[] = [];
    const f = new RowFlash(true, () => seen.push(f.highlighted));
    f.setFlash(true, null);
    vi.advanceTimersByTime(1500);
    expect(seen).toEqual([true, false, true, false]);
    vi.advanceTimersByTime(500);
    expect(f.highlighted).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([true, false, true, false]);
  });

  it('a row whose flashing is disabled never lights up', () => {
    const f = new RowFlash(false, () => undefined);
    f.setFlash(true, null);
    vi.advanceTimersByTime(1000);
    expect([f.highlighted, f.flashStarted]).toEqual([false, false]);
  });

  it('flashes once; after the input turns off and on again it may flash again', () => {
    const f = new RowFlash(true, () => undefined);
    f.setFlash(true, null);
    vi.advanceTimersByTime(3000);
    f.setFlash(true, true);
    expect(f.highlighted).toBe(false);
    f.setFlash(false, true);
    f.setFlash(true, false);
    expect(f.highlighted).toBe(true);
  });
});
