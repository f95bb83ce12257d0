/*
 * Installs small zips built in memory and checks what is left on disk, from a plain install to one
 * whose worker thread is ended midway. Direct calls cover refusals and repeated deliveries; the
 * kill tests run the same install as a job, end its thread at a chosen point and then run the
 * start clean-up, as a new session would. The last group plants leftovers by hand and checks which
 * ones a clean-up removes. Test folders are numbered so that cases do not see each other's files.
 */
import { zipSync, type Zippable } from 'fflate';
import { existsSync, readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { md5Hex } from '@stand_in/pack_fixtures';
import { runJob, setJobSpawner } from '@base/isolate/core/jobs';
import type { IsolateHandle } from '@base/isolate/core/port';
import { nodeJobSpawner } from '@base/isolate/core/job_spawner.node.ts';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { installArgs } from './bird_pack_install';
import { cleanUpBirdInstalls, installBirdZipInto, missingBirdFiles, removeBirdPackLeftovers } from './bird_zip_install';
import { installBirdZipJob } from './bird_zip_install_jobs';

const enc = new TextEncoder();
let _n = 0;
/**
 * The counter grows before it is used, giving "zi-1", "zi-2" and so on, so what one case leaves
 * behind cannot change the next.
 */
async function root(): Promise<string> {
  return joinPath(await AppFolderManager.appDir(), `zi-${++_n}`, 'Bird Packs');
}

/**
 * The entry names bare files: entry(7, ['7.0.webp']) holds {"webp":"7.0.webp"} under "images". The
 * folder is not part of the name, while the missing lists below do carry "images/" or "sounds/".
 */
function entry(id: number, images: string[], sounds: string[] = []): Uint8Array {
  return enc.encode(JSON.stringify({ id, images: images.map((webp) => ({ webp })), sounds: sounds.map((mp3) => ({ mp3 })) }));
}

/** Species 7's files as the tree of its folder: relative path to text. */
async function tree(dir: string): Promise<Record<string, string>> {
  const files = fileStore();
  // A folder that does not exist reads as an empty tree, which is how the tests below recognise an
  // absent species.
  if (!(await files.exists(dir))) return {};
  const out: Record<string, string> = {};
  // Cutting the folder and its slash off turns ".../7/images/old_0.webp" into "images/old_0.webp",
  // so trees from different roots compare equal.
  for (const e of await files.list(dir, { recursive: true })) if (e.kind === 'file') out[e.path.slice(dir.length + 1)] = await files.readText(e.path);
  return out;
}

describe('files the species entry names', () => {
  const pic = enc.encode('webp');
  // The last column lists the files that must be reported missing, relative to the species folder.
  // "[1]" is valid JSON but an array, so it counts as having no entry at all.
  it.each([
    ['every named file there', { '7/7.json': entry(7, ['7.0.webp'], ['7.0.mp3']), '7/images/7.0.webp': pic, '7/sounds/7.0.mp3': pic }, []],
    ['a picture under another name', { '7/7.json': entry(7, ['7.0.webp']), '7/images/7.0x.webp': pic }, ['images/7.0.webp']],
    ['a recording left out', { '7/7.json': entry(7, ['7.0.webp'], ['7.0.mp3']), '7/images/7.0.webp': pic }, ['sounds/7.0.mp3']],
    ['no entry', { '7/images/7.0.webp': pic }, ['7.json']],
    ['an entry that is no object', { '7/7.json': enc.encode('[1]') }, ['7.json']],
  ])('%s', async (_name, zipFiles: Zippable, missing) => {
    const r = await root();
    const zip = zipSync(zipFiles);
    // The zip goes in as bytes and is never written to `zipPath`. With `md5` null there is no
    // checksum to fail, so a refusal here comes from the missing files.
    const args = { ...installArgs({ rootDir: r, birdId: 7, iso: 'CN', md5: null, version: '20260602', zipPath: joinPath(r, '_tmp', 'CN_7.zip') }), zip };
    const outcome = await installBirdZipInto(args, fileStore());
    expect(outcome).toEqual(missing.length === 0 ? { ok: true } : { ok: false, reason: 'incomplete', missing });
    // Refused without a checksum in the index too: the species never counts as installed.
    expect(await fileStore().exists(joinPath(r, '7', 'version.txt'))).toBe(missing.length === 0);
    expect(missingBirdFiles(7, [])).toEqual(['7.json']);
  });
});

describe('the md5 of the zip', () => {
  it.each([
    ['the zip hashed here', undefined, true],
    ['the md5 its download kept, the same', 'same', true],
    ['the md5 its download kept, another', '0123456789abcdef0123456789abcdef', false],
  ])('%s', async (_name, kept, installs) => {
    const r = await root();
    // This entry names no pictures or recordings, so the species is complete with one file and the
    // checksum alone decides the outcome.
    const zip = zipSync({ '7/7.json': entry(7, []) });
    const md5 = md5Hex(zip);
    // `zipMd5` is left out entirely in the first row. In the others it carries the md5 kept by the
    // download, either the real one or a different one.
    const args = { ...installArgs({ rootDir: r, birdId: 7, iso: 'CN', md5, version: '3', zipPath: joinPath(r, '_tmp', 'CN_7.zip') }), zip, ...(kept ? { zipMd5: kept === 'same' ? md5 : kept } : {}) };
    const outcome = await installBirdZipInto(args, fileStore());
    expect(outcome.ok).toBe(installs);
    // The bytes do match the expected md5, so a fresh hash would have passed. The refusal, with
    // the kept value as `actualMd5`, shows that the kept md5 is the one compared.
    if (!installs) expect(outcome).toMatchObject({ reason: 'checksum', actualMd5: kept });
    expect(await fileStore().exists(joinPath(r, '7', 'version.txt'))).toBe(installs);
  });
});

describe('a zip delivered again after its install removed it', () => {
  // The download service delivers a task again when its record outlived the tab that installed it.
  it.each([
    ['installed at that version with that md5', '20260602', 'abc', { ok: true, already: true }],
    ['installed at a newer version with that md5', '20260701', 'abc', { ok: true, already: true }],
    ['installed at an older version', '20250101', 'abc', { ok: false, reason: 'missing' }],
    ['installed with another md5', '20260602', 'old', { ok: false, reason: 'missing' }],
  ])('%s', async (_name, installedVersion, installedMd5, expected) => {
    // No zip is written or passed in this test, so the outcome rests on the installed files.
    // Version 20260701 with md5 "abc" satisfies a request for 20260602; version 20250101, or
    // another md5, leaves the missing zip as a failure.
    const r = await root();
    const files = fileStore();
    await files.writeBytes(joinPath(r, '7', '7.json'), 'entry');
    await files.writeBytes(joinPath(r, '7', 'md5.txt'), installedMd5);
    await files.writeBytes(joinPath(r, '7', 'version.txt'), installedVersion);
    const args = installArgs({ rootDir: r, birdId: 7, iso: 'CN', md5: 'abc', version: '20260602', zipPath: joinPath(r, '_tmp', 'CN_7.zip'), alreadyAt: 20260602 });
    expect(await installBirdZipInto(args, files)).toEqual(expected);
    // What was installed stays as it was.
    expect(await tree(joinPath(r, '7'))).toEqual({ '7.json': 'entry', 'md5.txt': installedMd5, 'version.txt': installedVersion });
  });
});

describe('an install killed at any point', () => {
  let spawned: IsolateHandle | null = null;
  // The spawner is set globally for jobs, so it is cleared after each test here to keep it from
  // reaching later ones.
  afterEach(() => setJobSpawner(null));

  // With 120 pictures the install has many separate writes, which gives the polling below time to
  // catch it partway.
  const count = 120;
  const newZip = (() => {
    const names = Array.from({ length: count }, (_, i) => `new_${i}.webp`);
    const files: Zippable = { '7/7.json': entry(7, names) };
    for (const n of names) files[`7/images/${n}`] = enc.encode(`${n} `.repeat(400));
    // Level 0 stores the files uncompressed. A picture is its name and a space repeated 400 times:
    // 4,400 bytes for "new_0.webp", 5,200 for "new_119.webp".
    return zipSync(files, { level: 0 });
  })();
  const newMd5 = md5Hex(newZip);

  // The old version is 13 files: the entry, ten pictures, the md5 and the version. Its picture
  // names share nothing with the new ones, so a mix of both versions shows up in the tree.
  async function oldVersion(r: string): Promise<void> {
    const files = fileStore();
    await files.writeBytes(joinPath(r, '7', '7.json'), 'old entry');
    for (let i = 0; i < 10; i++) await files.writeBytes(joinPath(r, '7', 'images', `old_${i}.webp`), 'old');
    await files.writeBytes(joinPath(r, '7', 'md5.txt'), 'oldmd5');
    await files.writeBytes(joinPath(r, '7', 'version.txt'), '1');
  }

  /** Runs the install in a worker thread and ends the thread when `when` first holds. */
  async function killedWhen(r: string, when: () => boolean): Promise<boolean> {
    // The job's arguments carry only the path this time, so the zip has to be on disk before the
    // thread starts.
    await fileStore().writeBytes(joinPath(r, '_tmp', 'CN_7.zip'), newZip);
    setJobSpawner(() => (spawned = nodeJobSpawner()));
    // Both endings become a plain string. Ending the thread may reject the job, and nobody awaits
    // it on that path, so the rejection must be handled here.
    const run = runJob(installBirdZipJob, installArgs({ rootDir: r, birdId: 7, iso: 'CN', md5: newMd5, version: '20260602', zipPath: joinPath(r, '_tmp', 'CN_7.zip') })).then(
      () => 'done',
      () => 'killed',
    );
    let finished = false;
    void run.then(() => (finished = true));
    for (let i = 0; !finished && i < 200_000; i++) {
      if (when()) {
        // The thread ends where it stands; its job never answers.
        await spawned?.terminate();
        return true;
      }
      // Giving the event loop a turn lets the worker's messages in; without it `finished` could
      // not change while this loop runs.
      await new Promise((w) => setImmediate(w));
    }
    // Reached when the job ended before `when` held, or when the polling limit ran out; the second
    // case waits for the job here.
    return (await run) === 'killed';
  }

  // The listing is recursive and includes folders such as "images", so a count over a stage folder
  // can be slightly ahead of the files written.
  const names = (dir: string): string[] => {
    try {
      return existsSync(dir) ? readdirSync(dir, { recursive: true }).map(String) : [];
    } catch {
      // Removed while it was read.
      return [];
    }
  };

  it('leaves the old version or the new one installed once the start clean-up has run, and nothing in "_tmp"', async () => {
    const outcomes = new Set<string>();
    let cutMidway = 0;
    // The kill lands while the new folder is staged, right after the swap's journal, and while
    // the staged files move in.
    const points: Array<(tmp: string, dir: string) => boolean> = [
      (tmp) => names(`${tmp}/CN_7.stage`).length >= 30,
      (tmp) => names(`${tmp}/CN_7.stage`).length >= count,
      (tmp) => existsSync(`${tmp}/CN_7.journal`),
      (_tmp, dir) => names(dir).filter((n) => n.includes('new_')).length >= 10,
      (_tmp, dir) => names(dir).filter((n) => n.includes('new_')).length >= count - 10,
    ];
    // A fresh root with the old version installed is used for each point, so one cut cannot
    // influence the next.
    for (const point of points) {
      const r = await root();
      await oldVersion(r);
      const tmp = joinPath(r, '_tmp');
      const dir = joinPath(r, '7');
      if (await killedWhen(r, () => point(tmp, dir))) cutMidway++;
      // The callback says that no pack is still downloading, so the zip may go as well; that is
      // why "_tmp" is expected to be empty below.
      await cleanUpBirdInstalls(r, () => false, fileStore());
      const t = await tree(dir);
      // "version.txt" decides which complete file list the folder must match. A folder with no
      // version fails in the second branch, and so does one where an old picture survived beside
      // the new ones.
      if (t['version.txt'] === '1') {
        expect(Object.keys(t).sort()).toEqual(['7.json', 'md5.txt', 'version.txt', ...Array.from({ length: 10 }, (_, i) => `images/old_${i}.webp`)].sort());
        outcomes.add('old');
      } else {
        expect(t['version.txt']).toBe('20260602');
        expect(t['md5.txt']).toBe(newMd5);
        expect(Object.keys(t).filter((k) => k.startsWith('images/')).sort()).toEqual(Array.from({ length: count }, (_, i) => `images/new_${i}.webp`).sort());
        outcomes.add('new');
      }
      expect(names(tmp)).toEqual([]);
    }
    // The kills really cut installs on both sides of the journal.
    expect(cutMidway).toBeGreaterThanOrEqual(3);
    // Both results have to occur over the five points. If all kills ended the same way, one side
    // of the swap would have gone untested.
    expect([...outcomes].sort()).toEqual(['new', 'old']);
  });

  it('leaves a species that was not installed either absent or whole', async () => {
    for (const atLeast of [5, 60]) {
      const r = await root();
      // The species folder exists before the install but has no version, so its mere presence must
      // not pass for an installed species.
      await fileStore().writeBytes(joinPath(r, '7', 'wiki_cache.json'), '{}');
      const dir = joinPath(r, '7');
      const cut = await killedWhen(r, () => names(dir).filter((n) => n.includes('new_')).length >= atLeast);
      expect(cut).toBe(true);
      await cleanUpBirdInstalls(r, () => false, fileStore());
      // An empty tree means the clean-up took the whole folder, the cache file included. If
      // anything is left, it must be the full install with its version and 120 pictures.
      const t = await tree(dir);
      // A thread asked to end may still finish its last steps on a busy machine: then the species is whole.
      if (Object.keys(t).length > 0) {
        expect(t['version.txt']).toBe('20260602');
        expect(Object.keys(t).filter((k) => k.startsWith('images/')).length).toBe(count);
      }
      expect(names(joinPath(r, '_tmp'))).toEqual([]);
    }
  });
});

describe('leftovers in "_tmp"', () => {
  // The version column is the text written to "version.txt", with null for no file. An empty or
  // blank file counts as no version, so the half-written folder goes.
  it.each([
    ['no "version.txt"', null, false],
    ['a "version.txt" cut empty while it was written', '', false],
    ['a "version.txt" cut to no number', ' \n', false],
    ['a whole "version.txt"', '20260602', true],
  ])('a species folder beside its zip with %s stays only when it says its version', async (_name, version, kept) => {
    const r = await root();
    const files = fileStore();
    await files.writeBytes(joinPath(r, '_tmp', 'CN_7.zip'), 'zip');
    await files.writeBytes(joinPath(r, '7', '7.json'), '{}');
    if (version !== null) await files.writeBytes(joinPath(r, '7', 'version.txt'), version);
    await cleanUpBirdInstalls(r, () => false, files);
    expect(await files.exists(joinPath(r, '7', '7.json'))).toBe(kept);
  });

  it('leaves alone what an install under way holds, and goes on past a removal the file system refuses, then fails so it runs again', async () => {
    const r = await root();
    const base = fileStore();
    const tmp = joinPath(r, '_tmp');
    // Species 7 is being written straight into its folder (its zip beside it, no "version.txt"
    // yet), species 8 is staged; species 9's leftovers are a cut install's, and 10's zip is one
    // whose removal is refused (another writer holds it).
    for (const n of ['CN_7.zip', 'CN_8.zip', 'CN_8.stage/a.webp', 'CN_8.journal', 'CN_9.zip', 'CN_9.stage/x', 'CN_10.zip']) await base.writeBytes(joinPath(tmp, n), n.endsWith('journal') ? 'cut mid-wri' : 'x');
    // Folders 7 and 9 look the same on disk: an entry and no version. Only the callback passed to
    // the clean-up tells the running install from the cut one.
    for (const id of [7, 9]) await base.writeBytes(joinPath(r, String(id), `${id}.json`), '{}');
    const refused = Object.assign(new Error('the entry is held'), { name: 'NoModificationAllowedError' });
    // Only the removal of "CN_10.zip" is made to fail; the other calls reach the real store, so
    // the rest of the clean-up has real effects.
    const files = new Proxy(base, {
      get: (t, k) => (k === 'remove' ? (path: string, o?: { recursive?: boolean }) => (path.endsWith('CN_10.zip') ? Promise.reject(refused) : t.remove(path, o)) : Reflect.get(t, k)),
    });
    // The last callback names species 7 and 8 as being installed. The clean-up must reject with
    // the very error the store gave, after it has dealt with the other leftovers.
    await expect(cleanUpBirdInstalls(r, () => false, files, (id) => id === 7 || id === 8)).rejects.toBe(refused);
    // Five of the seven planted entries remain: the refused zip and those of 7 and 8. Names sort
    // as text, which puts "CN_10.zip" first.
    expect((await base.list(tmp)).map((e) => e.name).sort()).toEqual(['CN_10.zip', 'CN_7.zip', 'CN_8.journal', 'CN_8.stage', 'CN_8.zip']);
    expect(await base.exists(joinPath(r, '7', '7.json'))).toBe(true);
    expect(await base.exists(joinPath(r, '9'))).toBe(false);
    // Run again once those installs ended and nothing refuses it: "_tmp" is clean.
    expect(await cleanUpBirdInstalls(r, () => false, base)).toBeGreaterThan(0);
    expect(await base.list(tmp)).toEqual([]);
  });

  // "notes.txt" stays in both rows, since it is not named like a pack's leftover. The last column
  // is the expected listing, to which the removal row gets "CN_5.stage" added below.
  it.each([
    ['the start clean-up keeps only the downloads of packs still downloading', 'start', ['KE_2.zip', 'KE_3.zip.part', 'notes.txt']],
    ['a removed pack takes its downloads along', 'remove', ['CN_9.journal', 'CN_9.stage', 'KE_2.zip', 'KE_3.zip.part', 'notes.txt']],
  ])('%s', async (_name, how, left) => {
    const r = await root();
    const files = fileStore();
    const tmp = joinPath(r, '_tmp');
    // The files cover finished and partial downloads, an old folder, stages and a journal whose
    // text breaks off, for two packs, CN and KE.
    for (const n of ['CN_1.zip', 'CN_1.zip.part', 'KE_2.zip', 'KE_3.zip.part', 'CN_4.old/a.webp', 'CN_5.stage/a.webp', 'notes.txt', 'CN_9.stage/x', 'CN_9.journal']) {
      await files.writeBytes(joinPath(tmp, n), n.endsWith('journal') ? 'cut mid-wri' : 'x');
    }
    if (how === 'start') await cleanUpBirdInstalls(r, (iso) => iso === 'KE', files);
    else await removeBirdPackLeftovers(r, 'CN', files);
    // Removing CN takes its zip, its partial zip and "CN_4.old", but leaves its stages and
    // journal. The start clean-up takes those too and keeps KE's downloads, because its callback
    // reports KE as still downloading.
    expect((await files.list(tmp)).map((e) => e.name).sort()).toEqual(how === 'remove' ? [...left, 'CN_5.stage'].sort() : left);
  });
});
