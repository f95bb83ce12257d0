// A test page for the app's audio machinery in Chromium: ffmpeg.wasm behind the converter, the
// Web Audio PCM player under the player mixin, and the session player with the media session.
// Page tests call the functions on `window.audioTest`.
import { addLogOutput, ConsoleLogOutput } from '@base/log/logger';
import { fileStore, setBaseEnvironment } from '@base/utils/file_store';
import { browserBaseEnvironment } from '@base/utils/file_store.browser';
import { convertToAudio } from '@app/media/audio_convert';
import { audioConverterContract, type ContractFixtures } from '@app/media/testing/audio_converter_contract';
import { WasmAudioConverter } from '@app/platform/audio_converter/audio_converter.browser';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { WebAudioPcmPlayer } from '@app/platform/pcm_player/pcm_player.browser';
import { PlayerMixin } from '@app/ui/pages/identify/sound/player_mixin';
import { SessionPlayer } from '@app/media/session_player';
import { AudioPlaybackPlatform, AudioPlayer } from '@app/platform/audio_playback/audio_playback';
import { HtmlAudioPlaybackBackend } from '@app/platform/audio_playback/audio_playback.browser';
import { LockCachingAudioSource } from '@app/platform/audio_playback/caching_audio_source';
import { BrowserAudioSession, BrowserMediaControlService } from '@app/platform/media_session/media_session.browser';

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Spectrogram } from '@app/utils/spectrogram/spectrogram';
import { ValueNotifier } from '@app/utils/value_notifier';
import { SpectrogramView } from '@app/ui/widgets/spectrogram/spectrogram_view';

setBaseEnvironment(browserBaseEnvironment());
addLogOutput(new ConsoleLogOutput());

const converter = new WasmAudioConverter();

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

let playback: Promise<{ progress: number[]; finished: boolean }> | null = null;
let playRequest: { path: string; startMs: number; endMs: number } | null = null;

// The tap a user makes: Web Audio may start only from one.
document.getElementById('play')?.addEventListener('click', () => {
  const request = playRequest;
  if (!request) return;
  playback = new Promise((resolve, reject) => {
    const progress: number[] = [];
    const mixin: PlayerMixin = new PlayerMixin(
      {
        onPlayerProgressChanged: (p) => progress.push(Math.round(p.position)),
        onPlayerFinished: () => resolve({ progress, finished: !mixin.isPlaying }),
      },
      new WebAudioPcmPlayer(),
    );
    void mixin.setPlayRange(request.startMs, request.endMs).then(() => mixin.startPlay(request.path)).catch(reject);
  });
});

AudioPlaybackPlatform.instance = new HtmlAudioPlaybackBackend();
SessionPlayer.configure({ controls: new BrowserMediaControlService(), audioSession: new BrowserAudioSession(), makePlayer: () => new AudioPlayer(), channelName: () => 'Audio playback' });
const sessionEvents: string[] = [];
let sessionPath: string | null = null;

/**
 * A caching source over a server of our own: it sends the first half of the file at once and
 * holds the rest back until the test lets it go, so playback can be seen to start from the
 * bytes of the download before the download is complete.
 */
let caching: { source: LockCachingAudioSource; requests: number; sendRest: () => void; positions: number[] } | null = null;

async function prepareCachingSession(path: string, cacheFile: string, type: string): Promise<void> {
  // As the pages do before they start another sound.
  await SessionPlayer.instance.stopPlayer();
  const bytes = await fileStore().readBytes(path);
  const half = Math.floor(bytes.length / 2);
  let rest!: () => void;
  const held = new Promise<void>((resolve) => (rest = resolve));
  const state = {
    requests: 0,
    sendRest: () => rest(),
    positions: [] as number[],
    source: new LockCachingAudioSource('https://static.test/pw/1/sounds/tone.mp3', cacheFile, { id: 'tone.mp3', title: 'Tone', duration: 2000 }, {
      files: fileStore,
      fetch: async () => {
        state.requests++;
        const body = new ReadableStream<Uint8Array>({
          async start(c) {
            c.enqueue(bytes.slice(0, half));
            await held;
            c.enqueue(bytes.slice(half));
            c.close();
          },
        });
        return new Response(body, { headers: { 'Content-Type': type, 'Content-Length': String(bytes.length) } });
      },
    }),
  };
  caching = state;
  sessionEvents.length = 0;
}

// A tap starts the session player on a file, as the species page's play button does.
document.getElementById('session')?.addEventListener('click', () => {
  const source = caching?.source.description ?? (sessionPath ? { kind: 'single' as const, uri: sessionPath, isFile: true, tag: { id: 'tone.wav', title: 'Eurasian Tree Sparrow', album: 'Reference recordings', artist: '© Li Wei, China', displayTitle: 'Eurasian Tree Sparrow', displaySubtitle: '© Li Wei, China', artUri: `${location.origin}/assets/icons/app_logo.svg`, duration: 1500 } } : null);
  if (!source) return;
  const player = SessionPlayer.instance;
  void player.setListener({
    onPlayerProgressChanged: (d) => void (d.position > 0 && caching?.positions.push(d.position)),
    onPlayerStateChanged: (playing) => sessionEvents.push(`playing ${playing}`),
    onIndexChanged: (i) => sessionEvents.push(`index ${i}`),
    onPlayerFinished: (soft) => sessionEvents.push(`finished ${soft}`),
    onInterrupt: () => undefined,
  });
  void player
    .startPlay(
      {
        kind: 'concatenating',
        shuffleOrder: [0],
        children: [source],
      },
      false,
      0,
    )
    .catch((e: unknown) => sessionEvents.push(`error ${String(e)}`));
});

const progress = new ValueNotifier(0);
const strip = new Spectrogram();

/** Draws the strip of `seconds` of a tone at `hz`, 300 px wide, at the progress given. */
function showSpectrogram(hz: number, seconds: number, at: number): void {
  const n = Math.round(seconds * 32000);
  const bytes = new Uint8Array(n * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < n; i++) view.setInt16(2 * i, Math.round(0.5 * 32767 * Math.sin((2 * Math.PI * hz * i) / 32000)), true);
  strip.generateLinearSpectrogram(bytes);
  let host = document.getElementById('strip');
  if (!host) {
    host = document.createElement('div');
    host.id = 'strip';
    document.body.append(host);
    createRoot(host).render(createElement(SpectrogramView, { columns: strip, progress, size: { width: 300 }, followLatest: false }));
  }
  progress.value = at;
}

/**
 * Plays the file on a platform player of its own and, on the same turn, before the sound can
 * start, pauses or releases that player (unless `cut` is 'never'): how the play request ended.
 */
async function playOnce(path: string, cut: 'pause' | 'release' | 'never'): Promise<string> {
  const backend = new HtmlAudioPlaybackBackend();
  const id = `play-once-${Math.random()}`;
  const player = await backend.createPlayer({ id });
  await player.load({ source: { kind: 'single', uri: path, isFile: true, tag: { id: path, title: 'Tone' } }, initialIndex: 0, initialPosition: null });
  const run = player.play().then(
    () => 'done',
    (e: unknown) => `failed ${(e as Error).name}`,
  );
  if (cut === 'pause') await player.pause();
  if (cut === 'release') await backend.disposePlayer({ id });
  const outcome = await run;
  await backend.disposePlayer({ id });
  return outcome;
}

const audioTest = {
  playOnce,
  showSpectrogram,
  /** The strip's colour at a point, as RGB. */
  stripPixel(x: number, y: number): number[] | null {
    const canvas = document.querySelector<HTMLCanvasElement>('#strip canvas');
    const ratio = globalThis.devicePixelRatio || 1;
    const d = canvas?.getContext('2d')?.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data;
    return d ? [d[0], d[1], d[2]] : null;
  },
  prepareSession(path: string): void {
    sessionPath = path;
  },
  prepareCachingSession,
  sessionEvents(): string[] {
    return sessionEvents;
  },
  cachingState(): { requests: number; positions: number[] } | null {
    return caching ? { requests: caching.requests, positions: caching.positions } : null;
  },
  sendRestOfDownload(): void {
    caching?.sendRest();
  },
  async put(path: string, base64: string): Promise<void> {
    await fileStore().writeBytes(path, fromBase64(base64));
  },
  async size(path: string): Promise<number | null> {
    return (await fileStore().stat(path))?.size ?? null;
  },
  async convert(input: string, output: string): Promise<number | null> {
    const path = await convertToAudio(input, output, { converter, files: fileStore(), prefs: new FakePreferences() });
    return path ? ((await fileStore().stat(path))?.size ?? null) : null;
  },
  async runContract(fixtures: ContractFixtures, outDir: string): Promise<{ name: string; error: string | null }[]> {
    const results: { name: string; error: string | null }[] = [];
    for (const c of audioConverterContract(converter, fileStore(), new FakePreferences(), fixtures, outDir)) {
      try {
        await c.run();
        results.push({ name: c.name, error: null });
      } catch (e) {
        results.push({ name: c.name, error: String(e) });
      }
    }
    return results;
  },
  preparePlayback(path: string, startMs: number, endMs: number): void {
    playRequest = { path, startMs, endMs };
  },
  playback(): Promise<{ progress: number[]; finished: boolean }> | null {
    return playback;
  },
};

(window as unknown as { audioTest: typeof audioTest }).audioTest = audioTest;
document.title = 'audio test page ready';
