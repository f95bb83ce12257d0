/*
 * Exercises the file store against real files on disk: atomic replacement, clearing of leftover
 * temporary files, exclusive creation and appending with a running md5. Each test works in its own
 * folder from `freshDir` and reaches the store through `fileStore()`, so it runs against whichever
 * environment is installed. Races are provoked with `Promise.all` or by a wrapped store, and the
 * age of a file is set by hand with `utimes` instead of by waiting.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { utimes } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { AppFolderManager } from './app_folder_manager';
import { fileStore, type FileStore } from './file_store';
import { removeStaleTempFiles } from './files';
import { joinPath } from './path';

async function freshDir(name: string): Promise<string> {
  // The random suffix keeps apart tests, and repeated runs, that use the same name under the one
  // app folder.
  const dir = joinPath(await AppFolderManager.appDir(), `${name}-${Math.random().toString(36).slice(2)}`);
  await fileStore().mkdirs(dir);
  return dir;
}

describe('atomic writes', () => {
  it('two writes of one file both finish and leave one of them whole', async () => {
    const dir = await freshDir('atomic');
    const path = joinPath(dir, 'settings.json');
    const a = 'a'.repeat(200_000);
    const b = 'b'.repeat(300_000);
    for (let round = 0; round < 5; round++) {
      // The two texts differ in letter and length, so a file mixed from both, or cut short, equals
      // neither. Which write wins is left open, and five rounds give the race several chances to
      // show.
      await Promise.all([fileStore().writeAtomic(path, a), fileStore().writeAtomic(path, b)]);
      expect([a, b]).toContain(await fileStore().readText(path));
    }
    // The exact list also proves that neither write left its temporary sibling behind.
    expect((await fileStore().list(dir)).map((e) => e.name)).toEqual(['settings.json']);
  });
});

describe('leftover temporary files', () => {
  it('are removed when older than this run; files of this run and other files stay', async () => {
    const dir = await freshDir('leftover');
    // Sets access and modification time to 1,000,000 ms after the epoch, early in 1970, far before
    // any `startedAt`.
    const old = (p: string) => utimes(p, new Date(1_000_000), new Date(1_000_000));
    const files = fileStore();
    await files.writeBytes(joinPath(dir, 'a.json.k3x1.tmp'), 'torn');
    await files.writeBytes(joinPath(dir, 'Database', 'b.tmp'), 'torn');
    await files.writeBytes(joinPath(dir, 'pack.unzip.tmp', 'x.jpg'), 'staged');
    await files.writeBytes(joinPath(dir, 'a.json'), 'kept');
    await files.writeBytes(joinPath(dir, 'dl.part'), 'resumable');
    // Ageing comes after all the writes, because adding an entry to a folder renews that folder's
    // own time.
    for (const p of ['a.json.k3x1.tmp', 'Database/b.tmp', 'pack.unzip.tmp/x.jpg', 'pack.unzip.tmp', 'a.json', 'dl.part']) await old(joinPath(dir, p));
    // File times come from a coarse clock: a minute of margin keeps this run's file clearly after the start.
    const startedAt = Date.now() - 60_000;
    await files.writeBytes(joinPath(dir, 'live.json.z9.tmp'), 'being written now');
    // The three are `a.json.k3x1.tmp`, `Database/b.tmp` and the folder `pack.unzip.tmp`, which
    // counts once together with the `x.jpg` inside. The folder that does not exist adds nothing
    // and must not make the call fail.
    expect(await removeStaleTempFiles([dir, joinPath(dir, 'missing')], startedAt)).toBe(3);
    // `a.json` and `dl.part` are just as old but do not end in `.tmp`; `live.json.z9.tmp` has the
    // ending but is newer than `startedAt`.
    expect((await files.list(dir, { recursive: true })).map((e) => e.path.slice(dir.length)).sort()).toEqual(['/Database', '/a.json', '/dl.part', '/live.json.z9.tmp']);
  });
});

describe('leftover temporary files while other writers go on', () => {
  it('skips a folder that goes away during the walk, goes on, and keeps a staging folder still being filled', async () => {
    const dir = await freshDir('walk');
    const files = fileStore();
    const old = (p: string) => utimes(p, new Date(1_000_000), new Date(1_000_000));
    await files.writeBytes(joinPath(dir, 'a', 'stage', 'x.jpg'), 'staged');
    await files.writeBytes(joinPath(dir, 'b', 'draft.json.k3.tmp'), 'torn');
    await old(joinPath(dir, 'b', 'draft.json.k3.tmp'));
    // A staging folder made long ago whose newest file is being written now.
    await files.writeBytes(joinPath(dir, 'c', 'pack.unzip.tmp', 'old.jpg'), 'staged');
    await old(joinPath(dir, 'c', 'pack.unzip.tmp', 'old.jpg'));
    await old(joinPath(dir, 'c', 'pack.unzip.tmp'));
    const startedAt = Date.now() - 60_000;
    await files.writeBytes(joinPath(dir, 'c', 'pack.unzip.tmp', 'new.jpg'), 'being written now');
    // Another writer removes "a/stage" once the walk has seen it and before it lists it.
    const walking: FileStore = Object.assign(Object.create(files) as FileStore, {
      // Only `list` is replaced; every other method is reached through the prototype. The entries
      // are read before the removal, so the caller receives `stage` in the answer although it is
      // already gone.
      list: async (folder: string, options?: { recursive?: boolean }) => {
        const out = await files.list(folder, options);
        if (folder === joinPath(dir, 'a')) await files.remove(joinPath(dir, 'a', 'stage'), { recursive: true });
        return out;
      },
    });
    // Only `b/draft.json.k3.tmp` counts. It lies in a folder after `a`, so this also shows that
    // the vanished folder did not end the walk.
    expect(await removeStaleTempFiles([dir], startedAt, walking)).toBe(1);
    // `old.jpg` stays despite its age, since the staging folder is kept or removed as a whole.
    expect((await files.list(dir, { recursive: true })).filter((e) => e.kind === 'file').map((e) => e.path.slice(dir.length)).sort()).toEqual(['/c/pack.unzip.tmp/new.jpg', '/c/pack.unzip.tmp/old.jpg']);
  });
});

describe('createIfAbsent', () => {
  it('of many callers at once exactly one creates the file; a later call finds it there', async () => {
    const files = fileStore();
    // The folder `a` is not made beforehand, so the racing callers also compete to create the
    // parent.
    const path = joinPath(await freshDir('create'), 'a', 'b.jpg');
    const won = await Promise.all(Array.from({ length: 20 }, () => files.createIfAbsent(path)));
    expect(won.filter(Boolean)).toHaveLength(1);
    expect(await files.createIfAbsent(path)).toBe(false);
    expect((await files.stat(path))?.size).toBe(0);
  });
});

describe('append with md5', () => {
  it('keeps the md5 of the whole file, what it held when opened included, without reading it back', async () => {
    const files = fileStore();
    const path = joinPath(await freshDir('md5'), 'a.zip.part');
    await files.writeBytes(path, 'taken up ');
    const sink = await files.openAppend(path, { md5: true });
    sink.write('again');
    // Asked while the sink is still open and without a flush, so the digest must cover the 9 bytes
    // already there and the 5 just written.
    expect(await sink.md5()).toBe(bytesToHex(md5(new TextEncoder().encode('taken up again'))));
    // Writing goes on after a digest was read: taking one must not end the running hash.
    sink.write(new Uint8Array(300_000).fill(7));
    await sink.close();
    // A sink opened anew with nothing written must answer for the existing content alone.
    expect(await (await files.openAppend(path, { md5: true })).md5()).toBe(bytesToHex(md5(await files.readBytes(path))));
    await expect((await files.openAppend(path)).md5()).rejects.toThrow(/md5/);
    // One that starts empty drops what the file held.
    const fresh = await files.openAppend(path, { md5: true, fresh: true });
    fresh.write('new');
    expect(await fresh.md5()).toBe(bytesToHex(md5(new TextEncoder().encode('new'))));
    await fresh.close();
    expect(await files.readText(path)).toBe('new');
  });
});
