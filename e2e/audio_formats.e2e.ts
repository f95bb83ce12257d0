// Sound files as recorders, phones and players write them, picked on the listen tab: each one
// that holds sound reaches its result with the sound strip; one without readable sound ends in
// the page's failure text, never in a spinner that turns for ever.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSoundFixtures, makeSoundFormatFixtures } from '@app/platform/audio_converter/testing/sound_fixtures.node';
import type { SoundFormatName } from '@app/platform/audio_converter/testing/sound_formats';
import { startHarness, type AppHarness, type OpenedApp } from './harness';

/**
 * Ionic keeps pages that were left in the DOM and marks them `ion-page-hidden`; without the `:not`
 * a selector could match a page further down the stack.
 */
const frame = (route: string) => `ion-router-outlet > [data-route="${route}"]:not(.ion-page-hidden)`;

/**
 * Each fixture with the MIME type the file chooser hands to the page; the file name's extension is
 * taken from the fixture's path in the test.
 */
const readable: Array<[SoundFormatName, string]> = [
  ['wavS24StereoExtensible96k', 'audio/wav'],
  ['wavF32Stereo44k', 'audio/wav'],
  ['wavOddChunks48k', 'audio/wav'],
  ['wavShort8k', 'audio/wav'],
  ['mp3Id3Cover', 'audio/mpeg'],
  ['oggOpus', 'audio/ogg'],
  ['flac', 'audio/flac'],
  ['webmVideo', 'video/webm'],
  ['mp3NamedWav', 'audio/wav'],
];

describe('sound formats picked on the listen tab in Chromium', () => {
  let h: AppHarness;
  const dir = mkdtempSync(join(tmpdir(), 'plumewise-e2e-formats-'));
  const formats = makeSoundFormatFixtures(join(dir, 'formats'));
  const { videoWithoutAudio } = makeSoundFixtures(join(dir, 'in'), ['videoWithoutAudio']);
  // Four ways to hold no usable sound: plain text, no bytes at all, a broken header and a video
  // without a sound track. A FLAC file opens with a 4-byte marker, a 4-byte block header and 34
  // bytes of stream info, 42 in all, so a cut at 40 ends inside that first block.
  const unreadable = [
    { name: 'notes.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('not a recording\n') },
    { name: 'empty.m4a', mimeType: 'audio/mp4', buffer: Buffer.alloc(0) },
    { name: 'cut_off.flac', mimeType: 'audio/flac', buffer: readFileSync(formats.flac).subarray(0, 40) },
    { name: 'silent.mp4', mimeType: 'video/mp4', buffer: readFileSync(videoWithoutAudio) },
  ];
  beforeAll(async () => {
    // A fake microphone: the listen tab opens as on a phone that has one.
    h = await startHarness({}, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  });
  afterAll(async () => h?.close());

  async function shown(app: OpenedApp, route: string, inner = ''): Promise<void> {
    // `trim` removes the trailing space left when `inner` is empty.
    await app.waitForPage(`${frame(route)} ${inner}`.trim(), { aboveEverything: true });
  }

  /** From home: the camera, the listen tab, the album with this file. */
  async function pick(app: OpenedApp, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const page: Page = app.page;
    await page.locator(`${frame('home')} [data-entry="camera"] button`).click();
    await shown(app, 'identify', '[data-testid="identify-page"]');
    await page.locator(`${frame('identify')} [role="tab"]`).nth(1).click();
    await shown(app, 'identify', '[data-testid="identify-audio-page"]');
    // Starts listening before the click and is awaited only after it: a later start could miss the
    // event, and awaiting it here would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`${frame('identify')} [data-testid="library-button"] button`).click();
    await (await chooser).setFiles(file);
  }

  /** The app's own back control, until home is on top again. */
  async function backHome(app: OpenedApp, route: string): Promise<void> {
    // Limited to the frame of the current route, since hidden pages can have back buttons too.
    await app.page.locator(frame(route)).locator('.pw-back-button').first().click();
    await shown(app, 'home', '[data-page="home"]');
  }

  // All 13 files go through one open app, so each pick also shows that the file before it left the
  // app usable. `pick` starts from home, which is why every round ends with `backHome`.
  it('identifies every readable file and says so for one without readable sound', async () => {
    const app = await h.openApp('/');
    await shown(app, 'home', '[data-page="home"]');
    for (const [name, mimeType] of readable) {
      // Keeps the fixture's own extension: a path ending in `.ogg` gives `oggOpus.ogg`.
      await pick(app, { name: `${name}${formats[name].slice(formats[name].lastIndexOf('.'))}`, mimeType, buffer: readFileSync(formats[name]) });
      // A bare timeout would not tell which file of the loop failed, so the error is thrown again
      // with its name and the last 30 console lines.
      await shown(app, 'identifyAudioResult', '[data-testid="sound-strip"]').catch((e: unknown) => {
        throw new Error(`${name}\n${app.consoleLines.slice(-30).join('\n')}\n${String(e)}`);
      });
      await backHome(app, 'identifyAudioResult');
    }
    for (const file of unreadable) {
      await pick(app, file);
      // A failure is shown on the `identifyAudioFile` route, not on the result route, so the way
      // back starts there as well.
      await shown(app, 'identifyAudioFile', '[data-testid="audio-file-failed"]').catch((e: unknown) => {
        throw new Error(`${file.name}\n${app.consoleLines.slice(-30).join('\n')}\n${String(e)}`);
      });
      expect(await app.page.locator(`${frame('identifyAudioFile')} [data-testid="audio-file-failed"]`).textContent()).toBe('无法读取这个文件中的声音，请换一个音频或视频文件。');
      await backHome(app, 'identifyAudioFile');
    }
    // Checked once at the end, this covers uncaught errors from every file above, including those
    // that still reached the expected page.
    expect(app.consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await app.context.close();
  });
});
