// Node's short-lived worker entry: imports the job's module by its URL, then runs it.
import { serveJobs } from './jobs';
import { startNodeWorker } from './worker_env.node.ts';

const { link } = startNodeWorker();
serveJobs(link, (module) => import(module));
