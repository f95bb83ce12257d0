// The first step of every Web Worker entry: mark the thread, give it the app's file store.
import { setBaseEnvironment } from '@base/utils/file_store';
import { browserBaseEnvironment } from '@base/utils/file_store.browser';
import { browserParentLink } from './spawn.browser';
import type { MessageLink } from './port';
import { markBackgroundThread } from '@base/utils/thread';

export function startBrowserWorker(): MessageLink {
  markBackgroundThread();
  setBaseEnvironment(browserBaseEnvironment());
  return browserParentLink();
}
