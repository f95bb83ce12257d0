// Where the user's own media live and how their files are named. Every own media file lies
// under the folder "media" of the app folder, in a folder per media user and one per species;
// `MediaFile.fileName` holds the path below "media" ("<user>/<species>/<name>").
import { formatDateTime } from '@base/utils/time';
import { baseName, extName, isSafePathSegment, joinPath } from '@base/utils/path';
import { MediaType } from '@app/data/models/listing';

/** The media root's name inside the app folder. */
export const kMediaFolderName = 'media';

export const kImageExtensions: readonly string[] = ['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp'];
export const kVideoExtensions: readonly string[] = ['.mp4', '.mov', '.avi', '.mkv', '.flv', '.wmv'];
export const kAudioExtensions: readonly string[] = ['.mp3', '.wav', '.m4a', '.aac', '.flac', '.ogg', '.pcm'];

export function isImageExtension(ext: string): boolean {
  return kImageExtensions.includes(ext.toLowerCase());
}
export function isVideoExtension(ext: string): boolean {
  return kVideoExtensions.includes(ext.toLowerCase());
}
export function isAudioExtension(ext: string): boolean {
  return kAudioExtensions.includes(ext.toLowerCase());
}

/** The type a file of that extension is stored as (image before video before audio), or null when refused. */
export function mediaTypeFromExtension(ext: string): MediaType | null {
  if (isImageExtension(ext)) return MediaType.photo;
  if (isVideoExtension(ext)) return MediaType.video;
  if (isAudioExtension(ext)) return MediaType.audio;
  return null;
}

/** The lower-case extension of a path, with its dot ("" when it has none). */
export function lowerExtension(path: string): string {
  return extName(path).toLowerCase();
}

/** "<app folder>/media". */
export function mediaRootDir(appDir: string): string {
  return joinPath(appDir, kMediaFolderName);
}

/**
 * The absolute path of a stored `fileName`, or null when the name is empty or could lead out of
 * the media root (an empty, "." or ".." segment, a backslash or a control character). Every
 * stored name is resolved here before a file is read or deleted.
 */
export function resolveMediaFilePath(appDir: string, fileName: string): string | null {
  if (!isSafeMediaFileName(fileName)) return null;
  return joinPath(mediaRootDir(appDir), ...fileName.split('/'));
}

/**
 * Whether a `fileName` names a file inside the media root: not empty, and every "/"-separated
 * part one plain file or folder name. Stored names and names read from outside (a life-list
 * text file) pass through here before they become a path.
 */
export function isSafeMediaFileName(fileName: string): boolean {
  return fileName !== '' && fileName.split('/').every(isSafePathSegment);
}

/**
 * The user folder name a stored `fileName` begins with (the text before its first "/", or the
 * whole name), or null when that is not one plain folder name.
 */
export function mediaUserFolderOf(fileName: string): string | null {
  const i = fileName.indexOf('/');
  const first = i < 0 ? fileName : fileName.slice(0, i);
  return isSafePathSegment(first) ? first : null;
}

/** "yyMMddHHmmss" in local time. */
export function mediaStamp(dateMs: number): string {
  return formatDateTime(dateMs, 'yyyyMMddHHmmss').slice(2);
}

/**
 * The name of a file added from the device: stamp, observation id ("0" for none), index
 * (two digits at least) and media id, joined by "_", then the extension.
 */
export function buildMediaFileName(o: { dateMs: number; observationId: number | null; index: number; mediaId: number; extension: string }): string {
  const obs = o.observationId === null || o.observationId === 0 ? '0' : String(o.observationId);
  return `${mediaStamp(o.dateMs)}_${obs}_${String(o.index).padStart(2, '0')}_${o.mediaId}${o.extension.toLowerCase()}`;
}

/** The origin of media filed from an identification: "identify/<bird id>/<record id>". */
const _kIdentifyOrigin = /^identify\/(\d+)\/(\d+)$/;
/** The form older versions wrote: "<bird id>_<record id>", which a file's base name can also be. */
const _kLegacyOrigin = /^([+-]?\d+)_([+-]?\d+)(?:_|$)/;

/**
 * The origin text of a new media item (`MediaFile.originalFileName`): for media filed from an
 * identification (both ids at least 1) "identify/<bird id>/<record id>", which no base name can
 * imitate (a base name holds no "/"); otherwise the source's base name without its extension.
 */
export function buildOriginalFileName(sourcePath: string, birdId: number | null, identifyRecordId: number | null): string {
  if (birdId !== null && identifyRecordId !== null && birdId >= 1 && identifyRecordId >= 1) return `identify/${birdId}/${identifyRecordId}`;
  const base = baseName(sourcePath);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

export interface MediaOrigin {
  birdId: number;
  identifyRecordId: number;
}

/**
 * Reads an origin text back. The current form always counts; the older "<bird>_<record>" form
 * counts only when its bird is the species the media belongs to, so that a photo named
 * "2024_05.jpg" is never taken for bird 2024 of identification 5 of another species.
 */
export function parseMediaOrigin(text: string, speciesId: number): MediaOrigin | null {
  const current = _kIdentifyOrigin.exec(text);
  if (current) return { birdId: Number(current[1]), identifyRecordId: Number(current[2]) };
  const legacy = _kLegacyOrigin.exec(text);
  if (!legacy) return null;
  const birdId = Number(legacy[1]);
  const identifyRecordId = Number(legacy[2]);
  if (birdId !== speciesId || birdId < 1 || identifyRecordId < 1) return null;
  return { birdId, identifyRecordId };
}
