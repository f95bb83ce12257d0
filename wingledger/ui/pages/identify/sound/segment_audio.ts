// The sound of a selection, read from the recording's PCM file: a time range reads only its own
// bytes; a rectangle reads its time range and the frame beyond it that the band filter needs,
// never the whole recording, and is filtered off the interface thread when it is long.
import { runJob } from '@base/isolate/core/jobs';
import type { FileStore } from '@base/utils/file_store';
import { audioFilterJob, kBackgroundFilterSamples } from '@app/utils/audio_filter/audio_filter_jobs';
import { AudioFrequencyFilter, filterInputRange, sampleIndexOfMs, type FrequencySelection } from '@app/utils/audio_filter/audio_frequency_filter';
import { Spectrogram } from '@app/utils/spectrogram/spectrogram';

export const kPcmBytesPerMs = 64;

/** Bytes [startMs × 64, endMs × 64) of the file, cut at its end; null when nothing lies there. */
export async function readTimeRangeBytes(files: FileStore, path: string, startMs: number, endMs: number): Promise<Uint8Array | null> {
  const s = startMs * kPcmBytesPerMs;
  const e = endMs * kPcmBytesPerMs;
  if (s < 0 || e <= 0 || s >= e) return null;
  const stat = await files.stat(path);
  if (stat?.kind !== 'file' || s >= stat.size) return null;
  const bytes = await files.readRange(path, s, Math.min(e, stat.size) - s);
  return bytes.length > 0 ? bytes : null;
}

/** The selection's time range with only its band kept, as 16-bit PCM. */
export async function filteredPcmOfSelection(
  files: FileStore,
  path: string,
  selection: FrequencySelection,
  filter: (slice: Float64Array, count: number, lowHz: number, highHz: number) => Promise<Float64Array> = _filterSlice,
): Promise<{ inputBytes: number; samples: number; bytes: Uint8Array }> {
  if (!(await files.exists(path))) throw new Error('音频文件不存在');
  const start = sampleIndexOfMs(selection.startMs);
  const count = Math.max(0, sampleIndexOfMs(selection.endMs) - start);
  const [from, to] = filterInputRange(start, count);
  const read = await files.readRange(path, from * 2, (to - from) * 2);
  // Past the file's end the filter reads zeros, as it would over the whole recording.
  const slice = new Float64Array(to - from);
  slice.set(Spectrogram.convertUint8ListToDoubleList(read));
  const filtered = await filter(slice, count, selection.lowHz, selection.highHz);
  return { inputBytes: read.length, samples: filtered.length, bytes: AudioFrequencyFilter.convertToUint8List(filtered) };
}

async function _filterSlice(slice: Float64Array, count: number, lowHz: number, highHz: number): Promise<Float64Array> {
  if (count < kBackgroundFilterSamples) return AudioFrequencyFilter._filterRange(slice, 0, count, lowHz, highHz);
  return runJob(audioFilterJob, { samples: slice, count, lowHz, highHz }, { transfer: [slice.buffer] });
}
