// The photo identification page: sends a new photo to the model worker, filters the answer for
// the chosen area and has the records' owner copy the photo and save the record; a stored record
// is shown again from its raw results. Later changes (area, crop) update the same record.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { asIsolateRequest, ErrorResult, IsolateErrorCodes, type IsolateTaskResponse } from '@base/isolate/core/isolate_messages';
import { OnnxClassifyTask, OnnxDetectAndClassifyTask } from '@base/isolate/task/onnx_tasks';
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import { DetectResult } from '@base/onnx/results';
import { joinPath } from '@base/utils/path';
import type { IdentifyRecord } from '@app/data/models/identify_record';
import { PageState } from '@app/ui/page_state';
import { routeLocations } from '@app/ui/router/routes';
import { SelectAreaMixin } from '@app/ui/widgets/area/select_area_mixin';
import type { ViewContext } from '@app/ui/view_context';
import { AreaFilteredPhotoDetectResult, PhotoDetectItem, PhotoDetectResult } from './area_filter/area_filtered_photo_detect_result';
import type { IdentifyResultItem } from './model/identify_result_item';
import type { IdentifyPhotoServices } from './identify_photo_services';
import { buildExplainSummary, explainUrl } from './explain_request';
import { asDetectResult, photoBoxResultsOf } from './utils/identify_record';

export const kWorldArea = 25600;

/** What the explanation sheet is given. */
export interface ExplainSheetArgs {
  imageFile: string;
  jsonFile: string;
  url: string;
  cachedText: string | null;
  onDone(text: string): void;
}

/** A best adjusted score from this up may ask for a store rating. */
export const kRatingConfidence = 0.95;

export class IdentifyPhotoPageState extends SelectAreaMixin(PageState) {
  _filteredResult: AreaFilteredPhotoDetectResult | null = null;
  _record: IdentifyRecord | null = null;
  _selectedBoxIndex = -1;
  _identifyError: ErrorResult | null = null;
  /** Changes with every new box list: the photo view starts afresh on it. */
  boxesVersion = 0;
  /** Whether the explanation button shows ("bird_seek"); false until known. */
  canExplain = false;
  readonly _explanationCache = new Map<number, string>();
  _isExplaining = false;

  /** The saved record was deleted (on another page or in another tab): the page says so. */
  _recordDeleted = false;
  /** This page deleted the record and closes by itself. */
  private _deletingHere = false;
  private _deletion: { cancel(): void } | null = null;
  private _classifySubscription: { cancel(): void } | null = null;
  private _areaLoad: Promise<void> = Promise.resolve();
  /** The current handling of a reply; tests wait for it. */
  pending: Promise<void> = Promise.resolve();
  /**
   * The photo a crop is made of: the one shown until its record is saved, then the record's own
   * copy, which is what the page made for the record's address (a reload) shows as well.
   */
  cropImagePath: string;

  constructor(
    readonly context: ViewContext,
    /** The photo shown and analysed (for a stored record: the app folder joined with its file). */
    readonly imagePath: string,
    /** A stored record, or null for a new photo. */
    readonly identifyRecord: IdentifyRecord | null,
    readonly services: IdentifyPhotoServices,
  ) {
    super();
    this.selectAreaDeps = { settings: () => services.repo, bus: services.bus };
    this.cropImagePath = imagePath;
  }

  /** The area the results are filtered for (the mixin's field). */
  get currentAreaId(): number {
    return this.selectedAreaId;
  }

  get isNewPhoto(): boolean {
    return this.identifyRecord === null;
  }

  /** The selected box; a negative choice falls back to the best box. */
  get selectedBoxIndex(): number {
    if (this._selectedBoxIndex >= 0) return this._selectedBoxIndex;
    return this._filteredResult?.bestIndex ?? -1;
  }

  /** The first adjusted candidate of the selected box, or null. */
  get selectedBestSpecies(): QNSpecies | null {
    return this.selectedResults[0]?.species ?? null;
  }

  get selectedResults(): IdentifyResultItem[] {
    return this._filteredResult?.getIdentifyResults(this.selectedBoxIndex) ?? [];
  }

  async initState(): Promise<void> {
    log.i('init identify photo page');
    const s = this.services;
    if (this.identifyRecord === null) {
      this._areaLoad = this._loadSelectedArea();
      s.worker.send(asIsolateRequest(new OnnxDetectAndClassifyTask(this.imagePath, this.imagePath, ['bird'])));
      // The task waits in the worker's queue; a failed start is logged and the page shows no result.
      s.worker.ready().catch((e: unknown) => log.e('start model worker failed', { error: e, stackTrace: stackOf(e) }));
      s.reportIdentifyStart();
    }
    this._classifySubscription = s.worker.listen((r) => {
      this.pending = this.pending.then(() => this._onWorkerReply(r)).catch((e: unknown) => log.e('identify reply failed', { error: e, stackTrace: stackOf(e) }));
    });
    this.startObserveSelectAreaEvent();
    this._deletion = s.records.whenDeleted(
      () => (this._record && this._record.id > 0 ? this._record.id : null),
      () => this._onRecordDeleted(),
    );
    void s.hasFeature('bird_seek').then(
      (on) => {
        this.canExplain = on;
        this.changed();
      },
      () => undefined,
    );
    if (this.identifyRecord !== null) await this._setupFromIdentifyRecord(this.identifyRecord);
  }

  private async _loadSelectedArea(): Promise<void> {
    try {
      await this.loadSelectedAreaId();
    } catch (e) {
      log.e('load selected area failed', { error: e, stackTrace: stackOf(e) });
    }
  }

  async _setupFromIdentifyRecord(record: IdentifyRecord): Promise<void> {
    this._selectedBoxIndex = record.bestResultIndex;
    this._record = record;
    this.selectedAreaId = record.areaId;
    const appDir = await this.services.appDir();
    await this.services.labels.whenLoaded().catch(() => undefined);
    const filtered = new AreaFilteredPhotoDetectResult(asDetectResult(record, appDir, this.services.labels), this.services.labels);
    filtered.setAreaId(record.areaId);
    this._filteredResult = filtered;
    this.boxesVersion++;
    this.changed();
  }

  async _onWorkerReply(response: IsolateTaskResponse): Promise<void> {
    const task = response.task;
    let fromCrop: boolean;
    let imagePath: string;
    if (task instanceof OnnxClassifyTask) [fromCrop, imagePath] = [true, task.imagePath];
    else if (task instanceof OnnxDetectAndClassifyTask) [fromCrop, imagePath] = [false, task.imagePath];
    else return;
    if (imagePath !== this.imagePath && !(fromCrop && imagePath === this.cropImagePath)) return;
    const result = response.result;
    if (!(result instanceof DetectResult)) {
      if (result instanceof ErrorResult) {
        log.e(`identify failed ${result.code.value}`);
        if (this.mounted) {
          this._identifyError = result;
          this.changed();
        }
      }
      return;
    }
    this.services.reportIdentifyDone({ fromCrop, result: result.items.length });
    await this.services.labels.whenLoaded().catch(() => undefined);
    const labels = this.services.labels;
    let isNew: boolean;
    if (fromCrop) {
      const record = this._record;
      const filtered = this._filteredResult;
      if (!record || !filtered || result.items.length === 0) return;
      filtered.detectResult.boxes.push(PhotoDetectItem.from(result.items[0], labels));
      filtered.setAreaId(this.currentAreaId);
      record.photoIdentifyResults = photoBoxResultsOf(filtered.detectResult);
      this._selectedBoxIndex = filtered.detectBirdResults.length - 1;
      isNew = false;
    } else {
      // The stored area must be known before the record takes it.
      await this._areaLoad;
      const converted = PhotoDetectResult.from(result, labels);
      const record = await this.services.records.createFromPhotoResult(converted, this.currentAreaId);
      if (record === null) {
        // A record without its photo would show nothing and could not be filed: none is saved.
        if (this.mounted) {
          this._identifyError = new ErrorResult('photo copy failed', IsolateErrorCodes.loadImageFail);
          this.changed();
        }
        return;
      }
      this._record = record;
      const filtered = new AreaFilteredPhotoDetectResult(converted, labels);
      log.i(`detect & classify result ${result.items.length}`);
      filtered.setAreaId(this.currentAreaId);
      this._filteredResult = filtered;
      this._selectedBoxIndex = filtered.bestIndex ?? -1;
      isNew = true;
    }
    this.boxesVersion++;
    this.changed();
    await this._saveIdentifyRecord(isNew);
    // From now on the page's address names the saved record: a reload or the browser's forward
    // shows it again instead of identifying the photo anew into a second record.
    const saved = this._record;
    if (isNew && saved && saved.id > 0 && this.mounted) {
      this.context.navigator.readdress(routeLocations.identifyPhoto({ recordId: saved.id }));
      const stored = joinPath(await this.services.appDir(), saved.targetFile);
      if (this.mounted) {
        this.cropImagePath = stored;
        this.changed();
      }
    }
    const best = this._filteredResult?.bestIdentifyResult?.confidence ?? 0;
    if (best >= kRatingConfidence && this.mounted) this.services.maybeRequestRating(this.context, best);
  }

  async _saveIdentifyRecord(isNew: boolean): Promise<void> {
    const record = this._record;
    if (!record) return;
    const filtered = this._filteredResult;
    const best = filtered?.bestIdentifyResult ?? null;
    record.bestResultIndex = filtered?.bestIndex ?? -1;
    record.bestBirdId = best?.birdId ?? -1;
    record.bestConfidence = best?.confidence ?? 0;
    await this.services.records.save(record, isNew);
  }

  onAreaChanged(areaId: number, fromUser: boolean): void {
    this._filteredResult?.setAreaId(areaId);
    if (this._record) {
      this._record.areaId = areaId;
      this.pending = this.pending.then(() => this._saveIdentifyRecord(false)).catch((e: unknown) => log.e('save identify record failed', { error: e, stackTrace: stackOf(e) }));
    }
    this.changed();
    if (!fromUser) return;
    const repo = this.services.repo;
    void (this.isNewPhoto ? repo.updateSelectedAreaId(areaId) : repo.addToRecentSelectedAreaId(areaId)).catch((e: unknown) =>
      log.e('store selected area failed', { error: e, stackTrace: stackOf(e) }),
    );
  }

  /** The open explanation sheet, or null. */
  explainSheet: ExplainSheetArgs | null = null;
  private _closeExplainSheet: (() => void) | null = null;

  /** `_explainClassifyResult`: only with a kept candidate in the selected box, one sheet at a time. */
  async _explainClassifyResult(): Promise<void> {
    const deps = this.services.explain;
    if (this.selectedResults.length === 0 || this._isExplaining) return;
    this._isExplaining = true;
    try {
      const index = this.selectedBoxIndex;
      const area = this._record ? { id: this._record.areaId, name: deps.areaName(this._record.areaId) } : null;
      const summary = buildExplainSummary(this._record ? this._filteredResult : null, index, area, {
        outputLanguage: deps.outputLanguage(),
        now: this.services.now(),
        labels: this.services.labels,
      });
      const jsonFile = joinPath(await deps.tempDir(), `identify_data_${this.services.now().getTime()}.json`);
      await this.services.files.writeAtomic(jsonFile, JSON.stringify(summary));
      await new Promise<void>((resolve) => {
        this._closeExplainSheet = resolve;
        this.explainSheet = {
          imageFile: this.imagePath,
          jsonFile,
          url: explainUrl(deps.serverBase(), deps.outputLanguage()),
          cachedText: this._explanationCache.get(index) ?? null,
          onDone: (text) => this._explanationCache.set(index, text),
        };
        this.changed();
      });
    } finally {
      this._isExplaining = false;
    }
  }

  closeExplainSheet(): void {
    this.explainSheet = null;
    this._closeExplainSheet?.();
    this._closeExplainSheet = null;
    this.changed();
  }

  /** The menu's delete: asks, deletes the saved record and closes the page. */
  deleteRecord(): void {
    if (this._record) this.services.records.delete(this.context, this._record, { closePageWhenDone: true, onDeleted: () => (this._deletingHere = true) });
  }

  private _onRecordDeleted(): void {
    if (this._deletingHere || this._recordDeleted || this.disposed) return;
    log.w(`identify record ${this._record?.id} was deleted while its page was open`);
    this._recordDeleted = true;
    this.changed();
  }

  onBoxSelected(index: number): void {
    this._selectedBoxIndex = index;
    this.changed();
  }

  protected override onDispose(): void {
    this._deletion?.cancel();
    this._classifySubscription?.cancel();
    this.stopObserveSelectAreaEvent();
  }
}
