/*
 * Worker entry that hands its link and the echo handler to a priority queue, which waits for the
 * start request.
 */
import { createQueuedIsolateEntry } from '@base/isolate/core/queued_isolate_entry';
import { startBrowserWorker } from '@base/isolate/core/worker_env.browser';
import { echoTaskHandler, type EchoTask } from './echo_task';

const link = startBrowserWorker();
createQueuedIsolateEntry<EchoTask, Awaited<ReturnType<typeof echoTaskHandler>>>('[EchoIsolate]', link, echoTaskHandler);
