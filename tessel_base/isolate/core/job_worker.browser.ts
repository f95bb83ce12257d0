// The app's short-lived worker entry: every "*_jobs.ts" module of the project is bundled in, so
// a job runs here by its name alone.
import { serveJobs } from './jobs';
import { startBrowserWorker } from './worker_env.browser';

const link = startBrowserWorker();
import.meta.glob(['/tessel_base/**/*_jobs.ts', '/wingledger/**/*_jobs.ts', '!**/testing/**'], { eager: true });
serveJobs(link);
