// The file browser's viewers, each a page of its own so that back returns to the folder: the
// media player (the sound of an audio or video file) and the text viewer.
import { log } from '@base/log/logger';
import type { Subscription } from '@base/log/stream_output';
import type { FileStore } from '@base/utils/file_store';
import { baseName } from '@base/utils/path';
import type { AudioSourceDescription, ProcessingState } from '@app/platform/audio_playback/audio_playback';
import { PageState } from '@app/ui/page_state';

/** Text files are read up to this size; a longer one shows its beginning and says so. */
export const kTextViewerMaxBytes = 2 * 1024 * 1024;

/** Minutes (at least two digits) and seconds: 0 reads 00:00, 65.9 s reads 01:05, 75 min reads 75:00. */
export function formatPlayerTime(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

function _errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What the viewers may open: only files inside the browser's roots, whatever the address says. */
export interface ViewerFiles {
  files: FileStore;
  isViewable(path: string): Promise<boolean>;
}

export class TextFileViewerState extends PageState {
  content = '';
  loading = true;
  error: string | null = null;
  /** The file's whole length when only its beginning is shown, else null. */
  truncatedFrom: number | null = null;

  constructor(
    readonly path: string,
    private readonly deps: ViewerFiles,
  ) {
    super();
  }

  get title(): string {
    return baseName(this.path);
  }

  async _loadFile(): Promise<void> {
    try {
      if (!(await this.deps.isViewable(this.path))) throw new Error(`not a file of the app: ${this.path}`);
      const stat = await this.deps.files.stat(this.path);
      if (stat?.kind !== 'file') throw new Error(`no such file: ${this.path}`);
      const cut = stat.size > kTextViewerMaxBytes;
      const bytes = cut ? await this.deps.files.readRange(this.path, 0, kTextViewerMaxBytes) : await this.deps.files.readBytes(this.path);
      // Malformed UTF-8 is a failure; a character cut in two at the size cap is not.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: cut });
      if (this.disposed) return;
      this.content = text;
      this.truncatedFrom = cut ? stat.size : null;
    } catch (e) {
      log.e('Failed to load file', { error: e });
      if (this.disposed) return;
      this.error = _errorText(e);
    }
    this.loading = false;
    this.changed();
  }
}

/** The player the page drives: the app's audio player. */
export interface ViewerAudioPlayer {
  readonly positionStream: { listen(l: (ms: number) => void): Subscription };
  readonly playerStateStream: { listen(l: (s: { playing: boolean; processingState: ProcessingState }) => void): Subscription };
  readonly errorStream: { listen(l: (e: { code: number; message: string }) => void): Subscription };
  readonly duration: number | null;
  readonly processingState: ProcessingState;
  setAudioSource(source: AudioSourceDescription): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
}

export class MediaPlayerPageState extends PageState {
  playing = false;
  loading = true;
  duration = 0;
  position = 0;
  error: string | null = null;
  private readonly subscriptions: Subscription[] = [];

  constructor(
    readonly path: string,
    readonly isVideo: boolean,
    private readonly player: ViewerAudioPlayer,
    private readonly deps: ViewerFiles,
  ) {
    super();
  }

  get title(): string {
    return baseName(this.path);
  }

  get sliderValue(): number {
    return this.duration < 1 ? 0 : Math.min(1, this.position / this.duration);
  }

  /** Loads the file and waits until the player knows it (or says why it cannot play it). */
  async _initPlayer(): Promise<void> {
    try {
      if (!(await this.deps.isViewable(this.path))) throw new Error(`not a file of the app: ${this.path}`);
      const loaded = new Promise<void>((resolve, reject) => {
        this.subscriptions.push(
          this.player.errorStream.listen((e) => reject(new Error(e.message))),
          this.player.playerStateStream.listen((s) => {
            if (s.processingState === 'ready') resolve();
          }),
        );
      });
      void loaded.catch(() => undefined); // a late failure is reported by the listener below
      const announced = await this.player.setAudioSource({ kind: 'single', uri: this.path, isFile: true, tag: { id: this.path, title: this.title } });
      if (this.player.processingState !== 'ready') await loaded;
      if (this.disposed) return;
      this.duration = this.player.duration ?? announced ?? 0;
      this.loading = false;
      this.changed();
      this.subscriptions.push(
        this.player.positionStream.listen((ms) => {
          this.position = ms;
          if (!this.disposed) this.changed();
        }),
        this.player.playerStateStream.listen((s) => {
          this.playing = s.playing;
          // Completion shows the start again; the player itself is not moved.
          if (s.processingState === 'completed') {
            this.playing = false;
            this.position = 0;
          }
          if (!this.disposed) this.changed();
        }),
        // A failure while playing (the file changed under the player) is shown and logged too.
        this.player.errorStream.listen((e) => this._fail('Failed to play', new Error(e.message))),
      );
    } catch (e) {
      this._fail('Failed to initialize player', e);
    }
  }

  private _fail(message: string, e: unknown): void {
    log.e(message, { error: e });
    if (this.disposed) return;
    this.loading = false;
    this.playing = false;
    this.error = _errorText(e);
    this.changed();
  }

  _togglePlayPause(): void {
    const run = this.playing ? this.player.pause() : this.player.play();
    run.catch((e: unknown) => this._fail('Failed to play', e));
  }

  _seek(value: number): void {
    this.position = Math.trunc(value * this.duration);
    this.changed();
    this.player.seek(this.position).catch((e: unknown) => log.w('seek failed', { error: e }));
  }

  protected override onDispose(): void {
    for (const s of this.subscriptions) s.cancel();
    void this.player.dispose();
  }
}
