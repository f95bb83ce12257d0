// Zip extraction's jobs: decompress and check the archive in a short-lived worker.
import { defineJob } from '@base/isolate/core/jobs';
import { extractZipEntries, type ZipFileEntry } from './zip_extract';

// Plain data both ways: the entries carry names from outside, which are never read as app objects.
export const extractZipJob = defineJob('extractZip', import.meta.url, (zip: Uint8Array): ZipFileEntry[] => extractZipEntries(zip), { plain: true });
