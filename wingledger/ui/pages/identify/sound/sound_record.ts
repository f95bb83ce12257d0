// What the live and the audio-file pages write into their sound record before each save, and
// the zero padding of a window that is shorter than the model's.
import type { FileStore } from '@base/utils/file_store';
import { log } from '@base/log/logger';
import type { IdentifyRecord } from '@app/data/models/identify_record';
import type { UserSettings } from '@app/data/models/user_settings';
import type { AreaFilteredAudioDetectResult } from '@app/ui/pages/identify/area_filter/area_filtered_audio_detect_result';

export interface SoundRecordFields {
  files: FileStore;
  areaId: number;
  filter: AreaFilteredAudioDetectResult;
  /** The PCM file as stored ("Audio Recordings/<name>.pcm") and as the file store names it. */
  relativePath: string;
  absolutePath: string;
  durationMs: number;
}

/** Area, threshold, file, length, size and the merged list's best entry and birds. */
export async function fillSoundRecord(record: IdentifyRecord, f: SoundRecordFields): Promise<void> {
  record.areaId = f.areaId;
  record.minConfidenceThreshold = f.filter.minConfidenceThreshold;
  record.targetFile = f.relativePath;
  record.audioDuration = Math.trunc(f.durationMs);
  const stat = f.absolutePath === '' ? null : await f.files.stat(f.absolutePath).catch(() => null);
  record.targetFileSize = stat?.kind === 'file' ? stat.size : 0;
  const best = f.filter.bestIdentifyResult;
  record.bestBirdId = best?.birdId ?? -1;
  record.bestConfidence = best?.confidence ?? 0;
  record.filteredBirds = f.filter.filteredBirds;
}

/** The samples in a zero-filled array of at least `length`; longer windows are kept whole. */
export function padWindow(samples: Float64Array, length: number): Float64Array {
  if (samples.length >= length) return samples;
  const out = new Float64Array(length);
  out.set(samples);
  return out;
}

/** The sensitivity the user chose last, when there is one, becomes the filter's threshold. */
export async function applyStoredSensitivity(repo: { getUserSettings(): Promise<UserSettings> }, filter: AreaFilteredAudioDetectResult): Promise<void> {
  try {
    const s = await repo.getUserSettings();
    if (s.minAudioConfidenceThreshold !== null) filter.minConfidenceThreshold = s.minAudioConfidenceThreshold;
  } catch (e) {
    log.w('read sound settings failed', { error: e });
  }
}
