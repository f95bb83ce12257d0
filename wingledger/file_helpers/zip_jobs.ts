// Zip extraction's jobs: decompress and check the archive in a short-lived worker.
import { defineJob } from '../../tessel_base/isolate/core/jobs';
import { md5HexOfBytes } from '../env/digest';
import { extractZipEntries, extractZipFolder, type ZipFileEntry } from './zip_extract';

// Plain data both ways: the entries carry names from outside, which are never read as app objects.
export const extractZipJob = defineJob('extractZip', import.meta.url, (zip: Uint8Array): ZipFileEntry[] => extractZipEntries(zip), { plain: true });

export interface ZipFolderJobArgs {
  zip: Uint8Array;
  folder: string;
  skip: string[];
  /** The archive's expected md5 (hex); when given and the bytes differ, nothing is decompressed. */
  md5: string | null;
}

export interface ZipFolderJobResult {
  /** The archive's md5 (lower-case hex), when one was expected. */
  md5: string | null;
  found: boolean;
  entries: ZipFileEntry[];
}

/** Hashes the bytes it already holds for the extraction: the archive is read once for both. */
export function checkAndExtractZipFolder(a: ZipFolderJobArgs): ZipFolderJobResult {
  const actual = a.md5 === null ? null : md5HexOfBytes(a.zip);
  if (actual !== null && actual !== a.md5!.trim().toLowerCase()) return { md5: actual, found: false, entries: [] };
  return { md5: actual, ...extractZipFolder(a.zip, a.folder, new Set(a.skip)) };
}

export const extractZipFolderJob = defineJob('extractZipFolder', import.meta.url, checkAndExtractZipFolder, { plain: true });
