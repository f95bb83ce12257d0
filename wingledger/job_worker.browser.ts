// The app's short-lived worker entry: every "*_jobs.ts" module of the base library and of the
// app is bundled in, so a job runs here by its name alone.
import { serveJobs } from '@base/isolate/core/jobs';
import { startBrowserWorker } from '@base/isolate/core/worker_env.browser';
import { setImageCodec } from '@base/utils/image_codec';
import { BrowserImageCodec } from '@base/utils/image_codec.browser';

const link = startBrowserWorker();
// Jobs that decode photos (compression) use the browser's codec, as the model worker does.
setImageCodec(new BrowserImageCodec());
import.meta.glob(['/tessel_base/**/*_jobs.ts', '/wingledger/**/*_jobs.ts', '!**/testing/**'], { eager: true });
serveJobs(link);
