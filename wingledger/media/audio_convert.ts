// The app's audio files through FFmpeg: any audio or video file to the raw PCM every sound path
// reads (16-bit signed little-endian, mono, 32 kHz, no header), and raw PCM to MP3 or WAV for
// export. Every function gives its result or none (0) and logs why; none throws.
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { di } from '@app/dependency_injection/di';
import { kAudioConverter, kPreferences } from '@app/platform/platform_keys';
import { ConversionCancelled, ffmpegArguments, type AudioConverter, type FfmpegJob } from '@app/platform/audio_converter/audio_converter';
import type { KeyValuePreferences } from '@app/platform/preferences/preferences';

export const kPcmSampleRate = 32000;
export const kMp3ExportBitrateKey = 'mp3_export_bitrate';
export const kAudioSampleRateKey = 'audio_sample_rate';
const kDefaultBitrate = '48k';

export interface AudioConvertDeps {
  converter: AudioConverter;
  files: FileStore;
  prefs: KeyValuePreferences;
}

function _deps(): AudioConvertDeps {
  return { converter: di.get(kAudioConverter), files: fileStore(), prefs: di.get(kPreferences) };
}

/** `path` when a file is there after the run, else none, with the log lines the outcome asks for. */
async function _outcome(
  deps: AudioConvertDeps,
  job: FfmpegJob,
  texts: { failed: string; succeeded: string; size: string; missing: string },
  signal?: AbortSignal,
): Promise<string | null> {
  const session = await deps.converter.run(job, { signal });
  if (session.returnCode !== 0) {
    log.e(`${texts.failed}${session.logs}`);
    await deps.files.remove(job.output).catch(() => undefined);
    return null;
  }
  log.i(`${texts.succeeded}${job.output}`);
  const stat = await deps.files.stat(job.output);
  if (stat?.kind !== 'file') {
    log.e(texts.missing);
    return null;
  }
  log.i(`${texts.size}${stat.size} bytes`);
  return job.output;
}

/**
 * A failed run must never leave an older file under the output name. An empty file there is the
 * caller's reservation of a time-stamped name: it stays until the run's own file replaces it
 * (or the run fails), so a recording started in the same second cannot take the name meanwhile
 * and later delete it with its own.
 */
async function _clearOlderOutput(files: FileStore, outputPath: string): Promise<void> {
  if (((await files.stat(outputPath))?.size ?? 0) > 0) await files.remove(outputPath);
}

/**
 * Turns any audio or video file into raw PCM at `outputPath`; the output path, or none. An abort
 * of `signal` stops FFmpeg and gives none, with nothing left under the output name.
 */
export async function convertToAudio(inputPath: string, outputPath: string, deps: AudioConvertDeps = _deps(), { signal }: { signal?: AbortSignal } = {}): Promise<string | null> {
  try {
    await _clearOlderOutput(deps.files, outputPath);
    const rate = await getMediaSampleRate(inputPath, deps, signal);
    log.d(`Source sample rate: ${rate}, converting to: ${kPcmSampleRate}`);
    const job: FfmpegJob = {
      inputOptions: [],
      input: inputPath,
      outputOptions: ['-vn', '-ar', String(kPcmSampleRate), '-ac', '1', '-f', 's16le', '-acodec', 'pcm_s16le'],
      output: outputPath,
    };
    log.d(`start ffmpeg conversion: ${ffmpegArguments(job).join(' ')}`);
    return await _outcome(deps, job, {
      failed: 'PCM conversion failed: ',
      succeeded: 'PCM conversion successful: ',
      size: 'Output PCM file size: ',
      missing: 'Output file does not exist after conversion',
    }, signal);
  } catch (e) {
    if (e instanceof ConversionCancelled) {
      log.i(`PCM conversion cancelled: ${outputPath}`);
      await deps.files.remove(outputPath).catch(() => undefined);
      return null;
    }
    log.e('Video processing error', { error: e, stackTrace: stackOf(e) });
    await deps.files.remove(outputPath).catch(() => undefined);
    return null;
  }
}

/**
 * The sample rate in Hz of the file's first audio stream that has one, or 0. Only an abort of
 * `signal` makes it throw (`ConversionCancelled`), so that the conversion it is part of ends.
 */
export async function getMediaSampleRate(path: string, deps: Pick<AudioConvertDeps, 'converter'> = _deps(), signal?: AbortSignal): Promise<number> {
  try {
    const info = await deps.converter.probe(path, { signal });
    if (!info) {
      log.w(`Failed to get media information for: ${path}`);
      return 0;
    }
    for (const stream of info.streams) {
      const p = stream.properties;
      if (p.codec_type !== 'audio') continue;
      const text = p.sample_rate ?? '';
      const rate = /^\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
      if (rate > 0) {
        log.d(`Source file sample rate: ${rate} for: ${path}`);
        return rate;
      }
    }
    log.w(`No audio stream found in: ${path}`);
    return 0;
  } catch (e) {
    // A cancelled conversion ends where it stands.
    if (e instanceof ConversionCancelled) throw e;
    log.e('Failed to get media sample rate', { error: e, stackTrace: stackOf(e) });
    return 0;
  }
}

export async function _convertPcmToAudio(
  pcmPath: string,
  outputPath: string,
  format: 'mp3' | 'wav',
  { bitrate = null, deps = _deps() }: { bitrate?: string | null; deps?: AudioConvertDeps } = {},
): Promise<string | null> {
  try {
    await _clearOlderOutput(deps.files, outputPath);
    const job: FfmpegJob = {
      inputOptions: ['-f', 's16le', '-ar', String(kPcmSampleRate), '-ac', '1'],
      input: pcmPath,
      outputOptions: format === 'mp3' ? ['-acodec', 'libmp3lame', '-ab', bitrate ?? kDefaultBitrate] : ['-acodec', 'pcm_s16le'],
      output: outputPath,
    };
    log.d(`开始音频转换: ${ffmpegArguments(job).join(' ')}`);
    return await _outcome(deps, job, { failed: '音频转换失败: ', succeeded: '音频转换成功: ', size: '输出文件大小: ', missing: '转换后的文件不存在' });
  } catch (e) {
    log.e('音频处理错误', { error: e, stackTrace: stackOf(e) });
    await deps.files.remove(outputPath).catch(() => undefined);
    return null;
  }
}

export async function exportPcmAsMp3(pcmPath: string, outputPath: string, deps: AudioConvertDeps = _deps()): Promise<string | null> {
  return _convertPcmToAudio(pcmPath, outputPath, 'mp3', { bitrate: await getMp3Bitrate(deps.prefs), deps });
}

export function exportPcmAsWav(pcmPath: string, outputPath: string, deps: AudioConvertDeps = _deps()): Promise<string | null> {
  return _convertPcmToAudio(pcmPath, outputPath, 'wav', { deps });
}

export async function getMp3Bitrate(prefs: KeyValuePreferences = di.get(kPreferences)): Promise<string> {
  return (await prefs.get(kMp3ExportBitrateKey)) ?? kDefaultBitrate;
}

export async function getAudioSampleRate(prefs: KeyValuePreferences = di.get(kPreferences)): Promise<string> {
  return (await prefs.get(kAudioSampleRateKey)) ?? kDefaultBitrate;
}

export async function isAudioFormatRaw(prefs: KeyValuePreferences = di.get(kPreferences)): Promise<boolean> {
  return (await getAudioSampleRate(prefs)) === 'raw';
}

/**
 * A file name for an export made from outside text (a species name, a record title): path
 * separators and control characters become "_", so the name stays one file in its folder.
 */
export function safeExportFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '_' : cleaned;
}
