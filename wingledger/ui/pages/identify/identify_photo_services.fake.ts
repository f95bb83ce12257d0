// Identification services for tests: a scriptable model worker, hand-made labels, a data
// repository on a fresh in-memory database and a private app folder.
import type { IsolateRequest, IsolateTaskResponse } from '@base/isolate/core/isolate_messages';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import type { DataRepo } from '@app/data/repo/data_repo';
import { newTestDataRepo } from '@app/data/repo/data_repo.fake';
import { EventBus } from '@app/event_bus/event_bus';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import type { ViewContext } from '@app/ui/view_context';
import type { PendingSpeciesMedia } from './add_photo_to_life_list';
import { IdentifyRecords, type IdentifyRecordDialogs } from './identify_records';
import type { IdentifyPhotoServices, ModelWorker } from './identify_photo_services';
import { TestLabels } from './testing_labels';

/**
 * Runs no model: requests are just collected, and an answer comes when the test calls reply. A
 * reply need not belong to any request sent.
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
    // Cancelling twice does no harm, and listenerCount drops at once, so a test can check that a
    // page stopped listening.
    return { cancel: () => this._listeners.delete(callback) };
  }
  /**
   * Counts the calls and succeeds each time.
   */
  async ready(): Promise<void> {
    this.started++;
  }
  reply(response: IsolateTaskResponse): void {
    // Goes through a copy, so a listener that cancels or adds another during the call does not
    // change who gets this reply. The calls are synchronous, but what a listener starts may still
    // be running afterwards.
    for (const l of [...this._listeners]) l(response);
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** Dialogs that answer as scripted and remember what they were asked. */
export class FakeIdentifyRecordDialogs implements IdentifyRecordDialogs {
  /**
   * Questions and messages in the order they came, each with a prefix telling its kind.
   */
  readonly said: string[] = [];
  /** The answer of the delete confirmation. */
  confirmDeletes = true;
  restriction: { message: string | null } | null = null;
  /** The species the sheet confirms; undefined keeps the suggested one. */
  chosen: QNSpecies | null | undefined = undefined;
  readonly media: PendingSpeciesMedia[] = [];

  /**
   * The callback's result is not awaited, so a test has to wait for the deletion itself. With
   * confirmDeletes false the question is noted and nothing else happens.
   */
  confirmDelete(_context: ViewContext, onConfirm: () => unknown): void {
    this.said.push('confirm delete');
    if (this.confirmDeletes) void onConfirm();
  }
  async checkAddMediaRestriction() {
    return this.restriction;
  }
  displayName(species: QNSpecies): string {
    return species.en;
  }
  /**
   * Gives back the key, not a translation, so checks do not depend on wording: key "saved" with {
   * n: 2 } becomes saved {"n":2}.
   */
  t(key: string, args?: Record<string, unknown>): string {
    return args ? `${key} ${JSON.stringify(args)}` : key;
  }
  toast(message: string): void {
    this.said.push(`toast ${message}`);
  }
  explain(_context: ViewContext, content: string): void {
    this.said.push(`explain ${content}`);
  }
  async chooseSpecies(_context: ViewContext, initial: QNSpecies | null) {
    // Null is a scripted answer of its own, no species, so just undefined falls back to the
    // suggested one.
    return { species: this.chosen === undefined ? initial : this.chosen };
  }
  /**
   * Agrees whatever confirmDeletes says; that switch belongs to the delete question alone.
   */
  async confirm(_context: ViewContext, _title: string, message: string): Promise<boolean> {
    this.said.push(`confirm ${message}`);
    return true;
  }
  async openSpeciesMedia(_context: ViewContext, media: PendingSpeciesMedia): Promise<void> {
    this.media.push(media);
    // Acts as if the user added the file at once: the callback runs before the returned promise
    // resolves, with the ids the caller passed in.
    media.onMediaAdded('origin', media.filePath, media.identifyRecordId, media.birdId);
  }
}

/**
 * Narrows the service types to the fakes, so that tests reach members such as worker.reply without
 * casts, and adds the logs and switches they use.
 */
export interface FakeIdentifyPhotoServices extends IdentifyPhotoServices {
  dialogs: FakeIdentifyRecordDialogs;
  repo: DataRepo;
  worker: FakeModelWorker;
  labels: TestLabels & IdentifyPhotoServices['labels'];
  analytics: Array<{ fromCrop: boolean; result: number } | 'start'>;
  ratings: number[];
  features: Set<string>;
  appDirPath: string;
  clock: { now: Date };
}

class _LoadedTestLabels extends TestLabels {
  /**
   * Resolves at once, so pages waiting for the labels go straight on.
   */
  async whenLoaded(): Promise<void> {}
}

let _seq = 0;

export async function fakeIdentifyPhotoServices(): Promise<FakeIdentifyPhotoServices> {
  const { repo } = await newTestDataRepo();
  // The counter keeps folders apart within one millisecond, and the time keeps them apart when the
  // counter starts again at 1.
  const appDirPath = joinPath(await AppFolderManager.appDir(), `identify-${++_seq}-${Date.now()}`);
  const analytics: FakeIdentifyPhotoServices['analytics'] = [];
  const ratings: number[] = [];
  const features = new Set<string>();
  // Months count from 0, so 11 is December. The date sits in an object that the services read on
  // each call, so a test can move time on by setting clock.now.
  const clock = { now: new Date(2026, 11, 21, 9, 8, 7) };
  const labels = new _LoadedTestLabels();
  // The page and the records' owner get this same bus, so a test listening on it hears what saving
  // fires.
  const bus = new EventBus();
  const dialogs = new FakeIdentifyRecordDialogs();
  return {
    worker: new FakeModelWorker(),
    labels,
    repo,
    records: new IdentifyRecords({ repo, files: fileStore(), bus, appDir: async () => appDirPath, now: () => clock.now, findBird: (id) => labels.findBird(id), dialogs }),
    explain: { tempDir: async () => appDirPath, serverBase: () => 'http://explain', outputLanguage: () => 'English', areaName: () => 'World' },
    dialogs,
    bus,
    files: fileStore(),
    appDir: async () => appDirPath,
    now: () => clock.now,
    reportIdentifyStart: () => analytics.push('start'),
    reportIdentifyDone: (p) => analytics.push(p),
    maybeRequestRating: (_c: ViewContext, confidence: number) => ratings.push(confidence),
    // The set starts empty, so features are off. The page asks once, in initState; a test has to
    // add the key before that.
    hasFeature: async (key) => features.has(key),
    analytics,
    ratings,
    features,
    appDirPath,
    clock,
  };
}
