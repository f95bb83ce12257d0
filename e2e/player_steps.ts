// Steps the player page tests share: what a player's controls show, read every 50 ms for a
// while, as a user watching them would see it.
import type { Page } from 'playwright-core';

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
  /** Milliseconds since sampling began. */
  t: number;
  position: string;
  /** The slider's value as a fraction of its range. */
  fraction: number;
  playing: string | null;
}

/** Reads the controls every 50 ms for `ms` milliseconds. */
export function samplePlayer(page: Page, controls: PlayerControls, ms: number): Promise<PlayerSample[]> {
  return page.evaluate(
    ({ c, ms }) =>
      new Promise<PlayerSample[]>((resolve) => {
        const out: PlayerSample[] = [];
        const t0 = performance.now();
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
      }),
    { c: controls, ms },
  );
}
