/*
 * Exercises the marker and naming helpers of the bird pack layout on folders written through the
 * app's file store. The table cases lay down marker files and ask whether the species counts as
 * installed; the later ones write markers and read them back, then compare task id, zip path and
 * metadata as exact text. A shared counter gives each folder its own path, so markers left by one
 * case cannot decide another.
 */
import { describe, expect, it } from 'vitest';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import {
  birdPackZipPath,
  BirdPackDownloadParams,
  buildBirdPackTaskId,
  deleteWikiCacheManifest,
  getLocalBirdPackMd5,
  isBirdPackDownloaded,
  writeBirdPackMetadata,
} from './bird_pack_layout';

let _n = 0;
async function birdDir(markers: Record<string, string>): Promise<string> {
  const dir = joinPath(await AppFolderManager.appDir(), `layout-${++_n}`, 'Bird Packs', '123');
  await fileStore().mkdirs(dir);
  for (const [name, text] of Object.entries(markers)) await fileStore().writeBytes(joinPath(dir, name), text);
  return dir;
}

describe('pack folder markers', () => {
  // Columns: case name, marker files, md5 asked for, minimum version, expected answer. "abc"
  // parses to 0, so it passes minimum 0 and fails minimum 1. The content of "md5.txt" is trimmed,
  // then compared by exact case: "ABC\n" matches "ABC", "abc" does not. An empty md5 counts as
  // none given.
  it.each([
    ['cache files but no version.txt', { 'md5.txt': 'abc', 'wiki_cache.json': '{}' }, 'abc', 0, false],
    ['a version with a line end', { 'version.txt': '20260602\n' }, null, 20260602, true],
    ['letters only, minimum 0', { 'version.txt': 'abc' }, null, 0, true],
    ['letters only, minimum 1', { 'version.txt': 'abc' }, null, 1, false],
    ['an md5 that differs by a trailing line end', { 'version.txt': '5', 'md5.txt': 'ABC\n' }, 'ABC', 5, true],
    ['an md5 that differs in letter case', { 'version.txt': '5', 'md5.txt': 'abc' }, 'ABC', 5, false],
    ['no md5 given, another in md5.txt', { 'version.txt': '5', 'md5.txt': 'zzz' }, '', 5, true],
    ['an md5 given, no md5.txt, an older version', { 'version.txt': '4' }, 'ABC', 5, false],
    // What a folder whose install was cut off holds: its "version.txt" and nothing of the rest.
    ['an md5 given, no md5.txt, the version asked for', { 'version.txt': '5' }, 'ABC', 5, false],
    ['no md5 given (an index without checksums), no md5.txt', { 'version.txt': '5' }, null, 5, true],
  ])('%s', async (_name, markers, md5, min, installed) => {
    const dir = await birdDir(markers);
    // The id 123 has no effect here, since a given folder path is used in its place.
    expect(await isBirdPackDownloaded(123, md5, min, { birdPackDirPath: dir })).toBe(installed);
  });

  it('writes the version, keeps an older md5 when none is given, and creates missing folders', async () => {
    const dir = await birdDir({ 'version.txt': '1', 'md5.txt': 'old' });
    // A null md5 skips the write of "md5.txt", so "old" stays beside the new version.
    await writeBirdPackMetadata(null, '20260602', { birdPackDirPath: dir });
    expect(await fileStore().readText(joinPath(dir, 'version.txt'))).toBe('20260602');
    expect(await getLocalBirdPackMd5(dir)).toBe('old');
    const root = joinPath(await AppFolderManager.appDir(), `layout-new-${++_n}`, 'Bird Packs');
    // Neither this root nor its folder "9" exists yet; the write has to make both.
    await writeBirdPackMetadata('m', '7', { birdId: 9, birdPackRootDir: root });
    expect((await fileStore().list(joinPath(root, '9'))).map((e) => e.name).sort()).toEqual(['md5.txt', 'version.txt']);
    expect(await getLocalBirdPackMd5(joinPath(root, '8'))).toBe('');
    // Passes by not throwing: folder "8" was never made, so there is no manifest to remove.
    await deleteWikiCacheManifest({ birdId: 8, birdPackRootDir: root });
  });

  it('names the task and the zip, and carries the request as metadata', () => {
    const p = new BirdPackDownloadParams('packs.test', '/r/Bird Packs', 123, '20260602', 'CN', null);
    expect(buildBirdPackTaskId(p)).toBe('bp_CN_123_20260602');
    expect(birdPackZipPath(p)).toBe('/r/Bird Packs/_tmp/CN_123.zip');
    // Text equality pins the key order too, and a null md5 leaves its key out.
    expect(p.toMetaData()).toBe('{"host":"packs.test","rootDir":"/r/Bird Packs","birdId":123,"version":"20260602","iso":"CN"}');
    // A null host and absent keys take the same defaults: '' for text, -1 for the id, null for the
    // md5.
    expect(BirdPackDownloadParams.fromMetaData({ host: null, iso: 'CN' })).toEqual(new BirdPackDownloadParams('', '', -1, '', 'CN', null));
    // A numeric string is refused, not converted.
    expect(() => BirdPackDownloadParams.fromMetaData({ birdId: '1' })).toThrow();
  });
});
