// The platform's playback back end for tests: players that record their commands and emit the
// playback events a test gives them.
import { BroadcastStream } from '@base/log/stream_output';
import { idleEvent, type AudioSourceDescription, type PlaybackBackend, type PlaybackEvent, type PlayerBackend } from './audio_playback';

/**
 * Each command is written down as text before anything else happens, so a test can check both the
 * calls and their order. Nothing here moves playback on: state changes reach the player only when
 * a test calls `emit` or adds to `playerData` itself.
 */
export class FakePlayerBackend implements PlayerBackend {
  readonly playbackEvents = new BroadcastStream<PlaybackEvent>();
  readonly playerData = new BroadcastStream<{ playing: boolean }>();
  readonly commands: string[] = [];
  loaded: { source: AudioSourceDescription; initialIndex: number | null; initialPosition: number | null } | null = null;
  /**
   * While set, every `load` rejects with this error; it is not cleared after the first failure.
   */
  loadFails: Error | null = null;
  released = false;

  constructor(readonly id: string) {}

  async load(request: { source: AudioSourceDescription; initialIndex: number | null; initialPosition: number | null }): Promise<number | null> {
    this.commands.push(`load ${request.initialIndex} ${request.initialPosition}`);
    // The failed attempt is already in `commands`, but `loaded` keeps the last request that
    // succeeded.
    if (this.loadFails) throw this.loadFails;
    this.loaded = request;
    return null;
  }
  async play(): Promise<void> {
    this.commands.push('play');
  }
  async pause(): Promise<void> {
    this.commands.push('pause');
  }
  async seek(r: { position: number | null; index: number | null }): Promise<void> {
    // Position comes first, then index, and nulls are spelled out: a seek to 1500 in the current
    // item reads "seek 1500 null".
    this.commands.push(`seek ${r.position} ${r.index}`);
  }
  async setVolume(v: number): Promise<void> {
    this.commands.push(`volume ${v}`);
  }
  async setSpeed(s: number): Promise<void> {
    this.commands.push(`speed ${s}`);
  }
  async setPitch(p: number): Promise<void> {
    this.commands.push(`pitch ${p}`);
  }
  async setSkipSilence(b: boolean): Promise<void> {
    this.commands.push(`skipSilence ${b}`);
  }
  async setLoopMode(m: string): Promise<void> {
    this.commands.push(`loop ${m}`);
  }
  async setShuffleMode(m: string): Promise<void> {
    this.commands.push(`shuffle ${m}`);
  }
  async setAndroidAudioAttributes(): Promise<void> {
    this.commands.push('attributes');
  }
  async release(): Promise<void> {
    this.commands.push('release');
    this.released = true;
  }
  emit(event: Partial<PlaybackEvent>): void {
    // Fields left out take the idle defaults, not those of the previous event, so a test must
    // repeat the duration and index it wants kept.
    this.playbackEvents.add({ ...idleEvent(), ...event });
  }
}

export class FakePlaybackBackend implements PlaybackBackend {
  readonly players: FakePlayerBackend[] = [];
  readonly disposed: string[] = [];
  async createPlayer(request: { id: string }): Promise<PlayerBackend> {
    const p = new FakePlayerBackend(request.id);
    this.players.push(p);
    return p;
  }
  async disposePlayer(request: { id: string }): Promise<void> {
    // The id is noted even when no player was made for it. A released player stays in `players`,
    // so `last` can still return it.
    this.disposed.push(request.id);
    await this.players.find((p) => p.id === request.id)?.release();
  }
  async disposeAllPlayers(): Promise<void> {
    // Releases run one after another and add nothing to `disposed`.
    for (const p of this.players) await p.release();
  }
  get last(): FakePlayerBackend | undefined {
    return this.players.at(-1);
  }
}
