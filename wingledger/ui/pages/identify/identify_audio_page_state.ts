// The live sound page (the listen tab's content): it asks for the microphone, records, draws the
// live spectrogram and the time, sends a window every 2.5 s and merges the species of the sound
// area, which follows the device's location unless the user chose an area in the last 30
// minutes. Stopping saves one identification record and opens it on the sound result page.
import { GeoError, type GeoErrorCode } from '@base/helper/geo_helper';
import type { LastGpsLocation } from '@base/data/models/last_gps_location';
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import type { SongDetectResult } from '@base/onnx/results';
import type { OnnxSongPCMClassifyTask } from '@base/isolate/task/onnx_tasks';
import type { FileStore } from '@base/utils/file_store';
import { kAutoIncrement } from '@app/data/db/plume_wise_db';
import { IdentifyRecord, IdentifyType } from '@app/data/models/identify_record';
import type { UserSettings } from '@app/data/models/user_settings';
import { SelectAreaEvent, type EventBus } from '@app/event_bus/event_bus';
import type { AudioSession } from '@app/platform/media_session/media_session';
import { AppPermission, PermissionStatus, type Permissions } from '@app/platform/permissions/permissions';
import { RecorderUnavailable, type PcmRecorder } from '@app/platform/recorder/recorder';
import { PageState } from '@app/ui/page_state';
import type { ViewContext } from '@app/ui/view_context';
import { SelectAreaMixin, type SelectAreaDeps } from '@app/ui/widgets/area/select_area_mixin';
import { AreaFilteredAudioDetectResult, type SoundLabels } from './area_filter/area_filtered_audio_detect_result';
import type { IdentifyRecords } from './identify_records';
import { AudioClassifyMixin, type AudioClassifyServices } from './sound/audio_classify_mixin';
import type { AudioController } from './sound/audio_controller';
import { kWindowSamples, RecorderMixin } from './sound/recorder_mixin';
import { applyStoredSensitivity, fillSoundRecord, padWindow } from './sound/sound_record';
import { customAudioFilePath } from './utils/sound_file';
import { addAudioIdentifyResult } from './utils/identify_record';

/** The user's own choice of the sound area holds this long before the location replaces it. */
export const kUserAreaChoiceHoldsMs = 1_800_000;
/**
 * Pause between the microphone grant and `setup()`.
 */
export const kSetupDelayMs = 100;
/**
 * Counted from `setup()`, so the recorder opens 110 ms after the grant at the earliest.
 */
export const kOpenRecorderDelayMs = 10;
/** How long a stop waits for the windows still in the worker before the record is saved. */
export const kFinishWaitMs = 10_000;
/** A last window shorter than this (0.5 s) says nothing and is not sent. */
export const kMinTailSamples = 16_000;

export interface IdentifyAudioRepo {
  getUserSettings(): Promise<UserSettings>;
  /**
   * `byUser` false stores the area but leaves the time of the user's last choice as it was, so an
   * area from the location does not start a new 30-minute hold.
   */
  updateAudioSelectedAreaId(areaId: number, byUser: boolean): Promise<boolean>;
  changeUserSettings(change: (s: UserSettings) => void): Promise<UserSettings>;
}

/**
 * Everything the page state needs from outside, passed in so that tests can replace the
 * microphone, the clock, the location and the dialogs.
 */
export interface IdentifyAudioServices {
  classify: AudioClassifyServices;
  makeRecorder(): PcmRecorder;
  permissions: Permissions;
  audioSession: AudioSession;
  files: FileStore;
  appDir(): Promise<string>;
  now(): Date;
  repo: IdentifyAudioRepo;
  records: Pick<IdentifyRecords, 'save'>;
  labels?: SoundLabels;
  bus: EventBus;
  selectAreaDeps: SelectAreaDeps;
  /**
   * Takes the last stored fix, whose parts may be null. A rejection with a `GeoError` becomes the
   * banner; a fix may come without an area.
   */
  getCurrentLocation(lastLatitude: number | null, lastLongitude: number | null, lastAreaId: number | null): Promise<LastGpsLocation>;
  /** The permission banner step: `action` runs when granted or askable, `onDenied` when blocked for good. */
  withPermissionHint(context: ViewContext, permission: AppPermission, hintKey: string, action: () => unknown, onDenied?: () => void): void;
  showMicrophonePermissionDialog(context: ViewContext): void;
  showNoMicrophoneDialog(context: ViewContext): void;
  showAudioIdentifyRecord(context: ViewContext, record: IdentifyRecord, options: { replaceCurrentPage: boolean }): void;
  reportIdentifyStart(): void;
  reportIdentifyDone(properties: Record<string, unknown>): void;
  screenWidth(): number;
}

/**
 * Control runs from `initState` through the permission request to `setup()`, which opens the
 * recorder and then starts the shared controller. The controller's listener does the actual
 * starting and stopping, so a tap on the record button and the automatic start take the same path.
 * A state records once: after the first stop `finished` stays true.
 */
export class IdentifyAudioPageState extends SelectAreaMixin(PageState) {
  readonly _identifyRecord = new IdentifyRecord();
  readonly _areaFilteredDetectResult: AreaFilteredAudioDetectResult;
  readonly recorder: RecorderMixin;
  readonly classify: AudioClassifyMixin;
  /**
   * Guards the user's choice: a location answer that arrives after it is dropped.
   */
  lastAreaChangeFromUser = false;
  /**
   * Path of the recording relative to the app folder; empty until the recorder has asked for a
   * file.
   */
  relativePcmPath = '';
  finished = false;
  locationError: GeoErrorCode | null = null;
  /** The device has no microphone (a request found none). */
  noMicrophone = false;
  resultListKey = 'result-list';
  _spectrogramViewWidth = 0;
  /** Bumped at every spectrogram refresh (the strip repaints) and position change (the time). */
  spectrogramRevision = 0;
  positionMs = 0;
  /**
   * True once the record has been saved. From then on an area change saves it again, and closing
   * the page keeps the sound file.
   */
  private _stored = false;
  /**
   * The one run of the stop; `onDispose` waits for it when it is set.
   */
  private _finishing: Promise<void> | null = null;
  /**
   * Tail of the queue of saves; it never rejects.
   */
  private _saving: Promise<unknown> = Promise.resolve();
  private _setUp = false;
  private _removeControllerListener: (() => void) | null = null;
  /**
   * Delays not yet run; `onDispose` clears them so that none fires on a closed page.
   */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly context: ViewContext,
    readonly audioController: AudioController,
    readonly onRecordingStateChanged: (recording: boolean) => void,
    readonly services: IdentifyAudioServices,
  ) {
    super();
    // Has to be set before `startObserveSelectAreaEvent()` is called in `setup()`.
    this.selectAreaDeps = services.selectAreaDeps;
    this._identifyRecord.type = IdentifyType.audio;
    // Samples per second; a window of 80,000 samples is therefore 2.5 s long.
    this._identifyRecord.sampleRate = 32000;
    this._areaFilteredDetectResult = new AreaFilteredAudioDetectResult(services.labels);
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const host = this;
    // Only builds the recorder; the microphone stays closed until `openRecorder` is called from
    // `setup()`.
    this.recorder = new RecorderMixin(
      {
        customAudioFilePath: () => this.customAudioFilePath(),
        onPositionUpdated: (ms) => this.onPositionUpdated(ms),
        onSpectrogramUpdated: () => this.onSpectrogramUpdated(),
        onAudioClassifyTask: () => this.onAudioClassifyTask(),
        // A getter, because the width is still 0 here and is set later by `setup()`. Inside it
        // `this` would be the object literal, hence `host`.
        get spectrogramViewWidth() {
          return host._spectrogramViewWidth;
        },
      },
      { recorder: services.makeRecorder(), permissions: services.permissions, audioSession: services.audioSession, files: services.files, now: () => services.now().getTime() },
    );
    this.classify = new AudioClassifyMixin(
      {
        onAudioClassifyResultReceived: (task, result) => this.onAudioClassifyResultReceived(task, result),
        // Null once the page or its context is gone.
        getContext: () => (this.mounted && this.context.mounted ? this.context : null),
      },
      services.classify,
    );
  }

  get identifyRecordStored(): boolean {
    return this._stored;
  }

  get results() {
    return this._areaFilteredDetectResult.identifyResults;
  }

  initState(): void {
    this._requestMicrophonePermission();
  }

  /**
   * Runs `run` after the delay unless the page has closed by then; the timer leaves the set as it
   * fires.
   */
  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this.mounted) run();
    }, ms);
    this._timers.add(timer);
  }

  /**
   * Asks for the microphone and goes on to `setup()` only when it is granted. A refusal, a missing
   * device and a permission blocked for good each end in a dialog, with nothing opened.
   */
  _requestMicrophonePermission(): void {
    const { services } = this;
    services.withPermissionHint(
      this.context,
      AppPermission.microphone,
      'permission_hint_listen_microphone',
      () =>
        services.permissions.request(AppPermission.microphone).then((status) => {
          // The user may have left the page while the system's question was open.
          if (!this.mounted) return;
          if (status === PermissionStatus.granted) this._later(kSetupDelayMs, () => this.setup());
          else this._microphoneUnavailable(status === PermissionStatus.noDevice);
        }),
      () => services.showMicrophonePermissionDialog(this.context),
    );
  }

  /**
   * Says why nothing can be recorded: no microphone at all once one was looked for and not
   * found, else the missing permission with the way to the settings.
   */
  _microphoneUnavailable(noMicrophone = false): void {
    if (noMicrophone) this.noMicrophone = true;
    if (this.noMicrophone) this.services.showNoMicrophoneDialog(this.context);
    else this.services.showMicrophonePermissionDialog(this.context);
  }

  setup(): void {
    // Running twice would register the listeners and open the recorder a second time.
    if (this._setUp) return;
    this._setUp = true;
    const { services } = this;
    this._spectrogramViewWidth = services.screenWidth();
    // Both observers start before the location is asked and the recorder opened, so neither an
    // area event nor a window's answer can come too early to be heard.
    this.startObserveSelectAreaEvent();
    this.classify.startObserveAudioClassifyResult();
    void this.loadAudioSelectedAreaId().catch((e: unknown) => log.w('load sound area failed', { error: e }));
    const locate = () =>
      this._getGpsAreaIdIfNeeded().then((areaId) => {
        // Goes over the event bus with `fromUser` false instead of calling `onAreaChanged`
        // directly. The flag is read after the location has answered, so a choice the user made in
        // the meantime wins.
        if (areaId !== null && !this.lastAreaChangeFromUser && this.mounted) services.bus.fire(new SelectAreaEvent(areaId, false));
      });
    // Blocked for good, the location step still runs: it asks nothing, and its answer is the
    // banner that says why the area does not follow the location.
    services.withPermissionHint(this.context, AppPermission.location, 'permission_hint_listen_location', locate, () => void locate());
    void this.applyUserSettings();
    // Must be registered before the recorder opens: `startRecording()` below only changes the
    // controller, and it is this listener that makes the recorder record.
    this._removeControllerListener = this.audioController.addListener(() => this._onControllerChanged());
    // The microphone opens only once no file is being picked on the capture page.
    this._later(kOpenRecorderDelayMs, () =>
      this.audioController.whenFree(() => {
        // The wait for a free microphone has no time limit, so the page may be long closed when
        // this runs.
        if (!this.mounted) return;
        void this.recorder.openRecorder(
        (noMicrophone) => this._microphoneUnavailable(noMicrophone),
          () => {
            // Starting through the controller also updates the page around this one.
            if (this.mounted) this.audioController.startRecording();
          },
        );
      }),
    );
    services.reportIdentifyStart();
  }

  async applyUserSettings(): Promise<void> {
    await applyStoredSensitivity(this.services.repo, this._areaFilteredDetectResult);
    this.changed();
  }


  /**
   * Brings the recorder in line with the controller: a stop ends the recording for good, a start
   * begins it if it is not running yet.
   */
  private _onControllerChanged(): void {
    const controller = this.audioController;
    // Someone asked to record although the microphone never opened: take the start back and say
    // why again. `noMicrophone` remembers an earlier finding, so the right dialog is shown without
    // passing it here.
    if (!this.recorder.opened) {
      controller.recording = false;
      this.onRecordingStateChanged(false);
      this._microphoneUnavailable();
      return;
    }
    this.onRecordingStateChanged(controller.recording);
    // After the first stop the controller's changes are still passed on, but nothing is recorded
    // or saved again.
    if (this.finished) return;
    if (!controller.recording) {
      // Set before the asynchronous finish, so a start arriving meanwhile cannot reopen the
      // recording.
      this.finished = true;
      this.changed();
      void this._finishRecording();
    } else if (!this.recorder.recording) {
      void this.recorder.record().catch((e: unknown) => {
        log.e('start recording failed', { error: e, stackTrace: stackOf(e) });
        if (!this.mounted) return;
        // The controller already says recording; without this the button would show a recording
        // that does not exist.
        controller.recording = false;
        this.onRecordingStateChanged(false);
        // Only an error that names a missing device leads to the no-microphone dialog; other
        // failures are shown as a permission problem.
        this._microphoneUnavailable(e instanceof RecorderUnavailable && e.noDevice);
      });
    }
  }

  /**
   * Gives the area of the device's location, or null when the user's choice still holds, the fix
   * has no area or the location failed. Null means the present area stays.
   */
  async _getGpsAreaIdIfNeeded(): Promise<number | null> {
    const { services } = this;
    const settings = await services.repo.getUserSettings();
    const now = services.now().getTime();
    const stamp = settings.audioIdentifySelectedAreaIdTimestamp;
    log.i(`***** loadAudioIdentifySelectedAreaId, timestamp ${stamp}, diff=${now - kUserAreaChoiceHoldsMs - stamp}`);
    // Chosen 10 minutes ago, the stamp is now minus 600,000, which is greater than now minus
    // 1,800,000, so the choice holds. At exactly 30 minutes the two are equal and the location is
    // asked.
    if (now - kUserAreaChoiceHoldsMs < stamp) return null;
    const last = settings.lastGpsLocation;
    try {
      const fix = await services.getCurrentLocation(last.latitude, last.longitude, last.areaId);
      // A fix without an area also clears the banner, since the location itself works again.
      if (this.locationError !== null) {
        this.locationError = null;
        this.changed();
      }
      if (fix.areaId === null) return null;
      const stamped = { ...fix, timestamp: services.now().getTime() };
      // Not awaited: the area is used at once, and a failed store only costs the remembered fix.
      void services.repo.changeUserSettings((s) => (s.lastGpsLocation = stamped)).catch((e: unknown) => log.w('store location failed', { error: e }));
      log.i(`apply gps area id ${fix.areaId}`);
      return fix.areaId;
    } catch (e) {
      // Only a `GeoError` carries a code the banner can show; other errors end in null without a
      // banner.
      if (e instanceof GeoError) {
        this.locationError = e.code;
        this.changed();
      }
      return null;
    }
  }

  /**
   * Applies a new sound area, from the user or the location: the species are filtered again, the
   * list is rebuilt and the area is stored for next time.
   */
  onAreaChanged(areaId: number, fromUser: boolean): void {
    log.i(`area changed ${areaId} fromUser=${fromUser}`);
    this.lastAreaChangeFromUser = fromUser;
    this._areaFilteredDetectResult.setAreaId(areaId);
    this._newResultListKey();
    this.changed();
    // The record is already in the database, so it has to be saved again to match the new area;
    // before the first save, the save itself picks up the area.
    if (this._stored) void this._saveIdentifyRecord();
    log.i(`onAreaChanged: 更新用户声音识别地区设置 ${areaId}, isFromUserSelection ${fromUser}`);
    void this.services.repo.updateAudioSelectedAreaId(areaId, fromUser).catch((e: unknown) => log.w('store sound area failed', { error: e }));
  }

  /** The sensitivity button's answer: the list is rebuilt and the value kept for next time. */
  onMinConfidenceChanged(value: number): void {
    log.i(`on min confidence threshold changed ${value}`);
    // Same area, new threshold: the windows heard so far are filtered again. A bird at 0.59 is
    // hidden under 0.7 and appears at 0.55.
    this._areaFilteredDetectResult.setAreaId(this.selectedAreaId, { minConfidenceThreshold: value });
    this._newResultListKey();
    this.changed();
    void this.services.repo.changeUserSettings((s) => (s.minAudioConfidenceThreshold = value)).catch((e: unknown) => log.w('store sensitivity failed', { error: e }));
  }

  /**
   * The page uses the value as a React key, so a changed one mounts a fresh list instead of
   * updating the old one.
   */
  private _newResultListKey(): void {
    this.resultListKey = `result-list-${Math.random()}`;
  }

  /**
   * The recorder gets the absolute path while the relative one is kept for the record. The call
   * inside is the imported function of the same name, not this method.
   */
  async customAudioFilePath(): Promise<string> {
    const { path, relative } = await customAudioFilePath(this.services.files, await this.services.appDir(), this.services.now());
    this.relativePcmPath = relative;
    return path;
  }

  onPositionUpdated(ms: number): void {
    this.positionMs = ms;
    this.changed();
  }

  onSpectrogramUpdated(): void {
    // The number of columns drawn so far serves as the revision.
    this.spectrogramRevision = this.recorder.spectrogram.columns.length;
    this.changed();
  }

  /**
   * Called when a full window has gathered. Sound and position are read before the buffer is
   * emptied, so the next window starts with the samples that follow.
   */
  onAudioClassifyTask(): void {
    this.classify.addAudioClassifyTask(this.recorder.float64Audio(), this.recorder.position);
    this.recorder.cleanupAudioBuffer();
  }

  onAudioClassifyResultReceived(_task: OnnxSongPCMClassifyTask, result: SongDetectResult): void {
    // Kept in the record even when the filter below adds nothing to the list, because another area
    // or sensitivity may show it later.
    addAudioIdentifyResult(this._identifyRecord, result);
    // Without an addition the key stays, so the list is not remounted for nothing.
    if (this._areaFilteredDetectResult.addDetectResult(result, this.selectedAreaId)) {
      this._newResultListKey();
      this.changed();
    } else {
      log.d('onAudioClassifyResultReceived: 未添加识别结果');
    }
  }

  /**
   * Stops for good: the file is flushed and closed, what is left of the last window is sent
   * padded, and the windows still in the worker are waited for (not past a limit) before the
   * record is saved and opened.
   */
  _finishRecording(): Promise<void> {
    // A second call gets the promise of the first, so the recording is finished only once.
    return (this._finishing ??= this._finish());
  }

  private async _finish(): Promise<void> {
    try {
      // The recorder has to be stopped before the rest is read, or samples still arriving would be
      // missing from the last window.
      await this.recorder.pauseRecording();
      await this.recorder.stopRecorder();
      // 8 chunks left over are 16,384 samples and are sent, filled up to 80,000; 5 chunks are
      // 10,240 and are dropped.
      if (this.recorder.sampleCount >= kMinTailSamples) {
        this.classify.addAudioClassifyTask(padWindow(this.recorder.float64Audio(), kWindowSamples), this.recorder.position);
      }
      this.recorder.cleanupAudioBuffer();
      const waitUntil = this.services.now().getTime() + kFinishWaitMs;
      // Looks every 50 ms until all windows are answered or 10 seconds are over. The timer is not
      // one of `_timers`, so closing the page does not break the wait.
      while (this.classify.pendingWindows > 0 && this.services.now().getTime() < waitUntil) await new Promise((r) => setTimeout(r, 50));
      if (this.classify.pendingWindows > 0) log.w(`finish recording: ${this.classify.pendingWindows} windows not answered in time`);
      await this._saveIdentifyRecord();
    } catch (e) {
      log.e('finish recording failed', { error: e, stackTrace: stackOf(e) });
      // `_stored` is still false if the save did not succeed, so no result page opens and closing
      // the page removes the sound file.
      return;
    }
    // The record is saved even if the user has left the page; only opening it is skipped.
    if (this.mounted && this.context.mounted) this.services.showAudioIdentifyRecord(this.context, this._identifyRecord, { replaceCurrentPage: true });
  }

  /** Saves one after another, so an area change during the first save cannot add the record twice. */
  _saveIdentifyRecord(): Promise<IdentifyRecord> {
    // Starts once the save before it has ended, whether that one succeeded or failed.
    const run = this._saving.then(() => this._save());
    // The queue swallows the error so that a later save can still run; the caller gets it through
    // `run`.
    this._saving = run.catch(() => undefined);
    return run;
  }

  private async _save(): Promise<IdentifyRecord> {
    const record = this._identifyRecord;
    // Read when the save's turn comes, not when it was requested, so a save queued behind the
    // first looks at the id as that one left it.
    const isNew = record.id === kAutoIncrement;
    // Set on the first save only; saving again after an area change keeps the date.
    if (isNew) record.date = this.services.now();
    await fillSoundRecord(record, {
      files: this.services.files,
      areaId: this.selectedAreaId,
      filter: this._areaFilteredDetectResult,
      relativePath: this.relativePcmPath,
      absolutePath: this.recorder.filePath,
      durationMs: this.recorder.position,
    });
    await this.services.records.save(record, isNew);
    // Reached only if the save did not throw.
    this._stored = true;
    return record;
  }

  /**
   * Cancels what has not begun and unsubscribes at once; the recorder, the file and the usage
   * report are handled asynchronously afterwards, because a finish may still be running.
   */
  protected override onDispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this.stopObserveSelectAreaEvent();
    this._removeControllerListener?.();
    this._removeControllerListener = null;
    const finishing = this._finishing;
    // While a finish is running the answers are still needed for its record, so observing then
    // ends only after it.
    if (!finishing) this.classify.stopObserveAudioClassifyResult();
    void (async () => {
      // A stop already under way completes its record; otherwise nothing of the recording stays.
      if (finishing) {
        // Cannot throw, as `_finish` catches its own errors around the save, so the clean-up below
        // is reached.
        await finishing;
        this.classify.stopObserveAudioClassifyResult();
      }
      await this.recorder.disposeRecorder();
      const path = this.recorder.filePath;
      // Decided after the finish has ended, when `_stored` is final. An empty path means no file
      // was ever created.
      if (!this._stored && path !== '') {
        await this.services.files.remove(path).catch((e: unknown) => log.w(`remove recording failed ${path}`, { error: e }));
      }
      const record = this._identifyRecord;
      // Comes last, so the counts include the answers that arrived during the finish.
      this.services.reportIdentifyDone({ success: this._stored, identify_results: record.audioIdentifyResults.length, filter_results: record.filteredBirds.length, aid: record.areaId });
    })();
  }
}
