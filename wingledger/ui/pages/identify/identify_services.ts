// What the identification pages use of the rest of the app, behind one small interface so the
// page states run in tests with fakes. `appIdentifyServices()` is the app's own set.
import type { QNSpecies } from '../../../../tessel_base/data/proto/qn_species.pb';
import { QNLabelHelper } from '../../../../tessel_base/helper/qn_label_helper';
import type { IsolateRequest, IsolateTaskResponse } from '../../../../tessel_base/isolate/core/isolate_messages';
import { SimpleOnnxTaskIsolate } from '../../../../tessel_base/isolate/task/simple_onnx_task_isolate';
import { log } from '../../../../tessel_base/log/logger';
import { stackOf } from '../../../../tessel_base/log/log_event';
import { AppFolderManager } from '../../../../tessel_base/utils/app_folder_manager';
import { fileStore, type FileStore } from '../../../../tessel_base/utils/file_store';
import { Analytics, AnalyticsCustomEvent } from '../../../analytics/analytics';
import { AppRatingManager } from '../../../analytics/app_rating_manager';
import type { IdentifyRecord } from '../../../data/models/identify_record';
import type { UserSettings } from '../../../data/models/user_settings';
import { DataRepo } from '../../../data/repo/data_repo';
import { di } from '../../../dependency_injection/di';
import { DynamicFeaturesManager } from '../../../dynamic_features/dynamic_features_manager';
import { eventBus, type EventBus } from '../../../event_bus/event_bus';
import type { ViewContext } from '../../view_context';
import type { PhotoLabels } from './area_filter/area_filtered_photo_detect_result';

/** The model worker as the pages see it. */
export interface ModelWorker {
  send(request: IsolateRequest): void;
  listen(callback: (response: IsolateTaskResponse) => void): { cancel(): void };
  /** Starts the worker when nobody has yet (a page opened straight from a link). */
  ensureStarted(): void;
}

/** The labels, with their one-time load. */
export interface IdentifyLabels extends PhotoLabels {
  whenLoaded(): Promise<void>;
  findArea?(areaId: number): { name: string; en: string } | undefined;
}

/** The repository operations the identification pages use. */
export interface IdentifyRepo {
  saveIdentifyRecord(record: IdentifyRecord): Promise<void>;
  getIdentifyRecord(id: number): Promise<IdentifyRecord | null>;
  getUserSettings(): Promise<UserSettings>;
  updateSelectedAreaId(areaId: number): Promise<boolean>;
  addToRecentSelectedAreaId(areaId: number): Promise<boolean>;
}

export interface IdentifyServices {
  worker: ModelWorker;
  labels: IdentifyLabels;
  repo: IdentifyRepo;
  bus: EventBus;
  files: FileStore;
  appDir(): Promise<string>;
  now(): Date;
  reportIdentifyStart(): void;
  reportIdentifyDone(properties: { fromCrop: boolean; result: number }): void;
  maybeRequestRating(context: ViewContext, confidence: number): void;
  hasFeature(key: string): Promise<boolean>;
}

function _labels(): IdentifyLabels {
  const h = QNLabelHelper.instance;
  return {
    whenLoaded: () => h.whenLoaded(),
    findBird: (id) => h.findBird(id),
    findClassSpecies: (c) => h.findClassSpecies(c),
    checkAreaHasSpecies: (a: number, s: QNSpecies) => h.checkAreaHasSpecies(a, s),
    findArea: (id) => h.distributionMap.get(id),
  };
}

let _workerStarted = false;

function _worker(): ModelWorker {
  const w = SimpleOnnxTaskIsolate.instance;
  return {
    send: (r) => w.send(r),
    listen: (cb) => w.listen(cb),
    ensureStarted: () => {
      if (_workerStarted || w.initialized) return;
      _workerStarted = true;
      w.setOnnxModel();
      w.init().catch((e: unknown) => log.e('start model worker failed', { error: e, stackTrace: stackOf(e) }));
    },
  };
}

export function appIdentifyServices(): IdentifyServices {
  return {
    worker: _worker(),
    labels: _labels(),
    repo: di.get(DataRepo),
    bus: eventBus,
    files: fileStore(),
    appDir: () => AppFolderManager.appDir(),
    now: () => new Date(),
    reportIdentifyStart: () => Analytics.reportCustomEventStart(AnalyticsCustomEvent.identifyPhoto),
    reportIdentifyDone: (p) => Analytics.reportCustomEvent(AnalyticsCustomEvent.identifyPhoto, p),
    maybeRequestRating: (context, confidence) => void AppRatingManager.instance.maybeRequestAfterPhotoIdentify(context, confidence),
    hasFeature: (key) => DynamicFeaturesManager.hasFeature(key),
  };
}
