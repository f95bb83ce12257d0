// The result page of a saved sound identification: the recording's spectrogram with a playhead,
// playback, the merged species of the record's area and sensitivity (both stored in the record
// when changed), selections by time or by time and frequency identified again in their own
// tabs, export as WAV or MP3 (the whole recording or a selection), filing and deletion.
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import type { OnnxSongPCMClassifyTask } from '@base/isolate/task/onnx_tasks';
import type { SongDetectResult } from '@base/onnx/results';
import type { FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { formatDateTime } from '@base/utils/time';
import type { IdentifyRecord } from '@app/data/models/identify_record';
import type { PcmPlayer, PlaybackProgress } from '@app/platform/pcm_player/pcm_player';
import { FrequencySelection } from '@app/utils/audio_filter/audio_frequency_filter';
import { kColumnMs, kColumnWidth, kSpectrogramTopHz, Spectrogram, visibleWindow } from '@app/utils/spectrogram/spectrogram';
import { safeExportFileName } from '@app/media/audio_convert';
import { ValueNotifier } from '@app/utils/value_notifier';
import { PageState } from '@app/ui/page_state';
import type { ViewContext } from '@app/ui/view_context';
import { AreaFilteredAudioDetectResult, type SoundLabels } from './area_filter/area_filtered_audio_detect_result';
import type { IdentifyRecords } from './identify_records';
import type { IdentifyResultItem } from './model/identify_result_item';
import { AudioClassifyMixin, type AudioClassifyServices } from './sound/audio_classify_mixin';
import { PlayerMixin } from './sound/player_mixin';
import { filteredPcmOfSelection, kPcmBytesPerMs, readTimeRangeBytes } from './sound/segment_audio';
import { kSoundExportFolder } from './sound/sound_exports';
import { padWindow } from './sound/sound_record';
import { asAudioDetectResult } from './utils/identify_record';

/**
 * A time segment covers the full band and is played and exported from the recording's file. A
 * frequency segment carries its own filtered sound in memory. Playback, export and tab changes all
 * branch on this.
 */
export enum AudioSegmentType {
  timeRange = 'timeRange',
  frequencyRange = 'frequencyRange',
}

/**
 * One selection and its tab. Its place and sound are fixed when it is made; only the result and
 * the awaited send number change later. start and end are fractions of the visible strip, while
 * startMills and endMills are times in the recording.
 */
export class AudioSegment {
  detectResult: AreaFilteredAudioDetectResult | null = null;
  /** The send number of this segment's task while its answer is awaited; null otherwise. */
  pendingSequence: number | null = null;
  /**
   * progress and positionMs remember where the page stood when the selection was made. The strip
   * fractions match the picture only at that progress, so selecting the tab again restores it.
   */
  constructor(
    readonly type: AudioSegmentType,
    readonly positionMs: number,
    readonly progress: number,
    readonly start: number,
    readonly end: number,
    readonly startMills: number,
    readonly endMills: number,
    readonly lowHz: number,
    readonly highHz: number,
    readonly filteredPcm: Uint8Array | null,
  ) {}

  /**
   * Empty both while the answer is awaited and when none could be had; the page's processing flag
   * tells the two apart.
   */
  get results(): IdentifyResultItem[] {
    return this.detectResult?.identifyResults ?? [];
  }
}

/**
 * Rectangle heights are clamped to this and divided by it to get a frequency, so the strip must be
 * drawn at this height for the band to match the finger.
 */
export const kStripHeight = 200;
/**
 * Ten seconds of sound at 64 bytes per millisecond.
 */
export const kLoadChunkBytes = 640_000;
/**
 * Two seconds at 32 samples per millisecond; shorter selections are filled up to this before they
 * are identified.
 */
export const kSegmentMinSamples = 64_000;
export const kSegmentMinConfidence = 0.1;
export const kSwitchSegmentHintKey = 'show_switch_audio_segment_hint';
/** The sensitivity a record shows when it stored none. */
export const kRecordShownThreshold = 0.8;

/**
 * What the page needs from outside, passed in so that tests can replace it. The page treats a null
 * path from the two export calls as a failed export.
 */
export interface IdentifyAudioResultServices {
  classify: AudioClassifyServices;
  makePlayer(): PcmPlayer;
  files: FileStore;
  appDir(): Promise<string>;
  cacheDir(): Promise<string>;
  labels?: SoundLabels;
  /** Saves and announces the record; deletes it after asking. */
  records: Pick<IdentifyRecords, 'save' | 'delete' | 'whenDeleted'>;
  addToRecentSelectedAreaId(areaId: number): Promise<unknown>;
  exportPcmAsMp3(pcmPath: string, outputPath: string): Promise<string | null>;
  exportPcmAsWav(pcmPath: string, outputPath: string): Promise<string | null>;
  shareFile(path: string): Promise<void>;
  toast(message: string): void;
  snackBar(message: string): void;
  t(key: string, args?: Record<string, unknown>): string;
  areaDisplayText(areaId: number): string;
  birdNamesOfSoundRecord(record: IdentifyRecord): string;
  getPreference(key: string): Promise<string | null>;
  setPreference(key: string, value: string): Promise<void>;
  /** The hint dialog of a selection mode; true when "do not show again" was ticked. */
  showSwitchModeHelpDialog(context: ViewContext, mode: 'timeRange' | 'frequencyRange'): Promise<boolean>;
  now(): number;
  /** The band filter of a rectangle (replaceable in tests). */
  filteredPcmOfSelection?: typeof filteredPcmOfSelection;
}

/**
 * Pixels from the strip's top left corner, with y growing downwards.
 */
export interface StripPoint {
  x: number;
  y: number;
}

/**
 * Holds the page's state and calls changed after altering it. Which sound is shown, played and
 * exported follows from _currentAudioSegment: -1 is the whole recording, any other value an index
 * into _segments. Most methods work across awaits, so they check mounted again before going on
 * with the page.
 */
export class IdentifyAudioResultPageState extends PageState {
  _identifyRecord: IdentifyRecord;
  _detectResult: AreaFilteredAudioDetectResult | null = null;
  _spectrogram = new Spectrogram();
  _spectrogramLoaded = false;
  /**
   * Set when loading starts, 300 ms or more after the page opens. Rectangles need it and fail with
   * a message before that.
   */
  _pcmPath: string | null = null;
  /**
   * The playhead in the whole recording, from 0 to 1. It also decides which part of the
   * spectrogram the strip shows, so changing it moves the picture under a selection.
   */
  readonly _progressNotifier = new ValueNotifier(0);
  /**
   * The selected segment's playhead, as a fraction of the visible strip and not of the recording.
   */
  readonly _segmentProgressNotifier = new ValueNotifier(0);
  _positionMs = 0;
  _screenWidth = 0;
  /**
   * The last delivered export, kept so that the next one can remove it.
   */
  _exportedFile: string | null = null;

  _selectionMode = AudioSegmentType.timeRange;
  /**
   * Time drags are kept as fractions of the strip, rectangles in pixels, because a rectangle is
   * turned into whole spectrogram columns afterwards.
   */
  _timeSelectionStart: number | null = null;
  _timeSelectionEnd: number | null = null;
  _isSelectingTime = false;
  _frequencySelectionStart: StripPoint | null = null;
  _frequencySelectionEnd: StripPoint | null = null;
  _isSelectingFrequency = false;
  _segments: AudioSegment[] = [];
  _currentAudioSegment = -1;
  /**
   * While true the strip refuses new drags. It is cleared by the answer for the last made segment,
   * by a failure, or by going back to the whole recording.
   */
  _audioSegmentProcessing = false;
  /** The segment whose identification holds the page in processing (the last one made). */
  private _processingSegment: AudioSegment | null = null;
  /**
   * Clock time at which a filtered buffer began to play; null whenever no buffer is playing. The
   * segment's playhead is computed from it.
   */
  _bufferPlayStartMs: number | null = null;

  readonly classify: AudioClassifyMixin;
  readonly player: PlayerMixin;
  private _appDir: string | null = null;
  private _loadTimer: ReturnType<typeof setTimeout> | null = null;
  /** The record was deleted (here, on another page or in another tab): the page says so. */
  _recordDeleted = false;
  /** This page deleted the record and closes by itself. */
  private _deletingHere = false;
  private _deletion: { cancel(): void } | null = null;

  constructor(
    readonly context: ViewContext,
    record: IdentifyRecord,
    readonly services: IdentifyAudioResultServices,
    screenWidth: number,
  ) {
    super();
    // The results are there from the page's first drawing: read from the record at once, they
    // never show as an empty list for a moment before.
    this._identifyRecord = record;
    this._setupFromIdentifyRecord(record);
    this._screenWidth = screenWidth;
    this.classify = new AudioClassifyMixin(
      {
        onAudioClassifyResultReceived: (task, result, sequence) => this.onAudioClassifyResultReceived(task, result, sequence),
        // Gives no context once the page is gone, so the mixin cannot show anything on a closed
        // page.
        getContext: () => (this.mounted && this.context.mounted ? this.context : null),
      },
      services.classify,
    );
    this.player = new PlayerMixin({ onPlayerProgressChanged: (p) => this.onPlayerProgressChanged(p), onPlayerFinished: () => this.onPlayerFinished() }, services.makePlayer());
  }

  initState(): void {
    this._loadTimer = setTimeout(() => {
      this._loadTimer = null;
      void this._loadAudio();
    }, 300);
    this.classify.startObserveAudioClassifyResult();
    // The id is passed as a function, so it is read from the record when asked for and not fixed
    // here.
    this._deletion = this.services.records.whenDeleted(
      () => this._identifyRecord.id,
      () => this._onRecordDeleted(),
    );
  }

  /** Its recording is gone with it: nothing more plays, and the page shows the record is missing. */
  private _onRecordDeleted(): void {
    // The page that deletes its record closes by itself and must not show the notice. The other
    // two checks ignore repeated events and a page already disposed.
    if (this._deletingHere || this._recordDeleted || this.disposed) return;
    log.w(`identify record ${this._identifyRecord.id} was deleted while its page was open`);
    this._recordDeleted = true;
    void this.player.stopPlayer();
    this.changed();
  }

  redraw(): void {
    this.changed();
  }

  _setupFromIdentifyRecord(record: IdentifyRecord): void {
    this._identifyRecord = record;
    this._detectResult = asAudioDetectResult(record, this.services.labels);
  }

  /**
   * Comes from the spectrogram, so it is 0 before loading and grows with each chunk. Positions
   * computed from a progress value are final only once loading is done.
   */
  get totalMs(): number {
    return Math.trunc(this._spectrogram.durationMs);
  }

  get shownThreshold(): number {
    return this._identifyRecord.minConfidenceThreshold ?? kRecordShownThreshold;
  }

  /**
   * Index -1 finds nothing in the array and gives null, which stands for the whole recording
   * everywhere below.
   */
  get selectedSegment(): AudioSegment | null {
    return this._segments[this._currentAudioSegment] ?? null;
  }

  get shownResults(): IdentifyResultItem[] {
    const segment = this.selectedSegment;
    if (segment) return segment.results;
    return this._detectResult?.identifyResults ?? [];
  }

  /**
   * Null when the record names no file. The application folder is asked for once and then kept.
   */
  async _pcmAudioFile(): Promise<string | null> {
    const target = this._identifyRecord.targetFile;
    if (target === '') return null;
    this._appDir ??= await this.services.appDir();
    return joinPath(this._appDir, target);
  }

  async _loadAudio(): Promise<void> {
    const path = await this._pcmAudioFile();
    if (path === null || !this.mounted) return;
    this._pcmPath = path;
    this.changed();
    const { files } = this.services;
    try {
      // A missing file counts as size 0, so the loop does not run and the page ends up with an
      // empty spectrogram.
      const size = (await files.stat(path))?.size ?? 0;
      // Reads the file piece by piece, so a long recording is never in memory as a whole.
      // 1,600,000 bytes take three reads, at 0, 640,000 and 1,280,000. The order matters, as each
      // chunk continues the columns of the one before.
      for (let at = 0; at < size; at += kLoadChunkBytes) {
        const chunk = await files.readRange(path, at, kLoadChunkBytes);
        // An empty chunk means the file ended earlier than its size said; a closed page needs no
        // more columns.
        if (chunk.length === 0 || !this.mounted) break;
        this._spectrogram.generateLinearSpectrogram(chunk);
      }
    } catch (e) {
      log.e(`Error loading audio file: ${String(e)}`, { error: e, stackTrace: stackOf(e) });
    }
    log.i(`  *** loadAudio done: ${path}`);
    log.i(`  *** loadAudio: _spectrogram: ${this._spectrogram.columns.length} ${Math.trunc(this._spectrogram.durationMs) / 1000}s`);
    // Also set after a read error, so the page leaves the loading state with the columns it has
    // got so far.
    this._spectrogramLoaded = true;
    this.changed();
  }

  // Playback.

  async _togglePlayer(): Promise<void> {
    const segment = this.selectedSegment;
    try {
      if (this.player.isPlaying) {
        this._bufferPlayStartMs = null;
        await this.player.pausePlayer();
      } else if (!segment) {
        const path = await this._pcmAudioFile();
        if (path !== null) await this.player.startPlay(path);
      } else if (segment.type === AudioSegmentType.timeRange) {
        // Plays the same file as the whole recording. What confines it to the segment is the play
        // range, set when the segment was made or its tab selected.
        this._bufferPlayStartMs = null;
        log.d(`play time segment ${segment.startMills}-${segment.endMills}ms`);
        const path = await this._pcmAudioFile();
        if (path !== null) await this.player.startPlay(path);
      } else if (segment.filteredPcm) {
        // The start time is taken before playback begins, so the first progress report already
        // finds it.
        this._bufferPlayStartMs = this.services.now();
        log.d(`play filtered segment ${segment.startMills}-${segment.endMills}ms ${segment.lowHz}-${segment.highHz}Hz`);
        await this.player.startPlayFromBuffer(segment.filteredPcm);
      }
    } catch (e) {
      log.e('toggle player failed', { error: e, stackTrace: stackOf(e) });
    }
    this.changed();
  }

  /**
   * Without a selection the report moves the progress bar and with it the strip. With one, only
   * the segment's playhead moves, so the strip stays still and the selection keeps its place over
   * the sound it was drawn on.
   */
  onPlayerProgressChanged(p: PlaybackProgress): void {
    this._positionMs = Math.trunc(p.position);
    const segment = this.selectedSegment;
    if (!segment) {
      const d = Math.trunc(p.duration);
      // Before the duration is known it may be 0; dividing by 1 then avoids a value that is not a
      // number.
      this._progressNotifier.value = this._positionMs / (d === 0 ? 1 : d);
    } else {
      this._moveSegmentPlayhead(segment, this._positionMs);
    }
    this.changed();
  }

  onPlayerFinished(): void {
    this._bufferPlayStartMs = null;
    this.changed();
    void this.player.stopPlayer();
  }

  /**
   * Turns a playback position into a place between the segment's two edges. For 9,040–10,000 ms
   * drawn from 0.25 to 0.5, position 9,520 is halfway and gives 0.375.
   */
  private _moveSegmentPlayhead(s: AudioSegment, pos: number): void {
    if (s.type === AudioSegmentType.timeRange) {
      // Reports from outside the range leave the playhead where it is instead of drawing it beyond
      // the selection. An empty range is left out too, as it would divide by zero.
      if (pos < s.startMills || pos > s.endMills || s.endMills === s.startMills) return;
      this._segmentProgressNotifier.value = s.start + ((pos - s.startMills) / (s.endMills - s.startMills)) * (s.end - s.start);
      return;
    }
    const span = s.endMills - s.startMills;
    if (span === 0) {
      log.e('segment playhead: empty segment');
      return;
    }
    // For a filtered buffer the time since its start is used, held between 0 and the segment's
    // length. Without a start time the player's own position has to do.
    const elapsed = this._bufferPlayStartMs !== null ? Math.min(Math.max(this.services.now() - this._bufferPlayStartMs, 0), span) : pos;
    const f = Math.min(Math.max(elapsed / span, 0), 1);
    // A rectangle drawn from right to left has its start to the right of its end, so the limits
    // are sorted before the value is clamped.
    const lo = Math.min(s.start, s.end);
    const hi = Math.max(s.start, s.end);
    this._segmentProgressNotifier.value = Math.min(Math.max(s.start + f * (s.end - s.start), lo), hi);
  }

  /** The progress bar's fraction of a touch at x on the page. */
  progressAt(x: number): number {
    // A width of 0 is replaced by 1, so the division always gives a number.
    return Math.min(Math.max(x / (this._screenWidth || 1), 0), 1);
  }

  async onProgressTapDown(x: number): Promise<void> {
    // Must come first: leaving a segment seeks to the old progress, and done later it would undo
    // the position just tapped.
    if (this._currentAudioSegment >= 0) await this._resetAudioSegmentSelection();
    const f = this.progressAt(x);
    this._scrollToProgress(f);
    this._positionMs = Math.trunc(this.totalMs * f);
    await this.player.seekPlayer(this._positionMs);
    this.changed();
  }

  async onProgressDrag(x: number): Promise<void> {
    // Playback stops on the first move, because its progress reports would keep pulling the bar
    // away from the finger.
    if (this.player.isPlaying) await this.player.stopPlayer();
    this._progressNotifier.value = this.progressAt(x);
    this.changed();
  }

  async onProgressDragEnd(): Promise<void> {
    // The player is moved once, when the finger lifts; during the drag only the bar follows.
    this._positionMs = Math.trunc(this.totalMs * this._progressNotifier.value);
    await this.player.seekPlayer(this._positionMs);
    this.changed();
  }

  _scrollToProgress(f: number): void {
    this._progressNotifier.value = f;
  }

  // Area and sensitivity.

  onAreaButtonChanged(areaId: number, fromUser: boolean): void {
    // The area button also reports values it sets by itself. Storing those would save and announce
    // a record the user did not change.
    if (!fromUser) return;
    void this._updateIdentifyRecordAreaId(areaId);
    void this.services.addToRecentSelectedAreaId(areaId).catch((e: unknown) => log.w('store recent area failed', { error: e }));
  }

  onMinConfidenceChanged(t: number): void {
    log.i(`on min confidence threshold changed ${t}`);
    const record = this._identifyRecord;
    // Filters the visible list again at once; the save below follows without being waited for.
    this._detectResult?.setAreaId(record.areaId, { minConfidenceThreshold: t });
    this.changed();
    void this._updateIdentifyRecordAreaId(record.areaId, { minConfidence: t });
  }

  /**
   * Changes the record in place, brings its stored results in line with the new filter and saves
   * it. A failed save is logged, and the page keeps showing the new values.
   */
  async _updateIdentifyRecordAreaId(areaId: number, { minConfidence }: { minConfidence?: number } = {}): Promise<void> {
    const record = this._identifyRecord;
    record.areaId = areaId;
    if (minConfidence !== undefined) record.minConfidenceThreshold = minConfidence;
    const detect = this._detectResult;
    if (detect) {
      detect.setAreaId(areaId);
      const first = detect.identifyResults[0] ?? null;
      // When nothing passes the filter the record gets -1 and 0, so no best species of the earlier
      // area is left in it.
      record.bestBirdId = first?.birdId ?? -1;
      record.bestConfidence = first?.confidence ?? 0;
      record.filteredBirds = detect.filteredBirds;
    }
    // Open segments follow the area as well, though they are not part of the record. One still
    // waiting has no result to filter and gets the area when its answer comes.
    for (const s of this._segments) s.detectResult?.setAreaId(areaId);
    this.changed();
    try {
      await this.services.records.save(record, false);
    } catch (e) {
      log.e('save identify record failed', { error: e, stackTrace: stackOf(e) });
    }
  }

  // Menu.

  onMenuSelected(value: string): void {
    switch (value) {
      case 'export_audio_wav':
        void this._export({ asWav: true });
        break;
      case 'export_audio_mp3':
        void this._export({ asMp3: true });
        break;
      case 'export_segment_wav':
        void this._exportSelectedSegment({ asWav: true });
        break;
      case 'export_segment_mp3':
        void this._exportSelectedSegment({ asMp3: true });
        break;
      case 'delete':
        // onDeleted has to set the flag before the deletion event reaches _onRecordDeleted, or
        // this page would show its record as missing while it closes.
        this.services.records.delete(this.context, this._identifyRecord, { closePageWhenDone: true, onDeleted: () => (this._deletingHere = true) });
        break;
    }
  }

  /** The export's name without extension; blanks trimmed only at both ends. */
  exportName(suffix: string | null = null): string {
    const r = this._identifyRecord;
    // The date comes first, so files sort by recording time. Area and bird names are free text,
    // which is why the joined name goes through safeExportFileName.
    const parts = [formatDateTime(r.date, 'yyyy-MM-dd HHmmss'), this.services.areaDisplayText(r.areaId), this.services.birdNamesOfSoundRecord(r)];
    if (suffix !== null) parts.push(suffix);
    return safeExportFileName(parts.join(' ').trim());
  }

  /**
   * Finished exports and the temporary PCM files of segments share this folder, so it has to exist
   * before either is written.
   */
  private async _exportFolder(): Promise<string> {
    const dir = joinPath(await this.services.cacheDir(), kSoundExportFolder);
    await this.services.files.mkdirs(dir);
    return dir;
  }

  private async _convert(pcm: string, name: string, asMp3: boolean): Promise<string | null> {
    const dir = await this._exportFolder();
    return asMp3 ? this.services.exportPcmAsMp3(pcm, joinPath(dir, `${name}.mp3`)) : this.services.exportPcmAsWav(pcm, joinPath(dir, `${name}.wav`));
  }

  /** The new export replaces the last one, which a share has finished reading by now. */
  private async _deliver(file: string | null): Promise<void> {
    const { services } = this;
    if (file === null) {
      services.toast(services.t('export_audio_failed'));
      return;
    }
    const previous = this._exportedFile;
    this._exportedFile = file;
    // Exporting the same sound twice gives the same path; without the comparison the file just
    // written would be removed. A failed removal is ignored, as the new export is already there.
    if (previous !== null && previous !== file) await services.files.remove(previous).catch(() => undefined);
    services.toast(services.t('export_audio_success'));
    try {
      // A failed share is only logged: the file exists, and success has already been reported.
      await services.shareFile(file);
    } catch (e) {
      log.w(`share export failed ${file}`, { error: e });
    }
  }

  /**
   * Exports the whole recording even while a segment is selected. If both formats are asked for,
   * MP3 is made.
   */
  async _export({ asMp3 = false, asWav = false }: { asMp3?: boolean; asWav?: boolean }): Promise<void> {
    const pcm = await this._pcmAudioFile();
    if (pcm === null || !this.mounted || !(asMp3 || asWav)) {
      this.services.toast(this.services.t('export_audio_failed'));
      return;
    }
    const file = await this._convert(pcm, this.exportName(), asMp3);
    if (!this.mounted) return;
    await this._deliver(file);
  }

  async _exportSelectedSegment({ asMp3 = false, asWav = false }: { asMp3?: boolean; asWav?: boolean }): Promise<void> {
    const { services } = this;
    const segment = this.selectedSegment;
    if (!segment || !this.mounted || !(asMp3 || asWav)) {
      services.toast(services.t('export_audio_failed'));
      return;
    }
    // A rectangle is exported as it sounds, with its band filter applied. A time segment holds no
    // sound of its own and is read from the file.
    const bytes = segment.filteredPcm && segment.filteredPcm.length > 0 ? segment.filteredPcm : await this._readTimeRangeSegmentBytes(segment);
    if (!bytes || bytes.length === 0) {
      services.toast(services.t('export_audio_failed'));
      return;
    }
    // Numbered from 1 by the present place in the list, so closing an earlier tab changes the
    // number a segment gets in its file name.
    const n = this._segments.indexOf(segment) + 1;
    const suffix =
      segment.type === AudioSegmentType.timeRange
        ? `segment_${n}_${segment.startMills}-${segment.endMills}ms`
        : `segment_${n}_${segment.startMills}-${segment.endMills}ms_${segment.lowHz}-${segment.highHz}hz`;
    const name = this.exportName(suffix);
    // The converters take a path, not bytes, so the segment is first written to a PCM file next to
    // its target.
    const temp = joinPath(await this._exportFolder(), `${name}.pcm`);
    let file: string | null = null;
    try {
      await services.files.remove(temp);
      await services.files.writeBytes(temp, bytes);
      file = await this._convert(temp, name, asMp3);
    } catch (e) {
      log.e('export segment failed', { error: e, stackTrace: stackOf(e) });
    } finally {
      // Runs after success and failure alike, so the raw copy does not stay behind. If the
      // conversion threw, file is still null and _deliver reports the failure.
      await services.files.remove(temp).catch(() => undefined);
    }
    if (!this.mounted) return;
    await this._deliver(file);
  }

  async _readTimeRangeSegmentBytes(segment: AudioSegment): Promise<Uint8Array | null> {
    const path = await this._pcmAudioFile();
    if (path === null) return null;
    try {
      return await readTimeRangeBytes(this.services.files, path, segment.startMills, segment.endMills);
    } catch (e) {
      log.e('read segment failed', { error: e });
      return null;
    }
  }

  // Selections.

  async onSelectModeTapped(mode: AudioSegmentType): Promise<void> {
    // Changing the mode drops a drag begun in the other one; its end would otherwise be judged by
    // the new mode's rules.
    this._selectionMode = mode;
    if (mode === AudioSegmentType.timeRange) {
      this._frequencySelectionStart = null;
      this._frequencySelectionEnd = null;
      this._isSelectingFrequency = false;
    } else {
      this._timeSelectionStart = null;
      this._timeSelectionEnd = null;
      this._isSelectingTime = false;
    }
    this.changed();
    await this._showSwitchModeHelpDialog(mode);
  }

  async _showSwitchModeHelpDialog(mode: AudioSegmentType): Promise<void> {
    const { services } = this;
    const stored = await services.getPreference(kSwitchSegmentHintKey);
    // Only the stored text 'false' silences the hint; with nothing stored it is shown.
    if (stored === 'false' || !this.mounted) return;
    if (await services.showSwitchModeHelpDialog(this.context, mode)) await services.setPreference(kSwitchSegmentHintKey, 'false');
  }

  onStripDragStart(x: number, y: number, width: number): void {
    // Neither selecting flag is set here, so the moves and the end of a refused drag do nothing
    // either.
    if (this._audioSegmentProcessing) return;
    if (this._selectionMode === AudioSegmentType.timeRange) {
      // Both ends start at the same point, so a touch without movement gives a span of 0 and is
      // later ignored.
      this._timeSelectionStart = this._timeSelectionEnd = _clamp(x / width, 0, 1);
      this._isSelectingTime = true;
    } else {
      this._isSelectingFrequency = true;
      this._frequencySelectionStart = this._frequencySelectionEnd = { x: _clamp(x, 0, width), y: _clamp(y, 0, kStripHeight) };
    }
    this.changed();
  }

  onStripDragMove(x: number, y: number, width: number): void {
    if (this._selectionMode === AudioSegmentType.timeRange && this._isSelectingTime) {
      this._timeSelectionEnd = _clamp(x / width, 0, 1);
    } else if (this._selectionMode === AudioSegmentType.frequencyRange && this._isSelectingFrequency) {
      this._frequencySelectionEnd = { x: _clamp(x, 0, width), y: _clamp(y, 0, kStripHeight) };
    } else {
      return;
    }
    this.changed();
  }

  async onStripDragEnd(width: number): Promise<void> {
    if (this._selectionMode === AudioSegmentType.timeRange) {
      const run = this._isSelectingTime && this._timeSelectionStart !== null && this._timeSelectionEnd !== null;
      // Must be called before the fields are cleared below. It reads both ends before its first
      // await, so clearing them afterwards does not disturb it, and the drag mark disappears
      // without waiting for the identification.
      const done = run ? this._calculateSelectedAudioSegment() : Promise.resolve();
      this._timeSelectionStart = this._timeSelectionEnd = null;
      this._isSelectingTime = false;
      this.changed();
      await done;
      return;
    }
    const a = this._frequencySelectionStart;
    const b = this._frequencySelectionEnd;
    // The points are held in a and b because the fields are cleared before use. The constant also
    // lets TypeScript see below that neither is null.
    const run = this._isSelectingFrequency && a !== null && b !== null;
    this._frequencySelectionStart = this._frequencySelectionEnd = null;
    this._isSelectingFrequency = false;
    this.changed();
    if (run) await this._onRectangleSelected(a, b, width);
  }

  async _calculateSelectedAudioSegment(): Promise<void> {
    const { services } = this;
    const a = Math.min(this._timeSelectionStart ?? 0, this._timeSelectionEnd ?? 0);
    const b = Math.max(this._timeSelectionStart ?? 0, this._timeSelectionEnd ?? 0);
    // How much time fits on the screen; 360 px show 3,840 ms. The drag's fractions are scaled by
    // the page's width, so this holds for a strip as wide as the page.
    const visibleMs = (this._screenWidth / kColumnWidth) * kColumnMs;
    const durationMs = (b - a) * visibleMs;
    // Anything this short is taken for a tap and ignored without a message, unlike the 50 to 300
    // ms below, where the user clearly tried to select.
    if (durationMs < 50) return;
    if (durationMs < 300) {
      log.i('selection must be larger than 300ms');
      services.toast(services.t('audio_selected_area_too_small'));
      this._timeSelectionStart = this._timeSelectionEnd = null;
      this.changed();
      return;
    }
    const p = this._progressNotifier.value;
    // The playhead sits at fraction p of the strip and at totalMs × p in the recording, so an edge
    // lies visibleMs × (a - p) away from it. If the recording is shorter than the strip this can
    // be negative: 2,000 ms at p = 1 with a = 0 gives -1,840.
    const startMills = Math.trunc(this.totalMs * p + visibleMs * (a - p));
    const endMills = Math.trunc(startMills + durationMs);
    // The full band and no filtered sound: playback and export take this range straight from the
    // file.
    const segment = new AudioSegment(AudioSegmentType.timeRange, this._positionMs, p, a, b, startMills, endMills, 0, 16_000, null);
    this._segments = [...this._segments, segment];
    await this.player.setPlayRange(startMills, endMills);
    this._audioSegmentProcessing = true;
    this._processingSegment = segment;
    this._currentAudioSegment = this._segments.length - 1;
    // The new segment's playhead starts at its left edge, not where another one's was left.
    this._segmentProgressNotifier.value = segment.start;
    this.changed();
    const sent = await this._sendTimeRange(segment);
    if (!sent) {
      this._audioSegmentProcessing = false;
      this.changed();
    }
  }

  /** Reads the range's bytes and sends them; false when processing must end without a result. */
  private async _sendTimeRange(segment: AudioSegment): Promise<boolean> {
    const s = segment.startMills * kPcmBytesPerMs;
    const e = segment.endMills * kPcmBytesPerMs;
    // Catches a start before the recording, as a short recording scrolled to its end can give, and
    // a range of no length.
    if (s < 0 || e < 0 || e - s < 1) {
      log.e(`time segment out of range s=${s} e=${e} n=${e - s}`);
      return false;
    }
    try {
      const path = await this._pcmAudioFile();
      if (path === null) return false;
      const stat = await this.services.files.stat(path);
      if (stat?.kind !== 'file') return false;
      if (s >= stat.size) {
        log.e(`time segment starts past the end s=${s} L=${stat.size}`);
        return false;
      }
      // The end is cut to the file's size: 1,500–2,500 ms of a 2,000 ms recording reads only 500
      // ms, or 32,000 bytes.
      const bytes = await this.services.files.readRange(path, s, Math.min(e, stat.size) - s);
      if (bytes.length === 0) {
        log.e(`time segment read nothing at ${s}`);
        return false;
      }
      const samples = padWindow(Spectrogram.convertUint8ListToDoubleList(bytes), kSegmentMinSamples);
      if (!this.mounted) return false;
      // The byte offset becomes the task's position and the duration is the selection's own,
      // without padding. The send number kept here is what the answer is matched by.
      segment.pendingSequence = this.classify.addAudioClassifyTask(samples, s, segment.endMills - segment.startMills);
      return true;
    } catch (err) {
      log.e('read time segment failed', { error: err, stackTrace: stackOf(err) });
      return false;
    }
  }

  /** Finger points in the strip to a time range and band (the strip's own scale). */
  _convertToFrequencySelection(p1: StripPoint, p2: StripPoint, size: { width: number; height: number }): FrequencySelection {
    const { first } = visibleWindow(size.width, this._spectrogram.columns.length, this._progressNotifier.value);
    // The left edge is rounded down and the right edge up, so columns touched only in part belong
    // to the selection.
    const c1 = Math.floor(Math.min(p1.x, p2.x) / kColumnWidth);
    const c2 = Math.ceil(Math.max(p1.x, p2.x) / kColumnWidth);
    const total = this.totalMs;
    // Limited to the recording. While nothing is loaded the total is 0, both ends become 0 and the
    // caller ignores the selection.
    const startMs = _clamp((first + c1) * kColumnMs, 0, total);
    const endMs = _clamp((first + c2) * kColumnMs, 0, total);
    // The top of the strip is the highest frequency, so the lower band limit comes from the larger
    // y. At height 200, y = 150 gives a quarter of the top, 4,000 Hz.
    const lowHz = _clamp((1 - Math.max(p1.y, p2.y) / size.height) * kSpectrogramTopHz, 0, 16_000);
    const highHz = _clamp((1 - Math.min(p1.y, p2.y) / size.height) * kSpectrogramTopHz, 0, 16_000);
    return new FrequencySelection(startMs, endMs, lowHz, highHz);
  }

  private async _onRectangleSelected(p1: StripPoint, p2: StripPoint, width: number): Promise<void> {
    const { services } = this;
    const selection = this._convertToFrequencySelection(p1, p2, { width, height: kStripHeight });
    const d = selection.endMs - selection.startMs;
    const bw = selection.highHz - selection.lowHz;
    // A selection tiny in either direction is dropped silently; one that is merely too short or
    // too narrow gets a message below.
    if (d < 50 || bw < 50) return;
    if (d < 300) {
      log.i(`frequency selection too short: ${d.toFixed(2)}ms`);
      services.toast(services.t('audio_selected_area_too_small'));
      return;
    }
    if (bw < 500) {
      log.i(`frequency band too narrow: ${bw.toFixed(2)}Hz`);
      services.toast(services.t('audio_selected_area_too_small'));
      return;
    }
    // The fractions keep the direction of the drag, so the first may be larger than the second;
    // the times in selection are already sorted.
    await this._handleFrequencyRangeSelection(selection, _clamp(p1.x / width, 0, 1), _clamp(p2.x / width, 0, 1));
  }

  async _handleFrequencyRangeSelection(selection: FrequencySelection, startFraction: number, endFraction: number): Promise<void> {
    const { services } = this;
    try {
      const path = this._pcmPath;
      if (path === null) throw new Error('音频文件路径为空');
      // Set before filtering starts, so no second drag can begin while the file is read.
      this._audioSegmentProcessing = true;
      this.changed();
      const filtered = await (services.filteredPcmOfSelection ?? filteredPcmOfSelection)(services.files, path, selection);
      log.d(`frequency selection ${selection} read=${filtered.inputBytes} samples=${filtered.samples} bytes=${filtered.bytes.length}`);
      if (!this.mounted) return;
      const t = Math.trunc;
      const segment = new AudioSegment(
        AudioSegmentType.frequencyRange,
        t(selection.startMs),
        this._progressNotifier.value,
        startFraction,
        endFraction,
        t(selection.startMs),
        t(selection.endMs),
        t(selection.lowHz),
        t(selection.highHz),
        filtered.bytes,
      );
      // The segment gets its tab only after filtering succeeded; a failure leaves the list and the
      // selected tab as they were.
      this._segments = [...this._segments, segment];
      this._currentAudioSegment = this._segments.length - 1;
      this._segmentProgressNotifier.value = segment.start;
      // Its sound is its own buffer: an earlier time segment's range would pause it at that
      // range's end.
      this.player.clearPlayRange();
      this.changed();
      log.d(`frequency segment ${this._currentAudioSegment} made`);
      await this._recognizeAudioSegment(segment);
    } catch (e) {
      log.e('frequency selection failed', { error: e, stackTrace: stackOf(e) });
      if (!this.mounted) return;
      services.snackBar(services.t('identify_processing_failed', { 0: e instanceof Error ? e.message : String(e) }));
      this._audioSegmentProcessing = false;
      this.changed();
    }
  }

  /**
   * Sends a rectangle's filtered sound, padded to two seconds like a time range. It handles its
   * own errors, so a failure here ends processing but leaves the tab in place, and its sound can
   * still be played and exported.
   */
  async _recognizeAudioSegment(segment: AudioSegment): Promise<void> {
    try {
      this._audioSegmentProcessing = true;
      this._processingSegment = segment;
      this.changed();
      const samples = padWindow(Spectrogram.convertUint8ListToDoubleList(segment.filteredPcm ?? new Uint8Array(0)), kSegmentMinSamples);
      const position = segment.startMills * kPcmBytesPerMs;
      const duration = segment.endMills - segment.startMills;
      log.d(`recognize segment position=${position} type=${segment.type} ${segment.startMills}-${segment.endMills}ms ${segment.lowHz}-${segment.highHz}Hz samples=${samples.length} duration=${duration}`);
      segment.pendingSequence = this.classify.addAudioClassifyTask(samples, position, duration);
    } catch (e) {
      log.e('recognize segment failed', { error: e, stackTrace: stackOf(e) });
      this.services.snackBar(this.services.t('identify_failed_with_error', { 0: e instanceof Error ? e.message : String(e) }));
      this._audioSegmentProcessing = false;
      this.changed();
    }
  }

  /**
   * A result goes to the segment whose task it answers (task id and send number), never to
   * whichever tab is selected when it comes: a late answer of a segment left or closed meanwhile
   * lands in its own segment or nowhere.
   */
  onAudioClassifyResultReceived(task: OnnxSongPCMClassifyTask, result: SongDetectResult, sequence: number): void {
    log.d(`segment result task=${task.id} sequence=${sequence} processing=${this._audioSegmentProcessing} current=${this._currentAudioSegment} items=${result.items.length}`);
    // The send number decides, because selections that begin at the same millisecond have the same
    // position and cannot be told apart by it.
    const segment = this._segments.find((s) => s.pendingSequence === sequence) ?? null;
    if (!segment) {
      log.w(`segment result dropped: no segment waits for task ${task.id} #${sequence}`);
      return;
    }
    // Cleared at once, so a second answer with the same number would find nobody waiting.
    segment.pendingSequence = null;
    const detect = new AreaFilteredAudioDetectResult(this.services.labels);
    detect.minConfidenceThreshold = kSegmentMinConfidence;
    detect.collectAll = true;
    // Uses the record's area of this moment, so a change made while the segment waited is taken
    // into account.
    detect.addDetectResult(result, this._identifyRecord.areaId);
    segment.detectResult = detect;
    log.d(`segment result entries=${detect.identifyResults.length} for segment ${this._segments.indexOf(segment)}`);
    // A late answer for an earlier segment fills that segment but must not end the waiting for the
    // newer one.
    if (segment === this._processingSegment) {
      this._processingSegment = null;
      this._audioSegmentProcessing = false;
    }
    this.changed();
  }

  async selectSegmentTab(index: number): Promise<void> {
    this._currentAudioSegment = index;
    await this._onAudioSegmentChanged();
  }

  async closeSegmentTab(index: number): Promise<void> {
    this._segments = this._segments.filter((_, i) => i !== index);
    // Selects the tab to the left of the closed one; closing tab 0 gives -1, the whole recording.
    this._currentAudioSegment = index - 1;
    await this._onAudioSegmentChanged();
  }

  /**
   * Brings player and playheads in line with _currentAudioSegment, which the caller has already
   * set. Playback is stopped first, so the old sound does not run on under the new range.
   */
  async _onAudioSegmentChanged(): Promise<void> {
    this._bufferPlayStartMs = null;
    // A paused selection stops too: resumed, it would go on playing what the tab left shows no more.
    if (!this.player.isStopped) await this.player.stopPlayer();
    const s = this.selectedSegment;
    this._timeSelectionStart = this._timeSelectionEnd = null;
    if (!s) {
      this.player.clearPlayRange();
      // The whole recording's position is where its playhead stands, not where the selection's
      // playback was: the text says that position and the next playback starts there.
      this._positionMs = Math.trunc(this.totalMs * this._progressNotifier.value);
      await this.player.seekPlayer(this._positionMs);
    } else {
      log.d(`segment changed ${s.type} progress=${s.progress} ${s.start}-${s.end} ${s.startMills}-${s.endMills}ms`);
      // Scrolls the strip back to where it stood when the selection was drawn; at another progress
      // its edges would lie over other sound.
      this._progressNotifier.value = s.progress;
      this._segmentProgressNotifier.value = s.start;
      // A rectangle plays from its own buffer, so it needs neither a range nor a position in the
      // file.
      if (s.type === AudioSegmentType.frequencyRange) {
        this.player.clearPlayRange();
      } else {
        await this.player.setPlayRange(s.startMills, s.endMills);
        await this.player.seekPlayer(s.positionMs);
      }
    }
    this.changed();
  }

  async _resetAudioSegmentSelection(): Promise<void> {
    // Leaves pendingSequence of the segments untouched: a task already sent still delivers its
    // result to its own segment, while the strip is free for a new drag.
    this._currentAudioSegment = -1;
    this._audioSegmentProcessing = false;
    this._processingSegment = null;
    await this._onAudioSegmentChanged();
  }

  _audioSegmentDuration(format: (ms: number) => string): string {
    const s = this.selectedSegment;
    return s ? `${format(s.startMills)} - ${format(s.endMills)}` : '';
  }

  protected override onDispose(): void {
    this._deletion?.cancel();
    // A page closed within the first 300 ms never starts reading the recording.
    if (this._loadTimer) clearTimeout(this._loadTimer);
    this.classify.stopObserveAudioClassifyResult();
    void this.player.disposePlayer();
    // The last export stays until the next export or the next start: a share may still read it.
  }
}

/**
 * Expects lo to be no greater than hi; otherwise the result is hi.
 */
function _clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}
