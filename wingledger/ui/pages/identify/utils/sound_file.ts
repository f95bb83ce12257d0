// A new recording's PCM file in the app folder: "Audio Recordings/<local time>.pcm", or
// "<local time>_1.pcm"… when two recordings start within one second, so no recording ever
// writes over another's file.
import { log } from '@base/log/logger';
import type { FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { reserveTimeNamedFile } from './photo_copy';

export const kAudioRecordingsFolder = 'Audio Recordings';

export interface SoundFilePath {
  /** Absolute path. */
  path: string;
  /** The folder name, a slash and the file name: the form stored in the record. */
  relative: string;
}

/** `customAudioFilePath`: the reserved (empty) file of a new recording. */
export async function customAudioFilePath(files: FileStore, appDir: string, now: Date): Promise<SoundFilePath> {
  const dir = joinPath(appDir, kAudioRecordingsFolder);
  await files.mkdirs(dir);
  const name = await reserveTimeNamedFile(files, dir, now, '.pcm');
  const path = joinPath(dir, name);
  log.i(`custom audio file path ${path}`);
  return { path, relative: `${kAudioRecordingsFolder}/${name}` };
}
