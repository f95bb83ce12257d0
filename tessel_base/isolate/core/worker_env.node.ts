// The first step of every Node worker entry: mark the thread, give it the Node file store on the
// same home folder as the thread that started it.
import { parentPort, workerData } from 'node:worker_threads';
import { setBaseEnvironment } from '@base/utils/file_store';
import { nodeBaseEnvironment } from '@base/utils/file_store.node.ts';
import { nodeParentLink, type NodeWorkerData } from './spawn.node.ts';
import type { MessageLink } from './port';
import { markBackgroundThread } from '@base/utils/thread';

export function startNodeWorker(): { link: MessageLink; data: NodeWorkerData } {
  if (!parentPort) throw new Error('not a worker thread');
  markBackgroundThread();
  const data = workerData as NodeWorkerData;
  setBaseEnvironment(nodeBaseEnvironment(data.home));
  return { link: nodeParentLink(parentPort), data };
}
