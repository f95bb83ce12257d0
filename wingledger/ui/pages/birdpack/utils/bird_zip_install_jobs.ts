// The species install's job: it runs in the extraction worker, whose file writes go through
// sync access handles, so the folder is written where it is unpacked.
import { defineJob } from '@base/isolate/core/jobs';
import { fileStore } from '@base/utils/file_store';
import { installBirdZipInto, type BirdZipInstallArgs, type BirdZipInstallOutcome } from './bird_zip_install';

// Plain data both ways: the zip's names come from outside and are never revived as app objects.
export const installBirdZipJob = defineJob('installBirdZip', import.meta.url, (a: BirdZipInstallArgs): Promise<BirdZipInstallOutcome> => installBirdZipInto(a, fileStore()), { plain: true });
