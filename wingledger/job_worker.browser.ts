// The app's short-lived worker entry: every "*_jobs.ts" module of the base library and of the
// app is bundled in, so a job runs here by its name alone.
import { serveJobs } from '../tessel_base/isolate/core/jobs';
import { startBrowserWorker } from '../tessel_base/isolate/core/worker_env.browser';

const link = startBrowserWorker();
import.meta.glob(['/tessel_base/**/*_jobs.ts', '/wingledger/**/*_jobs.ts', '!**/testing/**'], { eager: true });
serveJobs(link);
