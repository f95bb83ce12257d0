// The base library's short-lived worker entry: every "*_jobs.ts" module of the base library is
// bundled in, so a job runs here by its name alone. The app has an entry of its own that adds
// its jobs (installBrowserIsolates takes it).
import { serveJobs } from './jobs';
import { startBrowserWorker } from './worker_env.browser';

const link = startBrowserWorker();
import.meta.glob(['/tessel_base/**/*_jobs.ts', '!**/testing/**'], { eager: true });
serveJobs(link);
