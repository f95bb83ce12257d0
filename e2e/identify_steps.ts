// The steps of an identification as a user takes them.
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { fixturePhotoPixels, fixturePhotoSize } from '@base/isolate/task/testing/fixture_photo';
import type { OpenedApp } from './harness';

const frame = (route: string) => `ion-router-outlet > [data-route="${route}"]:not(.ion-page-hidden)`;

/**
 * From the home page: the camera button, the listen tab, its audio-library button and the file
 * chooser given the MP3 at `mp3Path`; waits for the sound result page the identification opens.
 */
export async function identifySoundFileFromHome(app: OpenedApp, mp3Path: string): Promise<void> {
  const { page } = app;
  await app.waitForPage(`${frame('home')} [data-page="home"]`);
  await page.locator(`${frame('home')} [data-entry="camera"] button`).click();
  await page.locator(`${frame('identify')} [role="tab"]`).nth(1).click();
  await app.waitForPage(`${frame('identify')} [data-testid="identify-audio-page"]`);
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${frame('identify')} [data-testid="library-button"] button`).click();
  await (await chooser).setFiles({ name: 'tone.mp3', mimeType: 'audio/mpeg', buffer: readFileSync(mp3Path) });
  await app.waitForPage(`${frame('identifyAudioResult')} [data-testid="sound-strip"]`);
}

/** The fixture photo's bytes, as a camera app would store them. */
export function fixturePhotoJpeg(): Buffer {
  return Buffer.from(jpeg.encode({ ...fixturePhotoSize, data: Buffer.from(fixturePhotoPixels().data) }, 95).data);
}

/**
 * From the home page: the camera button, the capture page's album button and the file chooser
 * given the fixture photo; waits for the photo page's first candidate row.
 */
export async function identifyFixturePhotoFromHome(app: OpenedApp): Promise<void> {
  const { page } = app;
  await app.waitForPage(`${frame('home')} [data-page="home"]`);
  await page.locator(`${frame('home')} [data-entry="camera"] button`).click();
  await app.waitForPage(`${frame('identify')} [data-testid="identify-page"]`);
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${frame('identify')} [data-testid="library-button"] button`).click();
  await (await chooser).setFiles({ name: 'bird.jpg', mimeType: 'image/jpeg', buffer: fixturePhotoJpeg() });
  await app.waitForPage(`${frame('identifyPhoto')} [data-testid="species-row"]`);
}

/**
 * How each candidate row under `scope` is drawn, as a user reads it: its lines of names one under
 * the other, the confidence line below the last of them, everything inside the row, and the
 * percentage inside its ring. A row drawn that way reads `ok`; any other says what is wrong.
 */
export function candidateRowsDrawn(page: Page, scope: string): Promise<string[]> {
  return page.locator(`${scope} [data-testid="species-row"]`).evaluateAll((rows) =>
    rows.map((row) => {
      const r = row.getBoundingClientRect();
      const text = row.querySelector('.pw-species-text')!;
      const confidence = text.querySelector('.pw-species-confidence')!;
      const c = confidence.getBoundingClientRect();
      const lines = [...text.children].filter((e) => e !== confidence && e.getBoundingClientRect().height > 0);
      const problems: string[] = [];
      let bottom = r.top;
      for (const line of lines) {
        const b = line.getBoundingClientRect();
        if (b.top < bottom - 0.5) problems.push(`"${line.textContent}" overlaps the line above it`);
        bottom = Math.max(bottom, b.bottom);
      }
      if (c.top < bottom - 0.5) problems.push(`the confidence line (top ${Math.round(c.top - r.top)}) overlaps "${lines.at(-1)?.textContent}" (bottom ${Math.round(bottom - r.top)})`);
      if (c.bottom > r.bottom + 0.5 || c.right > r.right + 0.5) problems.push('the confidence line leaves the row');
      // The percentage (number and sign) inside the ring's inner edge, its glyphs taken as 70 %
      // of its line's height.
      const ring = confidence.querySelector('.pw-percent')!;
      const circle = ring.querySelector('circle');
      const svg = ring.querySelector('svg')!.getBoundingClientRect();
      const inner = (circle ? Number(circle.getAttribute('r')) : svg.width / 2 - 2) - 1;
      const range = document.createRange();
      range.selectNodeContents(ring.querySelector('.pw-percent-text')!);
      const tb = range.getBoundingClientRect();
      const dx = Math.max(Math.abs(tb.left - (svg.left + svg.width / 2)), Math.abs(tb.right - (svg.left + svg.width / 2)));
      const dy = (tb.height * 0.7) / 2;
      if (Math.hypot(dx, dy) > inner + 0.5) problems.push(`"${ring.textContent}" reaches over its ring (${Math.hypot(dx, dy).toFixed(1)} px from the centre, the ring's inner edge at ${inner})`);
      return problems.length ? problems.join('; ') : 'ok';
    }),
  );
}
