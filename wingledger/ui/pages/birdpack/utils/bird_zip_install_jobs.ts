// The species install's jobs: the unzip runs in the extraction worker, whose file writes go
// through sync access handles, so the folder is written where it is unpacked; its last step (and
// the undoing of an unzip whose pack was paused) runs in a worker of its own, beside the next
// unzip. The whole install in one job serves where both run in one place.
import { defineJob } from '@base/isolate/core/jobs';
import { fileStore } from '@base/utils/file_store';
import {
  commitBirdZip,
  installBirdZipInto,
  undoBirdZipUnzip,
  unzipBirdZip,
  type BirdZipInstallArgs,
  type BirdZipInstallOutcome,
  type BirdZipUnzipOutcome,
  type BirdZipUnzipped,
} from './bird_zip_install';

// Plain data both ways: the zip's names come from outside and are never revived as app objects.
export const installBirdZipJob = defineJob('installBirdZip', import.meta.url, (a: BirdZipInstallArgs): Promise<BirdZipInstallOutcome> => installBirdZipInto(a, fileStore()), { plain: true });

export const unzipBirdZipJob = defineJob('unzipBirdZip', import.meta.url, (a: BirdZipInstallArgs): Promise<BirdZipUnzipOutcome> => unzipBirdZip(a, fileStore()), { plain: true });

export const commitBirdZipJob = defineJob('commitBirdZip', import.meta.url, (x: { a: BirdZipInstallArgs; unzipped: BirdZipUnzipped }): Promise<BirdZipInstallOutcome> => commitBirdZip(x.a, x.unzipped, fileStore()), { plain: true });

export const undoBirdZipUnzipJob = defineJob('undoBirdZipUnzip', import.meta.url, (u: BirdZipUnzipped): Promise<void> => undoBirdZipUnzip(u, fileStore()), { plain: true });
