// Zip extraction's job: decompress and check the archive in a short-lived worker.
import { defineJob } from '../../tessel_base/isolate/core/jobs';
import { extractZipEntries, type ZipFileEntry } from './zip_extract';

export const extractZipJob = defineJob('extractZip', import.meta.url, (zip: Uint8Array): ZipFileEntry[] => extractZipEntries(zip));
