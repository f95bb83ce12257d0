// The platform's own playback back end in the browser: one HTML audio element per player that
// plays the flattened list of sources in turn. Files of the app are played from blob addresses,
// and a caching source from the bytes of the download that fills its file (one transfer).
import { BroadcastStream } from '@base/log/stream_output';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { playableAddressOf, startCachingFor, type MediaSourceLike, type PlayableAddress, type PlayableEnv } from './caching_audio_source';
import { idleEvent, type AudioAttributes, type AudioSourceDescription, type LoopMode, type PlaybackBackend, type PlaybackEvent, type PlayerBackend, type ProcessingState, type ShuffleMode } from './audio_playback';

function flatten(source: AudioSourceDescription): Extract<AudioSourceDescription, { kind: 'single' }>[] {
  return source.kind === 'single' ? [source] : source.children.flatMap(flatten);
}

class HtmlAudioPlayerBackend implements PlayerBackend {
  readonly playbackEvents = new BroadcastStream<PlaybackEvent>();
  readonly playerData = new BroadcastStream<{ playing: boolean }>();
  private readonly _audio: HTMLAudioElement;
  private _items: Extract<AudioSourceDescription, { kind: 'single' }>[] = [];
  private _index: number | null = null;
  private _state: ProcessingState = 'idle';
  private _loop: LoopMode = 'off';
  private _objectUrl: string | null = null;
  private _playable: PlayableAddress | null = null;
  /** Counts selections, so one that waited for its bytes gives way to a newer one or a release. */
  private _selection = 0;

  constructor(
    readonly id: string,
    private readonly files: () => FileStore,
    private readonly env: PlayableEnv = browserPlayableEnv,
  ) {
    const a = new Audio();
    a.preload = 'auto';
    this._audio = a;
    a.addEventListener('loadstart', () => this._emit('loading'));
    a.addEventListener('waiting', () => this._emit('buffering'));
    a.addEventListener('canplay', () => this._emit('ready'));
    a.addEventListener('durationchange', () => this._emit(this._state));
    // Sought away from the end, or playing again, a completed item is ready once more.
    a.addEventListener('seeked', () => this._emit(this._state === 'completed' && !a.ended ? 'ready' : this._state));
    // The element's own clock is the position: each of these reports it afresh, so the player
    // counts on from the element's time, not from when the sound became ready.
    a.addEventListener('playing', () => this._emit('ready'));
    a.addEventListener('timeupdate', () => this._emit(this._state));
    a.addEventListener('ratechange', () => this._emit(this._state));
    a.addEventListener('play', () => this.playerData.add({ playing: true }));
    a.addEventListener('pause', () => {
      this._emit(this._state);
      this.playerData.add({ playing: false });
    });
    a.addEventListener('ended', () => void this._onEnded());
    a.addEventListener('error', () => this._emit(this._state, { errorCode: a.error?.code ?? -1, errorMessage: a.error?.message ?? 'audio error' }));
  }

  private _emit(state: ProcessingState, error: { errorCode: number; errorMessage: string } | null = null, atEnd = false): void {
    this._state = state;
    const a = this._audio;
    const duration = Number.isFinite(a.duration) ? Math.round(a.duration * 1000) : null;
    this.playbackEvents.add({
      ...idleEvent(),
      processingState: state,
      // At its end an item is exactly its length long, whatever the element's last rounding.
      updatePosition: atEnd && duration !== null ? duration : Math.round(a.currentTime * 1000),
      bufferedPosition: a.buffered.length > 0 ? Math.round(a.buffered.end(a.buffered.length - 1) * 1000) : 0,
      duration,
      currentIndex: this._index,
      ...(error ?? {}),
    });
  }

  private _releaseAddresses(): void {
    if (this._objectUrl) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
    this._playable?.release();
    this._playable = null;
  }

  private async _select(index: number, positionMs: number | null): Promise<void> {
    const item = this._items[index];
    if (!item) return;
    const selection = ++this._selection;
    this._index = index;
    this._releaseAddresses();
    let src = item.uri;
    if (item.isFile) {
      const bytes = await this.files().readBytes(item.uri);
      if (selection !== this._selection) return;
      this._objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      src = this._objectUrl;
    } else {
      // A caching source saves the sound into its file while it plays, and the element plays
      // those same bytes: the sound is fetched once. A download that failed before the sound
      // came leaves the element to stream the address itself.
      const download = startCachingFor(item);
      if (download) {
        // While its bytes are awaited the element must not go on reporting the previous sound's
        // position and length (the end of one reads as the end of this one).
        this._audio.removeAttribute('src');
        this._audio.load();
        this._emit('loading');
        const playable = await playableAddressOf(download, this.env, item.tag.duration);
        if (selection !== this._selection) return playable?.release();
        this._playable = playable;
        if (playable) src = playable.url;
      }
    }
    this._audio.src = src;
    if (positionMs) this._audio.currentTime = positionMs / 1000;
    this._emit('loading');
  }

  private async _onEnded(): Promise<void> {
    const i = this._index ?? 0;
    // Every item's end is told, also when the next one follows: its listener may stop there.
    this._emit(this._state === 'completed' ? 'ready' : this._state, null, true);
    if (this._loop === 'one') return this._restart(i);
    if (i + 1 < this._items.length) return this._restart(i + 1);
    if (this._loop === 'all' && this._items.length > 0) return this._restart(0);
    this._emit('completed', null, true);
  }

  private async _restart(index: number): Promise<void> {
    await this._select(index, 0);
    await this._audio.play().catch(() => undefined);
  }

  async load(request: { source: AudioSourceDescription; initialIndex: number | null; initialPosition: number | null }): Promise<number | null> {
    this._items = flatten(request.source);
    await this._select(request.initialIndex ?? 0, request.initialPosition);
    return this._items[this._index ?? 0]?.tag.duration ?? null;
  }
  async play(): Promise<void> {
    try {
      await this._audio.play();
    } catch (e) {
      // A pause, a new source or a release that came before the sound started cuts the request
      // short (the user left the page, say): each was asked for, so the request just ends. Any
      // other refusal (a sound the browser cannot play, no leave to play) is the caller's.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
  }
  async pause(): Promise<void> {
    this._audio.pause();
  }
  async seek(request: { position: number | null; index: number | null }): Promise<void> {
    if (request.index !== null && request.index !== this._index) await this._select(request.index, request.position);
    else {
      this._audio.currentTime = (request.position ?? 0) / 1000;
      // The element takes the new time at once: said now, a play that follows the seek starts
      // from it, and an item that had ended is no longer at its end.
      this._emit(this._state === 'completed' && !this._audio.ended ? 'ready' : this._state);
    }
    if (!this._audio.paused) await this._audio.play().catch(() => undefined);
  }
  async setVolume(volume: number): Promise<void> {
    this._audio.volume = volume;
  }
  async setSpeed(speed: number): Promise<void> {
    this._audio.playbackRate = speed;
  }
  async setPitch(): Promise<void> {}
  async setSkipSilence(): Promise<void> {}
  async setLoopMode(mode: LoopMode): Promise<void> {
    this._loop = mode;
  }
  async setShuffleMode(_mode: ShuffleMode): Promise<void> {}
  async setAndroidAudioAttributes(_attributes: AudioAttributes): Promise<void> {}
  async release(): Promise<void> {
    this._selection++;
    this._audio.pause();
    this._audio.removeAttribute('src');
    this._audio.load();
    this._releaseAddresses();
    this._emit('idle');
  }
}

/** Object addresses, and media sources for the types this browser streams through one. */
export const browserPlayableEnv: PlayableEnv = {
  createObjectURL: (o) => URL.createObjectURL(o as Blob | MediaSource),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  mediaSourceFor: (type) => (typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(type) ? (new MediaSource() as unknown as MediaSourceLike) : null),
};

export class HtmlAudioPlaybackBackend implements PlaybackBackend {
  private readonly _players = new Map<string, HtmlAudioPlayerBackend>();
  constructor(private readonly files: () => FileStore = fileStore) {}

  async createPlayer(request: { id: string }): Promise<PlayerBackend> {
    const player = new HtmlAudioPlayerBackend(request.id, this.files);
    this._players.set(request.id, player);
    return player;
  }
  async disposePlayer(request: { id: string }): Promise<void> {
    const p = this._players.get(request.id);
    this._players.delete(request.id);
    await p?.release();
  }
  async disposeAllPlayers(): Promise<void> {
    const all = [...this._players.values()];
    this._players.clear();
    for (const p of all) await p.release();
  }
}
