// The steps of an identification as a user takes them.
import { readFileSync } from 'node:fs';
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
  await app.waitForPage(`${frame('identifyAudioResult')} [data-testid="sound-strip"]`, { timeoutMs: 60_000 });
}
