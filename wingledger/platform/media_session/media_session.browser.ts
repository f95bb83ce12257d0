// The system media controls in a browser and the WebView: the Media Session API shows the
// handler's current item (title, artist, album, artwork), its playing state and position, and
// sends play, pause, stop, seek, skip and seek-by-interval presses to the handler. A cover that
// is a file of the app (a pack's or the encyclopedia cache's picture) is shown from an object
// address of its bytes, which is given up when the next item replaces it.
import { log } from '@base/log/logger';
import { fileStore, type FileStore } from '@base/utils/file_store';
import type { MediaItem } from '@app/platform/audio_playback/audio_playback';
import type { AudioServiceConfig, AudioSession, BaseAudioHandler, MediaControlService, PlaybackState } from './media_session';

export class BrowserMediaControlService implements MediaControlService {
  private _handler: BaseAudioHandler | null = null;
  private _config: AudioServiceConfig | null = null;
  /** The object address of the local cover shown now, and which item it belongs to. */
  private _artUrl: { item: string; url: string } | null = null;
  /** Counts items shown, so a cover read for one item never lands on the next. */
  private _shown = 0;

  constructor(
    private readonly session: () => MediaSession | null = () => (typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null),
    private readonly files: () => FileStore = fileStore,
    private readonly urls: { create(blob: Blob): string; revoke(url: string): void } = { create: (b) => URL.createObjectURL(b), revoke: (u) => URL.revokeObjectURL(u) },
  ) {}

  async init<H extends BaseAudioHandler>(builder: () => H, config: AudioServiceConfig): Promise<H> {
    if (this._handler) return this._handler as H;
    const handler = builder();
    this._handler = handler;
    this._config = config;
    const session = this.session();
    if (!session) return handler;
    handler.mediaItem.listen((item) => this._showItem(session, item));
    handler.playbackState.listen((state) => this._showState(session, state, handler.mediaItemValue));
    const on = (action: MediaSessionAction, run: (d: MediaSessionActionDetails) => Promise<void>) => {
      try {
        session.setActionHandler(action, (d) => void run(d));
      } catch {
        // An action this browser does not know: its control is simply absent.
      }
    };
    on('play', () => handler.play());
    on('pause', () => handler.pause());
    on('stop', () => handler.stop());
    on('seekto', (d) => handler.seek(Math.round((d.seekTime ?? 0) * 1000)));
    on('previoustrack', () => handler.skipToPrevious());
    on('nexttrack', () => handler.skipToNext());
    on('seekforward', () => handler.fastForward());
    on('seekbackward', () => handler.rewind());
    return handler;
  }

  get config(): AudioServiceConfig | null {
    return this._config;
  }

  private _showItem(session: MediaSession, item: MediaItem | null): void {
    const shown = ++this._shown;
    if (!item) {
      this._setArtUrl(null);
      session.metadata = null;
      return;
    }
    const art = item.artUri ?? '';
    const show = (artwork: MediaImage[]) => {
      session.metadata = new MediaMetadata({ title: item.displayTitle ?? item.title, artist: item.displaySubtitle ?? item.artist ?? '', album: item.album ?? '', artwork });
    };
    if (/^https?:/.test(art)) {
      this._setArtUrl(null);
      show([{ src: art }]);
      return;
    }
    const local = art.startsWith('file://') ? art.slice('file://'.length) : null;
    if (!local) {
      this._setArtUrl(null);
      show([]);
      return;
    }
    // The same cover again (the next recording of one species) keeps its address.
    const kept = this._artUrl?.item === local ? this._artUrl.url : null;
    show(kept ? [{ src: kept, type: _imageType(local) }] : []);
    if (kept) return;
    void this.files()
      .readBytes(local)
      .then(
        (bytes) => {
          if (shown !== this._shown) return;
          const url = this.urls.create(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: _imageType(local) }));
          this._setArtUrl({ item: local, url });
          show([{ src: url, type: _imageType(local) }]);
        },
        (e: unknown) => log.w(`media controls cover unreadable: ${local}`, { error: e }),
      );
  }

  private _setArtUrl(next: { item: string; url: string } | null): void {
    const previous = this._artUrl;
    this._artUrl = next;
    if (previous && previous.url !== next?.url) this.urls.revoke(previous.url);
  }

  private _showState(session: MediaSession, state: PlaybackState, item: MediaItem | null): void {
    session.playbackState = state.playing ? 'playing' : state.processingState === 'idle' ? 'none' : 'paused';
    const duration = item?.duration;
    if (duration && duration > 0 && typeof session.setPositionState === 'function') {
      const position = Math.min(Math.max(state.updatePosition, 0), duration);
      try {
        session.setPositionState({ duration: duration / 1000, position: position / 1000, playbackRate: state.speed || 1 });
      } catch {
        // A position the browser refuses leaves the last one shown.
      }
    }
  }
}

function _imageType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : ext === 'png' ? 'image/png' : 'image/webp';
}

/** Browsers keep no audio session of their own: configuring and activating always succeed. */
export class BrowserAudioSession implements AudioSession {
  async configure(): Promise<void> {}
  async setActive(): Promise<boolean> {
    return true;
  }
}
