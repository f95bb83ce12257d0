// The system media controls in a browser and the WebView: the Media Session API shows the
// handler's current item (title, artist, album, artwork), its playing state and position, and
// sends play, pause, stop, seek, skip and seek-by-interval presses to the handler.
import type { MediaItem } from '../audio_playback/audio_playback';
import type { AudioServiceConfig, AudioSession, BaseAudioHandler, MediaControlService, PlaybackState } from './media_session';

export class BrowserMediaControlService implements MediaControlService {
  private _handler: BaseAudioHandler | null = null;
  private _config: AudioServiceConfig | null = null;

  constructor(private readonly session: () => MediaSession | null = () => (typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null)) {}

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
    if (!item) {
      session.metadata = null;
      return;
    }
    session.metadata = new MediaMetadata({
      title: item.displayTitle ?? item.title,
      artist: item.displaySubtitle ?? item.artist ?? '',
      album: item.album ?? '',
      artwork: item.artUri && /^https?:/.test(item.artUri) ? [{ src: item.artUri }] : [],
    });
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

/** Browsers keep no audio session of their own: configuring and activating always succeed. */
export class BrowserAudioSession implements AudioSession {
  async configure(): Promise<void> {}
  async setActive(): Promise<boolean> {
    return true;
  }
}
