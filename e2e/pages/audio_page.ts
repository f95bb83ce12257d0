// A test page for the app's audio machinery in Chromium: ffmpeg.wasm behind the converter, the
// Web Audio PCM player under the player mixin, and the session player with the media session.
// Page tests call the functions on `window.audioTest`.
import { addLogOutput, ConsoleLogOutput } from '../../tessel_base/log/logger';
import { fileStore, setBaseEnvironment } from '../../tessel_base/utils/file_store';
import { browserBaseEnvironment } from '../../tessel_base/utils/file_store.browser';
import { convertToAudio } from '../../wingledger/media/audio_convert';
import { audioConverterContract, type ContractFixtures } from '../../wingledger/media/testing/audio_converter_contract';
import { WasmAudioConverter } from '../../wingledger/platform/audio_converter/audio_converter.browser';
import { FakePreferences } from '../../wingledger/platform/preferences/preferences.fake';
import { WebAudioPcmPlayer } from '../../wingledger/platform/pcm_player/pcm_player.browser';
import { PlayerMixin } from '../../wingledger/ui/pages/identify/sound/player_mixin';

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

const audioTest = {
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
