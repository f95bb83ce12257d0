// The own-media section's state: the tab shown, the page of each pager, and the audio list that
// plays one of the user's recordings at a time through the shared player.
import { log } from '@base/log/logger';
import { MediaType, type ListingSpeciesRecord, type MediaFile } from '@app/data/models/listing';
import type { AudioSourceDescription, MediaItem } from '@app/platform/audio_playback/audio_playback';
import { audioTypeOf, firstMediaTab, orderedAudios } from './my_media_logic';
import { SharedPlayerListState, type SharedPlayer } from './shared_player_list_state';

export interface MyMediaServices {
  player: SharedPlayer;
  /** The file of a media below the app's "media" folder; null without a file or on any error. */
  mediaFilePath(media: MediaFile): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  getBirdPackDir(birdId: number): Promise<string>;
  displayName(birdId: number): string;
  albumText(): string;
  mediaItem(album: string, birdId: number, title: string, birdDir: string, id: string, subtitle: string): Promise<MediaItem>;
}

/** A media's file as a tile or a start finds it. */
export interface FoundMediaFile {
  path: string | null;
  exists: boolean;
}

/**
 * Looks for the media's file once: null without a file name; a name the path check refuses, a
 * look that fails and a missing file all read as not there, so the tile ends in its placeholder.
 */
export async function findMediaFile(services: Pick<MyMediaServices, 'mediaFilePath' | 'exists'>, media: MediaFile): Promise<FoundMediaFile | null> {
  if (media.fileName === '') return null;
  const path = await services.mediaFilePath(media).catch(() => null);
  if (path === null) return { path, exists: false };
  try {
    return { path, exists: await services.exists(path) };
  } catch (e) {
    log.w(`own media: file check failed media=${media.mediaId}`, { error: e });
    return { path, exists: false };
  }
}

export class MyMediaState extends SharedPlayerListState {
  _selectedType = MediaType.photo;
  readonly _indices = new Map<MediaType, number>([
    [MediaType.photo, 0],
    [MediaType.video, 0],
    [MediaType.illustration, 0],
  ]);
  _pagerGeneration = 0;
  _orderedAudios: MediaFile[] | null = null;
  record: ListingSpeciesRecord | null = null;
  private _recordArrived = false;

  constructor(
    readonly speciesId: number,
    private readonly services: MyMediaServices,
  ) {
    super();
  }

  protected get _player(): SharedPlayer {
    return this.services.player;
  }

  /** The record read for the body (null: none, or not read yet while `arrived` is false). */
  setRecord(record: ListingSpeciesRecord | null, arrived: boolean): void {
    const first = arrived && !this._recordArrived;
    this.record = record;
    if (arrived) this._recordArrived = true;
    // The first tab is chosen once the record is there.
    if (first) this._selectedType = firstMediaTab(record);
    this._orderedAudios = orderedAudios(record);
    this.changed();
  }

  onTabChanged(type: MediaType): void {
    this._selectedType = type;
    for (const k of this._indices.keys()) this._indices.set(k, 0);
    this._pagerGeneration++;
    this.changed();
  }

  onPageChanged(type: MediaType, index: number): void {
    this._indices.set(type, index);
    this.changed();
  }

  async _startPlay(index: number): Promise<void> {
    await this._player.setListener(this);
    const audios = this._orderedAudios;
    const media = audios?.[index];
    if (!audios || !media) return;
    this._isPlaying = true;
    this._progress = 0;
    this._currentIndex = index;
    this.changed();
    const found = await findMediaFile(this.services, media);
    const path = found?.exists ? found.path : null;
    if (this.disposed || !path) {
      this._setStatusStopped();
      return;
    }
    try {
      const title = this.services.displayName(this.speciesId);
      const dir = await this.services.getBirdPackDir(this.speciesId);
      const subtitle = media.description.length > 0 ? media.description : audioTypeOf(media);
      const tag = await this.services.mediaItem(this.services.albumText(), this.speciesId, title, dir, String(media.mediaId), subtitle);
      const source: AudioSourceDescription = { kind: 'concatenating', children: [{ kind: 'single', uri: path, isFile: true, tag }], shuffleOrder: [0] };
      await this._player.startPlay(source, false, 0);
    } catch (e) {
      // A start that failed must not look like playback.
      log.w(`own media audio start failed bird=${this.speciesId}`, { error: e });
      if (this._player.listener === this && this._currentIndex === index) this._setStatusStopped();
    }
  }

  _setStatusStopped(): void {
    this._isPlaying = false;
    this._progress = 0;
    this._currentIndex = -1;
    this.changed();
  }

  protected _onPlayStatusChanged(): void {
    this.changed();
  }

  /** Before the media page opens: nothing of this section plays on under it. */
  stopForMediaPage(): void {
    if (this._player.listener === this) void this._player.stopPlayer().catch(() => undefined);
    this._setStatusStopped();
  }

  onIndexChanged(_index: number | null): void {
    // The source holds the one audio started: the current row stays.
  }

  onPlayerFinished(byPosition: boolean): void {
    if (!this._isCurrentListener || !byPosition) return;
    void this._player.stopPlayer().catch(() => undefined);
    this._setStatusStopped();
  }

  onInterrupt(): void {
    if (this.disposed) return;
    this._setStatusStopped();
  }

  protected override onDispose(): void {
    this._releasePlayer();
  }
}
