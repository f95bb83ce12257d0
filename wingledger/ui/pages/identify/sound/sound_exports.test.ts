/*
 * Runs the export clean-up over a real temporary folder, checking both the count it returns and
 * the names still there afterwards.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { fileStore } from '@base/utils/file_store';
import { removeSoundExports } from './sound_exports';

it('removes the sound exports an earlier run left, and nothing else of the folder', async () => {
  const cache = mkdtempSync(join(tmpdir(), 'plumewise-exports-'));
  const files = fileStore();
  for (const name of ['2026-05-01 070809 A B.wav', '2026-05-01 070809 A.MP3', 'x segment_1_0-500ms.pcm', 'share.jpg']) await files.writeBytes(join(cache, 'tmp', name), new Uint8Array([1]));
  // Three of the four names end in wav, mp3 or pcm; the upper-case MP3 counts because the match
  // ignores case.
  expect(await removeSoundExports(files, cache)).toBe(3);
  expect((await files.list(join(cache, 'tmp'))).map((e) => e.name)).toEqual(['share.jpg']);
  expect(await removeSoundExports(files, join(cache, 'none'))).toBe(0);
});
