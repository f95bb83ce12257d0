// What the photo imports need of the personal media store (writing one downloaded photo into
// the current user's folder of a species, and its media entry), and image downloads that are
// capped in size and checked to be images before anything is stored.
import { fileStore, type FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { log } from '@base/log/logger';
import type { Listing, ListingSpeciesRecord, MediaFile } from '@app/data/models/listing';
import { copyMediaFile, copySpeciesRecord, type SpeciesMediaStore } from '@app/media_library/species_media_store';
import { HttpClient } from '@app/network/http_client';
import { appSpeciesMediaStore } from '@app/ui/pages/listing/species_media_services';
import { isSingleFileName } from '@app/ui/pages/listing/utils/ebird_media';

export interface SourcedMedia {
  present: boolean;
  /** The `fileName`s of the source's entries whose file is gone. */
  missing: ReadonlySet<string>;
}

export interface OwnMediaFiles {
  /**
   * Stores `bytes` as `name` in the current user's folder of the species, replacing a file of
   * that name, and gives the stored `fileName` (the path below "media"). A name that is not one
   * plain entry of the folder is refused.
   */
  writeSpeciesFile(birdId: number, name: string, bytes: Uint8Array): Promise<string>;
  /**
   * Where the life list already holds media of the source `from`: `present` when one of them
   * still has its file (the photo is imported), else the stored names of those whose file is
   * gone (a restored text export brings entries back without their files), which an import of
   * the photo fills again.
   */
  findSourcedMedia(listing: Listing, from: string): Promise<SourcedMedia>;
  /**
   * Adds the media that `build` makes for the species' record, in one write that reads the
   * record inside it (changes made meanwhile are kept), unless a media of the same source
   * (`from`) is already there: an import running at once elsewhere stored it first. An entry
   * of that source whose file is among `missing` does not count: it gets the new file instead
   * ("restored"), keeping its own description, tags and links. `fileName` is the stored file
   * the media names: it is removed when no media of the record names it after the write (the
   * species is gone, or the media there names another file). "added", "restored", "present",
   * or null when the species is not on the life list. The imports fire no media event of their
   * own: they announce everything once with the life-list event.
   */
  addSourcedMedia(birdId: number, from: string, fileName: string, build: (record: ListingSpeciesRecord) => MediaFile, missing?: ReadonlySet<string>): Promise<'added' | 'restored' | 'present' | null>;
}

/** The imports' side of the personal media store. */
export function ownMediaFilesOf(store: SpeciesMediaStore, files: FileStore = fileStore()): OwnMediaFiles {
  return {
    async writeSpeciesFile(birdId, name, bytes) {
      if (!isSingleFileName(name) || !Number.isSafeInteger(birdId)) throw new Error(`not a file name: ${JSON.stringify(name)}`);
      const folder = await store.speciesMediaFolder(birdId);
      await files.writeAtomic(joinPath(folder.absoluteDir, name), bytes);
      return `${folder.relativeDir}/${name}`;
    },
    async findSourcedMedia(listing, from) {
      const missing = new Set<string>();
      for (const record of listing.speciesIds) {
        for (const m of record.mediaFiles) {
          if (m.from !== from) continue;
          const path = await store.resolveMediaPath(m.fileName);
          if (path && (await files.exists(path))) return { present: true, missing: new Set() };
          missing.add(m.fileName);
        }
      }
      return { present: false, missing };
    },
    async addSourcedMedia(birdId, from, fileName, build, missing = new Set()) {
      let outcome: 'added' | 'restored' | 'present' = 'present';
      const record = await store.writeSpeciesMedia(
        birdId,
        (rec) => {
          const same = rec.mediaFiles.filter((m) => m.from === from);
          if (same.some((m) => !missing.has(m.fileName))) return false;
          if (same.length > 0) {
            // Made on a copy: a new entry's links to its observation are not wanted here.
            const made = build(copySpeciesRecord(rec));
            const stale = same[0];
            const restored = Object.assign(copyMediaFile(stale), { fileName: made.fileName, fileSize: made.fileSize, originalFileName: made.originalFileName || stale.originalFileName });
            rec.mediaFiles = rec.mediaFiles.map((m) => (m === stale ? restored : m));
            outcome = 'restored';
            return true;
          }
          rec.mediaFiles = [...rec.mediaFiles, build(rec)];
          outcome = 'added';
          return true;
        },
        { announce: false },
      );
      if (!record?.mediaFiles.some((m) => m.fileName === fileName)) {
        const path = await store.resolveMediaPath(fileName);
        if (path) await files.remove(path).catch((e: unknown) => log.w(`remove unused imported file failed: ${fileName}`, { error: e }));
      }
      return record ? outcome : null;
    },
  };
}

export function appOwnMediaFiles(): OwnMediaFiles {
  return ownMediaFilesOf(appSpeciesMediaStore());
}

/** A photo larger than this is not taken (a 1200-pixel photo is far smaller). */
export const kMaxImportedPhotoBytes = 32 * 1024 * 1024;

export interface DownloadedImage {
  bytes: Uint8Array;
  contentType: string | null;
}

export interface ImageDownloader {
  download(url: string, options: { headers?: Record<string, string>; connectTimeoutMs: number; totalTimeoutMs: number }): Promise<DownloadedImage>;
}

/** JPEG, PNG, WebP, GIF, HEIF/AVIF, by their first bytes. */
export function isImageBytes(b: Uint8Array): boolean {
  const at = (i: number, ...v: number[]) => v.every((x, k) => b[i + k] === x);
  if (b.length < 12) return false;
  if (at(0, 0xff, 0xd8, 0xff)) return true;
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return true;
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return true;
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return true;
  return at(4, 0x66, 0x74, 0x79, 0x70);
}

export class NotAnImageError extends Error {
  override readonly name = 'NotAnImageError';
}

/** Downloads without the app's own headers (outside servers get none of them). */
export function appImageDownloader(): ImageDownloader {
  return {
    async download(url, options) {
      const client = new HttpClient({ connectTimeoutMs: options.connectTimeoutMs, totalTimeoutMs: options.totalTimeoutMs, defaultHeaders: {}, interceptors: [], crashReporter: () => null });
      const reply = await client.get<Uint8Array>(url, { headers: options.headers, responseType: 'bytes', maxResponseBytes: kMaxImportedPhotoBytes });
      return { bytes: reply.data, contentType: reply.headers.get('content-type') };
    },
  };
}

/** The download's bytes when they are a non-empty image; otherwise an error naming why. */
export function checkedImage(d: DownloadedImage): DownloadedImage {
  if (d.bytes.length === 0) throw new Error('empty response');
  if (!isImageBytes(d.bytes)) throw new NotAnImageError(`not an image (${d.contentType ?? 'no content type'})`);
  return d;
}
