/*
 * Checks the tap counter and the stored flag behind developer mode with time and storage both
 * replaced. The counter runs on a clock that moves only when a test taps, so a pause is a number
 * and nothing waits. The flag tests hand one FakePreferences to setter and reader alike, so each
 * read sees the write before it.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { DeveloperTapCounter, checkDeveloperModeEnabled, isDeveloperAccessCode, setDeveloperModeEnabled } from './developer';

/**
 * The clock starts at 10,000, so the first tap is already more than 2000 ms after the initial
 * lastTapMs of 0. tap moves the clock before counting, which makes gap the time since the previous
 * tap.
 */
function counter() {
  let t = 10_000;
  const c = new DeveloperTapCounter(() => t);
  return { c, tap: (isName: boolean, gap = 100) => ((t += gap), c._countTapEvent(isName)) };
}

describe('developer mode taps', () => {
  it('opens the prompt on the sixth alternating tap, whichever target comes first', () => {
    for (const first of [true, false]) {
      const { tap } = counter();
      const results = [0, 1, 2, 3, 4, 5].map((i) => tap(i % 2 === 0 ? first : !first));
      expect(results).toEqual([false, false, false, false, false, true]);
    }
  });

  it('three taps in a row on one target never get past a count of 1', () => {
    const { c, tap } = counter();
    tap(true);
    tap(true);
    tap(true);
    expect([c.nameTaps, c.versionTaps]).toEqual([1, 0]);
  });

  it('a pause of more than 2000 ms starts again; exactly 2000 ms does not', () => {
    const a = counter();
    a.tap(true);
    a.tap(false, 2000);
    expect([a.c.nameTaps, a.c.versionTaps]).toEqual([1, 1]);
    // 2001 ms is over the limit, so both counts are cleared before this tap is counted, giving 1
    // and 0 instead of 2 and 1.
    a.tap(true, 2001);
    expect([a.c.nameTaps, a.c.versionTaps]).toEqual([1, 0]);
  });

  it('after the prompt one more tap on the other target opens it again', () => {
    const { tap } = counter();
    // Five taps leave 3 name taps and 2 version taps. The sixth makes it 3 and 3, and as success
    // resets nothing, the seventh gives 4 and 3.
    for (let i = 0; i < 5; i++) tap(i % 2 === 0);
    expect(tap(false)).toBe(true);
    expect(tap(true)).toBe(true);
  });
});

describe('developer mode flag', () => {
  it('is off on a fresh install, on and off through the setter', async () => {
    const prefs = new FakePreferences();
    expect(await checkDeveloperModeEnabled(prefs)).toBe(false);
    await setDeveloperModeEnabled(true, prefs);
    expect(await checkDeveloperModeEnabled(prefs)).toBe(true);
    await setDeveloperModeEnabled(false, prefs);
    expect(await checkDeveloperModeEnabled(prefs)).toBe(false);
  });

  it.each([
    ['123', 123, true],
    ['0123', 123, false],
    ['', 0, false],
    ['124', 123, false],
  ])('code %j against %d', (typed, code, ok) => expect(isDeveloperAccessCode(typed, code)).toBe(ok));
});
