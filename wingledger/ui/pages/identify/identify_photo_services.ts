// What the photo identification page uses of the rest of the app, behind one small interface so
// its state runs in tests with fakes. `appIdentifyPhotoServices()` is the app's own set.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import type { IsolateRequest, IsolateTaskResponse } from '@base/isolate/core/isolate_messages';
import { SimpleOnnxTaskIsolate } from '@base/isolate/task/simple_onnx_task_isolate';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { Analytics, AnalyticsCustomEvent } from '@app/analytics/analytics';
import { AppRatingManager } from '@app/analytics/app_rating_manager';
import type { UserSettings } from '@app/data/models/user_settings';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { DynamicFeaturesManager } from '@app/dynamic_features/dynamic_features_manager';
import { eventBus, type EventBus } from '@app/event_bus/event_bus';
import { explainServerBase } from '@app/env/app_settings';
import { isEnLocale, isZhHant, isZhLocale } from '@app/i18n/app_locale';
import { localization } from '@app/i18n/localization';
import type { ViewContext } from '@app/ui/view_context';
import { areaDisplayText } from '@app/ui/widgets/area/area_text';
import { outputLanguageKey } from './explain_request';
import type { IdentifyRecord } from '@app/data/models/identify_record';
import { appIdentifyRecords } from './identify_record_dialogs';
import type { IdentifyRecords } from './identify_records';
import type { PhotoLabels } from './area_filter/area_filtered_photo_detect_result';

/** What the explanation of a result needs of the app. */
export interface ExplainDeps {
  tempDir(): Promise<string>;
  serverBase(): string;
  outputLanguage(): string;
  areaName(areaId: number): string;
}

/** The model worker as the pages see it. */
export interface ModelWorker {
  send(request: IsolateRequest): void;
  listen(callback: (response: IsolateTaskResponse) => void): { cancel(): void };
  /** The worker's one start, shared with every other caller (a page opened straight from a link starts it). */
  ready(): Promise<void>;
}

/** The labels, with their one-time load. */
export interface IdentifyLabels extends PhotoLabels {
  whenLoaded(): Promise<void>;
  findArea?(areaId: number): { name: string; en: string } | undefined;
}

/** The repository operations the identification pages use. */
export interface IdentifyRepo {
  getIdentifyRecord(id: number): Promise<IdentifyRecord | null>;
  getUserSettings(): Promise<UserSettings>;
  updateSelectedAreaId(areaId: number): Promise<boolean>;
  addToRecentSelectedAreaId(areaId: number): Promise<boolean>;
}

export interface IdentifyPhotoServices {
  worker: ModelWorker;
  labels: IdentifyLabels;
  repo: IdentifyRepo;
  /** The owner of the records: saving a new result, deleting, filing in the life list. */
  records: IdentifyRecords;
  /** What the explanation of a result needs of the app. */
  explain: ExplainDeps;
  bus: EventBus;
  files: FileStore;
  appDir(): Promise<string>;
  now(): Date;
  reportIdentifyStart(): void;
  reportIdentifyDone(properties: { fromCrop: boolean; result: number }): void;
  maybeRequestRating(context: ViewContext, confidence: number): void;
  hasFeature(key: string): Promise<boolean>;
}

/** `getOutputLanguage`: the language the explanation is written in, named in the interface language. */
export function getOutputLanguage(): string {
  const locale = localization.locale;
  const kind = isEnLocale(locale) ? 'en' : isZhLocale(locale) && isZhHant(locale) ? 'zhHant' : 'zhHans';
  return localization.t(outputLanguageKey(kind));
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

function _worker(): ModelWorker {
  const w = SimpleOnnxTaskIsolate.instance;
  return { send: (r) => w.send(r), listen: (cb) => w.listen(cb), ready: () => w.ready() };
}

export function appIdentifyPhotoServices(): IdentifyPhotoServices {
  return {
    worker: _worker(),
    labels: _labels(),
    repo: di.get(DataRepo),
    records: appIdentifyRecords(),
    explain: {
      tempDir: () => AppFolderManager.cacheDir(),
      serverBase: explainServerBase,
      outputLanguage: getOutputLanguage,
      areaName: (id) => areaDisplayText(id),
    },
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
