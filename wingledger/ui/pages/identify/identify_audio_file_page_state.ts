// The audio-file page: converts a picked or shared audio or video file to the app's raw PCM,
// reads it in order, sends a window every 2.5 s of sound, merges the species of the stored
// sound area, saves one record and replaces itself with the record's result page. A few windows
// at most are in the worker at once, so an hour-long file keeps memory flat, and the page
// finishes when the whole file is read and every window has been answered.
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import type { OnnxSongPCMClassifyTask } from '@base/isolate/task/onnx_tasks';
import type { SongDetectResult } from '@base/onnx/results';
import type { FileStore } from '@base/utils/file_store';
import { IdentifyRecord, IdentifyType } from '@app/data/models/identify_record';
import type { UserSettings } from '@app/data/models/user_settings';
import { Spectrogram } from '@app/utils/spectrogram/spectrogram';
import { PageState } from '@app/ui/page_state';
import type { ViewContext } from '@app/ui/view_context';
import { SelectAreaMixin, type SelectAreaDeps } from '@app/ui/widgets/area/select_area_mixin';
import { AreaFilteredAudioDetectResult, type SoundLabels } from './area_filter/area_filtered_audio_detect_result';
import type { IdentifyAudioFileSource } from './identify_audio_navigation';
import type { IdentifyRecords } from './identify_records';
import { AudioClassifyMixin, type AudioClassifyServices } from './sound/audio_classify_mixin';
import { removeSoundFileCopy } from './sound/sound_leftovers';
import { kWindowSamples } from './sound/recorder_mixin';
import { applyStoredSensitivity, fillSoundRecord } from './sound/sound_record';
import { addAudioIdentifyResult } from './utils/identify_record';
import { customAudioFilePath } from './utils/sound_file';

/** Bytes read from the PCM at a time (about one second of sound). */
export const kReadChunkBytes = 65_536;
/** Windows in the worker at once; reading waits while this many are unanswered. */
export const kMaxWindowsInFlight = 4;
const kPollMs = 50;

export interface IdentifyAudioFileServices {
  classify: AudioClassifyServices;
  files: FileStore;
  appDir(): Promise<string>;
  /** The cache folder, where the copies of picked and shared files lie. */
  cacheDir(): Promise<string>;
  now(): Date;
  repo: { getUserSettings(): Promise<UserSettings> };
  records: Pick<IdentifyRecords, 'save'>;
  labels?: SoundLabels;
  selectAreaDeps: SelectAreaDeps;
  /**
   * Any audio or video file to raw PCM at `output`; the output path, or null on failure. An
   * abort of `signal` stops the conversion, which then gives null.
   */
  convertToAudio(input: string, output: string, signal?: AbortSignal): Promise<string | null>;
  showAudioIdentifyRecord(context: ViewContext, record: IdentifyRecord, options: { replaceCurrentPage: boolean }): void;
  reportIdentifyDone(properties: Record<string, string>): void;
  /** The album's picker of audio and video files: the path of the copy picked, or null. */
  pickAudioFile(context: ViewContext): Promise<string | null>;
  /** This page again for another file, in place of this one. */
  openAudioFilePage(context: ViewContext, path: string): void;
}

export class IdentifyAudioFilePageState extends SelectAreaMixin(PageState) {
  converted = false;
  conversionFailed = false;
  /**
   * The file was gone before it was converted: its copy went with the run that made it (the
   * page was reloaded while it worked), so the user picks it again.
   */
  pickInterrupted = false;
  processing = false;
  pcmPath = '';
  relativePcmPath = '';
  durationMs = 0;
  bytesRead = 0;
  reachedEnd = false;
  readonly _identifyRecord = new IdentifyRecord();
  readonly _areaFilteredDetectResult: AreaFilteredAudioDetectResult;
  readonly classify: AudioClassifyMixin;
  private _stored = false;
  /** Wakes the reading when an answer frees a place for the next window. */
  private _wake: (() => void) | null = null;
  private _samples: Float64Array[] = [];
  private _sampleCount = 0;
  /** Stops FFmpeg when the page closes: a long file's conversion has nobody left to wait for it. */
  private readonly _conversion = new AbortController();

  constructor(
    readonly context: ViewContext,
    readonly mediaPath: string,
    readonly source: IdentifyAudioFileSource,
    readonly services: IdentifyAudioFileServices,
  ) {
    super();
    this.selectAreaDeps = services.selectAreaDeps;
    this._identifyRecord.type = IdentifyType.audio;
    this._identifyRecord.sampleRate = 32000;
    this._areaFilteredDetectResult = new AreaFilteredAudioDetectResult(services.labels);
    this.classify = new AudioClassifyMixin(
      {
        onAudioClassifyResultReceived: (task, result) => this.onAudioClassifyResultReceived(task, result),
        getContext: () => (this.mounted && this.context.mounted ? this.context : null),
      },
      services.classify,
    );
  }

  onAreaChanged(): void {}

  /** The start; `afterFirstFrame` runs the load once the page is drawn. */
  initState(afterFirstFrame: (run: () => void) => void = (run) => run()): void {
    void this.loadAudioSelectedAreaId().catch((e: unknown) => log.w('load sound area failed', { error: e }));
    this.classify.startObserveAudioClassifyResult();
    void this.applyUserSettings();
    afterFirstFrame(() => void this._loadAudio(this.mediaPath));
  }

  async applyUserSettings(): Promise<void> {
    await applyStoredSensitivity(this.services.repo, this._areaFilteredDetectResult);
  }


  /** The interrupted page's button: another pick, identified on a fresh page in place of this one. */
  async pickAgain(): Promise<void> {
    const path = await this.services.pickAudioFile(this.context).catch((e: unknown) => {
      log.w('pick audio file failed', { error: e });
      return null;
    });
    if (path !== null && this.mounted && this.context.mounted) this.services.openAudioFilePage(this.context, path);
  }

  get statusKey(): string {
    if (this.conversionFailed) return 'identify_convert_audio_failed';
    if (this.processing) return 'identify_audio_file_processing';
    if (this.converted) return 'identify_audio_file_converted';
    return 'identify_audio_file_converting';
  }

  async _loadAudio(path: string): Promise<void> {
    const { services } = this;
    try {
      const target = await customAudioFilePath(services.files, await services.appDir(), services.now());
      this.pcmPath = target.path;
      this.relativePcmPath = target.relative;
      let out: string | null;
      let inputGone = false;
      try {
        out = await services.convertToAudio(path, target.path, this._conversion.signal);
        if (out === null) inputGone = !(await services.files.exists(path).catch(() => true));
      } finally {
        await this._removeMediaCopy();
      }
      if (!this.mounted) {
        // The page closed while FFmpeg ran (and was stopped): its output has no record to belong to.
        await services.files.remove(target.path).catch(() => undefined);
        return;
      }
      const size = out === null ? 0 : ((await services.files.stat(target.path))?.size ?? 0);
      if (inputGone) {
        log.w(`audio file to identify is gone: ${path}`);
        this.pickInterrupted = true;
        this.changed();
        return;
      }
      if (out === null || size === 0) {
        log.w(`convert audio fail ${target.path}${out === null ? '' : ' (no sound in the file)'}`);
        this.conversionFailed = true;
        this.changed();
        return;
      }
      this.converted = true;
      this.changed();
      this.durationMs = Math.floor((size * 1000) / 64000);
      log.i(`audio file duration ${this.durationMs}`);
      await this._readAndSend(target.path, size);
      if (!this.mounted) return;
      while (this.classify.pendingWindows > 0) {
        await this._nextAnswer();
        if (!this.mounted) return;
      }
      await this._onClassifyFinished();
    } catch (e) {
      log.e('identify audio file failed', { error: e, stackTrace: stackOf(e) });
      if (!this.mounted) return;
      this.conversionFailed = true;
      this.changed();
    }
  }

  private async _readAndSend(path: string, size: number): Promise<void> {
    const { files } = this.services;
    while (this.bytesRead < size) {
      while (this.classify.pendingWindows >= kMaxWindowsInFlight) {
        await this._nextAnswer();
        if (!this.mounted) return;
      }
      const chunk = await files.readRange(path, this.bytesRead, Math.min(kReadChunkBytes, size - this.bytesRead));
      if (!this.mounted) return;
      if (chunk.length === 0) break;
      this.bytesRead += chunk.length;
      this.reachedEnd = this.bytesRead >= size;
      const samples = Spectrogram.convertUint8ListToDoubleList(chunk);
      this._samples.push(samples);
      this._sampleCount += samples.length;
      if (!this.reachedEnd && this._sampleCount <= kWindowSamples) {
        log.d(`reach buffer end ${this.reachedEnd} audioBuffer length=${this._sampleCount}`);
        continue;
      }
      this._sendWindow();
    }
    // A file shorter than it said: what was read still goes.
    if (!this.reachedEnd && this._sampleCount > 0) this._sendWindow();
    this.reachedEnd = true;
  }

  /** An answer, or a short while (a window the worker drops without an answer leaves no trace). */
  private _nextAnswer(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, kPollMs);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this._wake = done;
    });
  }

  private _sendWindow(): void {
    log.d(`addAudioClassifyTask ${this.bytesRead}`);
    const window = new Float64Array(this._sampleCount);
    let at = 0;
    for (const part of this._samples) {
      window.set(part, at);
      at += part.length;
    }
    this._samples = [];
    this._sampleCount = 0;
    this.classify.addAudioClassifyTask(window, this.bytesRead);
    if (!this.processing) {
      this.processing = true;
      this.changed();
    }
  }

  onAudioClassifyResultReceived(_task: OnnxSongPCMClassifyTask, result: SongDetectResult): void {
    addAudioIdentifyResult(this._identifyRecord, result);
    this._areaFilteredDetectResult.addDetectResult(result, this.selectedAreaId);
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }

  async _onClassifyFinished(): Promise<void> {
    const { services } = this;
    const record = this._identifyRecord;
    await fillSoundRecord(record, {
      files: services.files,
      areaId: this.selectedAreaId,
      filter: this._areaFilteredDetectResult,
      relativePath: this.relativePcmPath,
      absolutePath: this.pcmPath,
      durationMs: this.durationMs,
    });
    await services.records.save(record, true);
    this._stored = true;
    if (this.mounted && this.context.mounted) services.showAudioIdentifyRecord(this.context, record, { replaceCurrentPage: true });
    services.reportIdentifyDone({ source: this.source });
  }

  /** The copy of a picked or shared file is read once, by the conversion: then it goes. */
  private async _removeMediaCopy(): Promise<void> {
    await removeSoundFileCopy(this.services.files, this.mediaPath, await this.services.cacheDir()).catch(() => undefined);
  }

  protected override onDispose(): void {
    this._conversion.abort();
    void this._removeMediaCopy();
    this.classify.stopObserveAudioClassifyResult();
    if (!this._stored && this.pcmPath !== '') {
      const path = this.pcmPath;
      void this.services.files.remove(path).catch((e: unknown) => log.w(`remove pcm failed ${path}`, { error: e }));
    }
  }
}
