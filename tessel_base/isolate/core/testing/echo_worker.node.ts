/*
 * Sets up a Node worker thread first, then serves echo tasks over the link to its parent.
 */
import { createQueuedIsolateEntry } from '@base/isolate/core/queued_isolate_entry';
import { startNodeWorker } from '@base/isolate/core/worker_env.node.ts';
import { echoTaskHandler, type EchoTask } from './echo_task';

const { link } = startNodeWorker();
createQueuedIsolateEntry<EchoTask, Awaited<ReturnType<typeof echoTaskHandler>>>('[EchoIsolate]', link, echoTaskHandler);
