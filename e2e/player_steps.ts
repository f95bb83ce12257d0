// Steps the player page tests share: what a player's controls show, read every 50 ms for a
// while, as a user watching them would see it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface PlayerControls {
  /** The position text ("00:01"). */
  position: string;
  /** The slider: its value over its maximum is the shown fraction. */
  slider: string;
  /** The play button and its attribute that says whether it plays. */
  playButton: string;
  playingAttribute: string;
}

export interface PlayerSample {
  /** Milliseconds since the tap. */
  t: number;
  position: string;
  /** The slider's value as a fraction of its range. */
  fraction: number;
  playing: string | null;
}

/**
 * Taps the play button and reads the controls every 50 ms for `ms` milliseconds from the tap:
 * the times are counted from the tap itself, however long a loaded machine took to deliver it
 * and to report back.
 */
export async function tapAndSamplePlayer(page: Page, controls: PlayerControls, ms: number, tap: () => Promise<void>): Promise<PlayerSample[]> {
  await page.evaluate((button) => {
    const w = window as unknown as { __pwTapped?: Promise<number> };
    w.__pwTapped = new Promise<number>((resolve) => {
      const onTap = (e: Event) => {
        if (!(e.target as Element | null)?.closest(button)) return;
        document.removeEventListener('click', onTap, true);
        resolve(e.timeStamp);
      };
      document.addEventListener('click', onTap, true);
    });
  }, controls.playButton);
  await tap();
  return page.evaluate(
    async ({ c, ms }) => {
      const t0 = await (window as unknown as { __pwTapped: Promise<number> }).__pwTapped;
      return new Promise<PlayerSample[]>((resolve) => {
        const out: PlayerSample[] = [];
        const read = () => {
          const slider = document.querySelector(c.slider) as HTMLInputElement | null;
          const min = Number(slider?.min ?? 0);
          const max = Number(slider?.max ?? 1);
          out.push({
            t: Math.round(performance.now() - t0),
            position: document.querySelector(c.position)?.textContent ?? '',
            fraction: slider && max > min ? (Number(slider.value) - min) / (max - min) : 0,
            playing: document.querySelector(c.playButton)?.getAttribute(c.playingAttribute) ?? null,
          });
        };
        read();
        const timer = setInterval(() => {
          read();
          if (performance.now() - t0 >= ms) {
            clearInterval(timer);
            resolve(out);
          }
        }, 50);
      });
    },
    { c: controls, ms },
  );
}

/**
 * A sound of `durationMs` played from its start at the tap never shows more of it played than
 * the time since the tap (give or take what one position update lags).
 */
export function expectPlayedFromTap(samples: PlayerSample[], durationMs: number): void {
  const ahead = samples.filter((s) => s.playing !== null && s.fraction * durationMs > s.t + 150);
  expect(ahead, JSON.stringify(samples)).toEqual([]);
}
