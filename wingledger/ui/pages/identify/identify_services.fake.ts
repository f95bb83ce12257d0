// Identification services for tests: a scriptable model worker, hand-made labels, a data
// repository on a fresh in-memory database and a private app folder.
import type { IsolateRequest, IsolateTaskResponse } from '../../../../tessel_base/isolate/core/isolate_messages';
import { AppFolderManager } from '../../../../tessel_base/utils/app_folder_manager';
import { fileStore } from '../../../../tessel_base/utils/file_store';
import { joinPath } from '../../../../tessel_base/utils/path';
import { newTestDataRepo } from '../../../data/repo/data_repo.fake';
import { EventBus } from '../../../event_bus/event_bus';
import type { ViewContext } from '../../view_context';
import type { IdentifyServices, ModelWorker } from './identify_services';
import { TestLabels } from './testing_labels';

/**
 * Does no work by itself: requests pile up in `sent` and a test plays the answers with `reply`, so
 * it decides when a response arrives and in what order.
 */
export class FakeModelWorker implements ModelWorker {
  readonly sent: IsolateRequest[] = [];
  private readonly _listeners = new Set<(r: IsolateTaskResponse) => void>();
  started = 0;

  send(request: IsolateRequest): void {
    this.sent.push(request);
  }
  listen(callback: (response: IsolateTaskResponse) => void): { cancel(): void } {
    this._listeners.add(callback);
    // Cancelling twice does no harm, as deleting a missing entry from a set does nothing.
    return { cancel: () => this._listeners.delete(callback) };
  }
  ensureStarted(): void {
    this.started++;
  }
  reply(response: IsolateTaskResponse): void {
    // Goes over a copy, so listeners may cancel or subscribe while being called. One added during
    // a reply first hears the next one, and one cancelled midway still gets this one.
    for (const l of [...this._listeners]) l(response);
  }
  /**
   * Lets a test see that a closed page has cancelled its subscription.
   */
  get listenerCount(): number {
    return this._listeners.size;
  }
}

export interface FakeIdentifyServices extends IdentifyServices {
  worker: FakeModelWorker;
  labels: TestLabels & IdentifyServices['labels'];
  analytics: Array<{ fromCrop: boolean; result: number } | 'start'>;
  ratings: number[];
  features: Set<string>;
  appDirPath: string;
  /**
   * Kept in an object so a test can move the time: `now()` reads `clock.now` at each call.
   */
  clock: { now: Date };
}

class _LoadedTestLabels extends TestLabels {
  /**
   * Resolves at once, as the hand-made labels have nothing to load.
   */
  async whenLoaded(): Promise<void> {}
}

let _seq = 0;

export async function fakeIdentifyServices(): Promise<FakeIdentifyServices> {
  const { repo } = await newTestDataRepo();
  // The counter separates sets within one run, and the time separates runs that start counting
  // from 1 again, so no test meets another's files.
  const appDirPath = joinPath(await AppFolderManager.appDir(), `identify-${++_seq}-${Date.now()}`);
  const analytics: FakeIdentifyServices['analytics'] = [];
  const ratings: number[] = [];
  const features = new Set<string>();
  // Months count from 0, so 11 is December: 21 December 2026, 09:08:07 local time.
  const clock = { now: new Date(2026, 11, 21, 9, 8, 7) };
  return {
    worker: new FakeModelWorker(),
    labels: new _LoadedTestLabels(),
    repo,
    bus: new EventBus(),
    files: fileStore(),
    appDir: async () => appDirPath,
    now: () => clock.now,
    reportIdentifyStart: () => analytics.push('start'),
    reportIdentifyDone: (p) => analytics.push(p),
    maybeRequestRating: (_c: ViewContext, confidence: number) => ratings.push(confidence),
    // Reads the set at each call, so a feature added to `features` midway through a test counts
    // from then on.
    hasFeature: async (key) => features.has(key),
    analytics,
    ratings,
    features,
    appDirPath,
    clock,
  };
}
