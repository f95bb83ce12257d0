/*
 * Runs sound conversion, playback and spectrogram drawing inside a real Chromium page and checks
 * the results from Node. Fixture files are written to a temporary folder, copied once into the
 * page's file store, and then driven through the functions the page puts on `window.audioTest`.
 * One harness and one page serve the whole suite, so state carries over: the PCM file written by
 * the conversion test is the one the range playback test plays. Playback follows a fixed order: a
 * prepare call, a real click on the page, then reading back progress, positions or events.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeAudioConverter } from '@app/platform/audio_converter/audio_converter.node';
import { makeSoundFixtures, makeSoundFormatFixtures, nativeFfmpegPath } from '@app/platform/audio_converter/testing/sound_fixtures.node';
import { startHarness, type AppHarness, type OpenedApp } from './harness';

/**
 * Describes what the tests expect on the page's `window`. They reach it through a cast, so the
 * compiler does not compare this type with the page: a change in one must be made in the other by
 * hand.
 */
type AudioTest = {
  playOnce(path: string, cut: 'pause' | 'release' | 'never'): Promise<string>;
  put(path: string, base64: string): Promise<void>;
  /**
   * Resolves to a size the test compares with native ffmpeg's output in bytes; null counts as a
   * failed conversion.
   */
  convert(input: string, output: string): Promise<number | null>;
  runContract(fixtures: Record<string, string>, outDir: string): Promise<{ name: string; error: string | null }[]>;
  preparePlayback(path: string, startMs: number, endMs: number): void;
  playback(): Promise<{ progress: number[]; finished: boolean }> | null;
  prepareSession(path: string): void;
  showSpectrogram(hz: number, seconds: number, at: number): void;
  /**
   * Red, green and blue, each 0 to 255.
   */
  stripPixel(x: number, y: number): number[] | null;
  sessionEvents(): string[];
  prepareCachingSession(path: string, cacheFile: string, type: string): Promise<void>;
  cachingState(): { requests: number; positions: number[] } | null;
  sendRestOfDownload(): void;
  /**
   * Null stands for a file that is not there, which the caching test relies on.
   */
  size(path: string): Promise<number | null>;
};

describe('audio in Chromium', () => {
  let h: AppHarness;
  let app: OpenedApp;
  const dir = mkdtempSync(join(tmpdir(), 'plumewise-e2e-sound-'));
  // Made while the describe body runs, so the files exist before `beforeAll` reads them. Only the
  // base name survives in `pagePaths`, so two fixtures with the same file name would overwrite
  // each other in the page's store.
  const fixtures = { ...makeSoundFixtures(join(dir, 'in')), ...makeSoundFormatFixtures(join(dir, 'formats')) };
  const failedRequests: string[] = [];
  /** The fixtures' paths in the page's file store. */
  const pagePaths = Object.fromEntries(Object.entries(fixtures).map(([name, path]) => [name, `/sound/in/${basename(path)}`]));

  beforeAll(async () => {
    h = await startHarness();
    app = await h.openApp('/e2e/pages/audio.html');
    // Both listeners are needed: Playwright reports a request as failed only when no response
    // arrives, while a 404 or 500 still counts as a response.
    app.page.on('requestfailed', (r) => failedRequests.push(r.url()));
    app.page.on('response', (r) => void (r.status() >= 400 && failedRequests.push(`${r.status()} ${r.url()}`)));
    await app.page.waitForFunction(() => document.title === 'audio test page ready');
    for (const [name, path] of Object.entries(fixtures)) {
      // Arguments of `evaluate` are serialized on their way to the page, so the bytes travel as a
      // base64 string.
      const base64 = readFileSync(path).toString('base64');
      await app.page.evaluate(([p, b]) => (window as unknown as { audioTest: AudioTest }).audioTest.put(p, b), [pagePaths[name], base64] as const);
    }
  });
  afterAll(async () => {
    // Optional because `beforeAll` may have thrown before either variable was set; the first error
    // then stays the visible one.
    await app?.context.close();
    await h?.close();
  });

  it('converts an mp3 and a video with ffmpeg.wasm to the PCM length native ffmpeg gives', async () => {
    const native = new NativeAudioConverter(nativeFfmpegPath);
    for (const name of ['toneMp3', 'videoWithAudio'] as const) {
      const out = join(dir, `${name}.pcm`);
      // One channel of 16-bit samples at 32 kHz: one second of sound is 64,000 bytes. `-vn` drops
      // the picture of the video.
      expect((await native.run({ inputOptions: [], input: fixtures[name], outputOptions: ['-vn', '-ar', '32000', '-ac', '1', '-f', 's16le', '-acodec', 'pcm_s16le'], output: out })).returnCode).toBe(0);
      const nativeBytes = readFileSync(out).length;
      const wasmBytes = await app.page.evaluate(([i, o]) => (window as unknown as { audioTest: AudioTest }).audioTest.convert(i, o), [pagePaths[name], `/sound/out/${name}.pcm`] as const);
      // Checked before the lengths, where null would count as 0. The tolerance is 2 bytes times
      // ceil(835.9) samples, so 1,672 bytes.
      expect(wasmBytes).not.toBeNull();
      // One frame of the source's codec (1,152 samples of mp3, 1,024 of AAC, at 44.1 / 48 kHz) at 32 kHz.
      expect(Math.abs((wasmBytes ?? 0) - nativeBytes)).toBeLessThanOrEqual(2 * Math.ceil((1152 * 32000) / 44100));
    }
    await app.waitForLog(/PCM conversion successful: \/sound\/out\/videoWithAudio\.pcm/);
    expect(failedRequests).toEqual([]);
    expect(app.consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });

  it('passes the converter contract on ffmpeg.wasm', async () => {
    const results = await app.page.evaluate((f) => (window as unknown as { audioTest: AudioTest }).audioTest.runContract(f, '/sound/contract'), pagePaths);
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    // An empty result list would pass the error check above, so this proves that the contract
    // cases ran.
    expect(results.length).toBeGreaterThan(5);
  });

  it('plays a range of a PCM file with the player mixin after a tap', async () => {
    // Needs the PCM file the first test converted; run alone, this test has nothing to play.
    await app.page.evaluate(() => (window as unknown as { audioTest: AudioTest }).audioTest.preparePlayback('/sound/out/toneMp3.pcm', 300, 800));
    // A real click gives the page the user activation that Chromium's autoplay rules can ask for
    // before sound starts.
    await app.page.click('#play');
    // `evaluate` waits for the promise returned in the page, so the next lines see the finished
    // playback.
    const played = await app.page.evaluate(() => (window as unknown as { audioTest: AudioTest }).audioTest.playback());
    expect(played?.finished).toBe(true);
    const progress = played?.progress ?? [];
    expect(progress.length).toBeGreaterThan(3);
    expect(progress[0]).toBeGreaterThanOrEqual(300);
    // Together with the line above this proves the seek: playing from the start of the file would
    // report a position below 300 ms first.
    expect(progress[0]).toBeLessThan(450);
    expect(progress.at(-1)).toBeGreaterThanOrEqual(800);
  });

  it('shows the item of the session player in the media session and plays it to the end', async () => {
    await app.page.evaluate((p) => (window as unknown as { audioTest: AudioTest }).audioTest.prepareSession(p), pagePaths.toneWav);
    await app.page.click('#session');
    await app.page.waitForFunction(() => navigator.mediaSession.metadata?.title === 'Eurasian Tree Sparrow');
    // `MediaMetadata` is a browser object, so its values are copied into a plain one that can be
    // sent to Node.
    const shown = await app.page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      return { title: m?.title, artist: m?.artist, album: m?.album, artwork: m?.artwork.map((a) => a.src), state: navigator.mediaSession.playbackState };
    });
    // The artwork address is absolute because `MediaMetadata` resolves it against the page's own
    // address.
    expect(shown).toEqual({ title: 'Eurasian Tree Sparrow', artist: '© Li Wei, China', album: 'Reference recordings', artwork: [`${h.app.url}/assets/icons/app_logo.svg`], state: 'playing' });
    await app.page.waitForFunction(() => (window as unknown as { audioTest: AudioTest }).audioTest.sessionEvents().includes('finished false'));
    const events = await app.page.evaluate(() => (window as unknown as { audioTest: AudioTest }).audioTest.sessionEvents());
    expect(events).toContain('playing true');
    expect(events.filter((e) => e.startsWith('error'))).toEqual([]);
  });

  it('plays a caching source from its one download while the bytes come, and keeps them in its file', async () => {
    const cacheFile = '/sound/cache/sounds/tone.mp3';
    await app.page.evaluate(([p, f]) => (window as unknown as { audioTest: AudioTest }).audioTest.prepareCachingSession(p, f, 'audio/mpeg'), [pagePaths.toneMp3, cacheFile] as const);
    await app.page.click('#session');
    // Half the file has come and the rest is held back: it plays already, and nothing is kept yet.
    await app.page.waitForFunction(() => ((window as unknown as { audioTest: AudioTest }).audioTest.cachingState()?.positions ?? []).some((p) => p >= 300));
    // Must be read before `sendRestOfDownload`: after that the file may be complete at any moment.
    expect(await app.page.evaluate((f) => (window as unknown as { audioTest: AudioTest }).audioTest.size(f), cacheFile)).toBeNull();
    await app.page.evaluate(() => (window as unknown as { audioTest: AudioTest }).audioTest.sendRestOfDownload());
    await app.page.waitForFunction(() => (window as unknown as { audioTest: AudioTest }).audioTest.sessionEvents().some((e) => e.startsWith('finished')));
    // The same byte count as the source file: a copy cut short at the held-back half would fail
    // here.
    expect(await app.page.evaluate((f) => (window as unknown as { audioTest: AudioTest }).audioTest.size(f), cacheFile)).toBe(readFileSync(fixtures.toneMp3).length);
    const state = await app.page.evaluate(() => (window as unknown as { audioTest: AudioTest }).audioTest.cachingState());
    // A second request would mean that playing and keeping the file each fetched it on their own.
    expect(state?.requests).toBe(1);
    // It played to the end of the sound, not only of the first half.
    expect(Math.max(...(state?.positions ?? []))).toBeGreaterThan(1500);
    expect((await app.page.evaluate(() => (window as unknown as { audioTest: AudioTest }).audioTest.sessionEvents())).filter((e) => e.startsWith('error'))).toEqual([]);
  });

  // Leaving a page stops its sound, also one that has not begun yet: the play request it cut off
  // ends as asked, with no error for the page; a sound the browser cannot play is still refused.
  it('ends a play request that a pause or a release cut off before the sound began, and refuses a sound it cannot play', async () => {
    const garbage = '/sound/in/not_a_sound.wav';
    await app.page.evaluate(([p, b]) => (window as unknown as { audioTest: AudioTest }).audioTest.put(p, b), [garbage, Buffer.from('not a sound at all').toString('base64')] as const);
    // The interrupted cases expect `done` because browsers reject an interrupted `play()` with an
    // AbortError, which must not reach the caller. `NotSupportedError` is the browser's name for a
    // source it cannot decode, and that one must get through.
    const cases = [
      { path: pagePaths.toneWav, cut: 'pause', outcome: 'done' },
      { path: pagePaths.toneWav, cut: 'release', outcome: 'done' },
      { path: garbage, cut: 'never', outcome: 'failed NotSupportedError' },
    ] as const;
    for (const c of cases) {
      const outcome = await app.page.evaluate(([p, at]) => (window as unknown as { audioTest: AudioTest }).audioTest.playOnce(p, at), [c.path, c.cut] as const);
      // Puts the real outcome in place of the expected one, so a mismatch prints the path and the
      // cut along with it.
      expect({ ...c, outcome }).toEqual(c);
    }
    // Catches a rejection that escaped in the page even though `playOnce` gave the right outcome.
    expect(app.pageErrors).toEqual([]);
  });

  it('draws the spectrogram strip: a tone as a dark band at its height, the rest light', async () => {
    await app.page.evaluate(() => (window as unknown as { audioTest: AudioTest }).audioTest.showSpectrogram(4000, 8, 0.5));
    await app.page.locator('#strip canvas[data-columns="499"]').waitFor();
    // Row 0 is the highest frequency. With 4 kHz at band 64 of 256 the strip spans 16 kHz, so a
    // tone lies at 200 × (1 − hz / 16000): 150 for 4 kHz, 50 for 12 kHz.
    const pixel = (x: number, y: number) => app.page.evaluate(([px, py]) => (window as unknown as { audioTest: AudioTest }).audioTest.stripPixel(px, py), [x, y] as const);
    // 4 kHz is band 64 of 256: 150 px down a 200 px strip; 12 kHz lies 50 px down.
    await expect.poll(() => pixel(150, 150)).toEqual([0x15, 0x65, 0xc0]);
    // Read once without polling, since the dark band seen above shows that the strip has been
    // painted.
    expect(await pixel(150, 50)).toEqual([0xe1, 0xf5, 0xfe]);
    // The 8K label sits half way up, drawn in grey at x = 8.
    const label = await pixel(1, 100);
    // The light background has 0xe1 in red, so any lower value means label ink. A missing pixel
    // fails as well.
    expect(label?.[0]).toBeLessThan(0xe1);
  });
});
