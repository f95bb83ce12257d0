/*
 * Drives the two viewer states without rendering a page. Text files are written under the app's
 * cache folder and read back through the same store, while sound comes from a scripted player.
 * Each text case awaits `_loadFile` and then reads the resulting fields. The player cases await
 * `_initPlayer` first, because the listeners for position and playing exist only once it has
 * finished, and then push events through the fake's streams to see the state follow.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '@base/log/stream_output';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import type { ProcessingState } from '@app/platform/audio_playback/audio_playback';
import { MediaPlayerPageState, TextFileViewerState, formatPlayerTime, kTextViewerMaxBytes, type ViewerAudioPlayer } from './local_fs_viewers_state';

const files = fileStore();
/**
 * Refuses paths that contain `outside` and allows the others, in place of the check against the
 * browser's roots.
 */
const viewable = { files, isViewable: async (p: string) => !p.includes('outside') };

async function fileWith(name: string, data: Uint8Array | string): Promise<string> {
  const path = joinPath(await AppFolderManager.cacheDir(), `viewer-${Math.random().toString(36).slice(2)}`, name);
  await files.writeBytes(path, data);
  return path;
}

class FakePlayer implements ViewerAudioPlayer {
  readonly positionStream = new BroadcastStream<number>();
  readonly playerStateStream = new BroadcastStream<{ playing: boolean; processingState: ProcessingState }>();
  readonly errorStream = new BroadcastStream<{ code: number; message: string }>();
  duration: number | null = null;
  processingState: ProcessingState = 'idle';
  disposed = false;
  constructor(private readonly onLoad: (p: FakePlayer) => void) {}
  async setAudioSource(): Promise<number | null> {
    // The outcome comes from a timer, after this call has answered null with the state still
    // `idle`, so `_initPlayer` has to wait on its stream listeners and take the length from
    // `duration`.
    setTimeout(() => this.onLoad(this), 0);
    return null;
  }
  state(processingState: ProcessingState, playing = false): void {
    this.processingState = processingState;
    this.playerStateStream.add({ playing, processingState });
  }
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async seek(): Promise<void> {}
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

describe('file viewers', () => {
  it.each([
    [0, '00:00'],
    [65_900, '01:05'],
    [75 * 60_000, '75:00'],
  ])('%d ms reads %s', (ms, text) => expect(formatPlayerTime(ms)).toBe(text));

  it('shows a text file, only the beginning of a large one, and the decoding failure of a binary one', async () => {
    const small = new TextFileViewerState(await fileWith('a.log', '[I] hello\n'), viewable);
    await small._loadFile();
    expect([small.content, small.truncatedFrom, small.error]).toEqual(['[I] hello\n', null, null]);

    // A three-byte character straddles the cap: the cut one is left out, not a failure.
    const big = new Uint8Array(kTextViewerMaxBytes + 10).fill(0x61);
    // The first byte lands on the last place under the cap and the other two beyond it. Of the
    // 2097152 bytes read, the decoder holds that one back, which leaves 2097151 letters.
    big.set([0xe4, 0xb8, 0xad], kTextViewerMaxBytes - 1);
    const large = new TextFileViewerState(await fileWith('big.txt', big), viewable);
    await large._loadFile();
    expect([large.content.length, large.truncatedFrom, large.error]).toEqual([kTextViewerMaxBytes - 1, kTextViewerMaxBytes + 10, null]);

    // 0xff occurs nowhere in valid UTF-8, so the fatal decoder throws. Its wording depends on the
    // runtime, hence a match on any text.
    const binary = new TextFileViewerState(await fileWith('x.bin', new Uint8Array([0x41, 0xff, 0xfe])), viewable);
    await binary._loadFile();
    expect([binary.loading, binary.error]).toEqual([false, expect.stringMatching(/./)]);

    const outside = new TextFileViewerState('/outside/secret.txt', viewable);
    await outside._loadFile();
    expect(outside.error).toMatch(/not a file of the app/);
  });

  it('takes the duration once loaded, and shows the start again when playback completes', async () => {
    const player = new FakePlayer((p) => {
      p.duration = 65_900;
      p.state('ready');
    });
    const state = new MediaPlayerPageState('/tmp/a.wav', false, player, viewable);
    await state._initPlayer();
    expect([state.loading, state.duration, state.error]).toEqual([false, 65_900, null]);
    player.state('ready', true);
    player.positionStream.add(30_000);
    expect([state.playing, state.sliderValue]).toEqual([true, 30_000 / 65_900]);
    // The event still says playing, but completion takes precedence and resets both fields.
    player.state('completed', true);
    expect([state.playing, state.position]).toEqual([false, 0]);
    state.dispose();
    expect(player.disposed).toBe(true);
  });

  it('shows and logs a file the player cannot load, and a failure while playing', async () => {
    // The error arrives during loading, so it rejects the awaited promise and reaches `_fail`
    // through the catch.
    const bad = new MediaPlayerPageState('/tmp/a.mp3', false, new FakePlayer((p) => p.errorStream.add({ code: 4, message: 'format not supported' })), viewable);
    await bad._initPlayer();
    expect([bad.loading, bad.error]).toEqual([false, 'format not supported']);

    const player = new FakePlayer((p) => p.state('ready'));
    const later = new MediaPlayerPageState('/tmp/b.mp3', true, player, viewable);
    await later._initPlayer();
    // The loading promise is settled by now, so this error can only show through the listener
    // added after loading.
    player.errorStream.add({ code: 2, message: 'network' });
    expect(later.error).toBe('network');
  });
});
