// Audio sources for the session player: a species' reference recording (from its pack folder,
// through the encyclopedia cache's caching source, or streamed from the static content server)
// and the user's own audio files, each tagged with what the media controls show.
import { fileStore, type FileStore } from '@base/utils/file_store';
import { isSafePathSegment, joinPath } from '@base/utils/path';
import type { BirdSound } from '@app/data/models/bird_wiki';
import { AppServerManager } from '@app/network/server_manager';
import type { AudioSourceDescription, MediaItem } from '@app/platform/audio_playback/audio_playback';

type SingleSource = Extract<AudioSourceDescription, { kind: 'single' }>;

/** What the encyclopedia cache offers: a source that downloads while it plays and keeps the file. */
export interface WikiCachedAudioSource {
  source: SingleSource;
}

export interface RecordingCache {
  /** None when the species' pack is installed or the cache already holds the sound. */
  createAudioSource(birdId: number, mp3: string, item: MediaItem): Promise<WikiCachedAudioSource | null>;
}

export interface RecordingSourceDeps {
  files: FileStore;
  /** Scheme and host of the current static content server. */
  staticBaseUrl(): string;
  cache: RecordingCache | null;
}

/** The app's file store and static content server, with the cache the caller names (none streams). */
export function recordingSourceDeps(cache: RecordingCache | null = null): RecordingSourceDeps {
  return { files: fileStore(), staticBaseUrl: () => AppServerManager.instance.currentStaticBaseUrl, cache };
}

const _deps = (): RecordingSourceDeps => recordingSourceDeps();

function _fileAddress(path: string): string {
  return `file://${path}`;
}

/** The local cover image of the species when its pack holds one, else its address on the static server. */
export async function resolveBirdArtUri(birdId: number, birdDir: string, deps: RecordingSourceDeps = _deps()): Promise<string> {
  const local = joinPath(birdDir, 'images', `${birdId}.0.webp`);
  if (await deps.files.exists(local)) return _fileAddress(local);
  return `${deps.staticBaseUrl()}/pw/${birdId}/images/${birdId}.0.webp`;
}

export async function buildBirdRecordingMediaItem(album: string, title: string, birdDir: string, sound: BirdSound, deps: RecordingSourceDeps = _deps()): Promise<MediaItem> {
  const artist = `© ${sound.au}, ${sound.country}`;
  return {
    id: sound.mp3,
    title,
    album,
    artist,
    duration: sound.len * 1000,
    artUri: await resolveBirdArtUri(sound.bid, birdDir, deps),
    playable: true,
    displayTitle: title,
    displaySubtitle: artist,
  };
}

async function _sourceFor(item: MediaItem, birdDir: string, sound: BirdSound, deps: RecordingSourceDeps): Promise<SingleSource> {
  const local = joinPath(birdDir, 'sounds', sound.mp3);
  // A name that is no plain file name never names a file of the folder: it is streamed.
  if (isSafePathSegment(sound.mp3) && (await deps.files.exists(local))) return { kind: 'single', uri: local, isFile: true, tag: item };
  return { kind: 'single', uri: `${deps.staticBaseUrl()}/pw/${sound.bid}/sounds/${encodeURIComponent(sound.mp3)}`, isFile: false, tag: item };
}

/** The recording from the pack folder when the file is there, else streamed. */
export async function createBirdRecordingAudioSource(album: string, title: string, birdDir: string, sound: BirdSound, deps: RecordingSourceDeps = _deps()): Promise<SingleSource> {
  return _sourceFor(await buildBirdRecordingMediaItem(album, title, birdDir, sound, deps), birdDir, sound, deps);
}

/** The cache's caching source when it offers one, else the pack file or the stream. */
export async function createBirdRecordingAudioSourceWithWikiCache(album: string, title: string, birdDir: string, sound: BirdSound, deps: RecordingSourceDeps = _deps()): Promise<SingleSource> {
  const item = await buildBirdRecordingMediaItem(album, title, birdDir, sound, deps);
  const cached = await deps.cache?.createAudioSource(sound.bid, sound.mp3, item);
  if (cached) return cached.source;
  return _sourceFor(item, birdDir, sound, deps);
}

/** The tag of the file source that plays one of the user's audio files; its length comes from the player. */
export async function buildWikiUserAudioMediaItem(album: string, birdId: number, title: string, birdDir: string, id: string, subtitle: string, deps: RecordingSourceDeps = _deps()): Promise<MediaItem> {
  return {
    id,
    title,
    album,
    artist: subtitle,
    artUri: await resolveBirdArtUri(birdId, birdDir, deps),
    playable: true,
    displayTitle: title,
    displaySubtitle: subtitle,
  };
}
