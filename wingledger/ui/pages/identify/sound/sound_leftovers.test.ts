/*
 * Checks the clean-up of leftover sound files and photos against real files in a temporary folder,
 * then the path test it relies on with plain strings. A single table drives the first test: each
 * row is written to disk, given its age, and looked up again once the sweep has run. The sweep is
 * told when the run began and which files the records name, so a row survives through its age, its
 * record or its kind of path.
 */
import { mkdtempSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { fileStore } from '@base/utils/file_store';
import { isSoundFileCopy, removeSoundLeftovers } from './sound_leftovers';

it('removes what an earlier run left: orphan recordings, photos and sound copies; never a named file, a picked image or a file of this run', async () => {
  const root = mkdtempSync(join(tmpdir(), 'plumewise-leftovers-'));
  const appDir = join(root, 'app');
  const cacheDir = join(root, 'cache');
  const files = fileStore();
  const start = Date.now();
  // Each row holds the path, whether the file dates from before this run, and whether it must
  // still exist after the sweep.
  const cases: Array<[string, 'earlier' | 'now', boolean]> = [
    [`${appDir}/Audio Recordings/20260101080000.pcm`, 'earlier', false], // cut off by a reload: no record
    [`${appDir}/Audio Recordings/20260101090000.pcm`, 'earlier', true], // a record names it
    [`${appDir}/Audio Recordings/20260101100000.pcm`, 'now', true], // being recorded in this run
    [`${appDir}/Identify Photos/20260101080000.jpg`, 'earlier', false], // copied, then cut off before its record
    [`${appDir}/Identify Photos/20260101090000.jpg`, 'earlier', true], // a record names it
    [`${appDir}/Identify Photos/20260101100000.jpg`, 'now', true], // its record is being stored in this run
    [`${cacheDir}/picked/20260101080000_1.mp4`, 'earlier', false],
    [`${cacheDir}/picked/20260101080000_2.jpg`, 'earlier', true],
    [`${cacheDir}/picked/20260101080000_3.m4a`, 'now', true],
    [`${cacheDir}/shared/1700000000000-1-song.wav`, 'earlier', false],
    [`${cacheDir}/temp-share-file1700000000000`, 'earlier', false],
    [`${cacheDir}/temp-share-file1700000000001.jpg`, 'earlier', true],
    [`${cacheDir}/tmp/2026-01-01 080000 A.wav`, 'earlier', false], // an export
    [`${cacheDir}/Logs/latest.log`, 'earlier', true],
  ];
  for (const [path, when] of cases) {
    await files.writeBytes(path, new Uint8Array([1]));
    // A minute back is well before the cutoff of one second before `start`; rows marked 'now' keep
    // the time of their writing, after it.
    if (when === 'earlier') utimesSync(path, new Date(start - 60_000), new Date(start - 60_000));
  }
  // The run started a second ago (file times are coarser than the clock).
  await removeSoundLeftovers(files, { appDir, cacheDir, before: start - 1000, recordFiles: async () => new Set(['Audio Recordings/20260101090000.pcm', 'Identify Photos/20260101090000.jpg']) });
  const left = await Promise.all(cases.map(async ([path]) => files.exists(path)));
  // A row that ended as expected maps to its bare path, any other gets its actual fate appended,
  // so a failure names the wrong rows, such as "/cache/Logs/latest.log removed".
  expect(cases.map(([path]) => path.slice(root.length))).toEqual(cases.map(([path], i) => (left[i] === cases[i][2] ? path.slice(root.length) : `${path.slice(root.length)} ${left[i] ? 'kept' : 'removed'}`)));
  // No folder at all: nothing to do.
  expect(await removeSoundLeftovers(files, { appDir: join(root, 'none'), cacheDir: join(root, 'none2'), before: start, recordFiles: async () => new Set() })).toBe(0);
});

// Paths are normalized first, so "/c/picked/../Logs/latest.log" is judged as "/c/Logs/latest.log"
// and refused. Names without an extension still count, as only image endings are excluded.
it.each([
  ['/c/picked/1.mp3', true],
  ['/c/picked/x/y/clip.mkv', true],
  ['/c/shared/1-2-song', true],
  ['/c/temp-share-file17', true],
  ['/c/picked/1.JPG', false],
  ['/c/temp-share-file17.jpg', false],
  ['/c/Logs/latest.log', false],
  ['/c/picked/../Logs/latest.log', false],
  ['/app/Audio Recordings/1.pcm', false],
  ['/c/picked', false],
])('%s is a sound copy of the app: %s', (path, copy) => expect(isSoundFileCopy(path, '/c')).toBe(copy));
