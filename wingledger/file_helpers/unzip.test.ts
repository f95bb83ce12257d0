import { zipSync, strToU8 } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { fileStore } from '../../tessel_base/utils/file_store';
import { AppFolderManager } from '../../tessel_base/utils/app_folder_manager';
import { joinPath } from '../../tessel_base/utils/path';
import { setZipExtractor, unzip } from './unzip';
import { UnsafeZipEntryError, extractZipEntries, safeZipEntrySegments } from './zip_extract';

/** A zip built by hand so that any entry name, even a hostile one, can be stored. */
function rawZip(name: string, content: string): Uint8Array {
  const ok = zipSync({ [name.replace(/[^a-z]/gi, 'x').padEnd(name.length, 'x').slice(0, name.length)]: strToU8(content) }, { level: 0 });
  // Rewrite the placeholder name, of the same length, in both headers.
  const placeholder = new TextEncoder().encode(name.replace(/[^a-z]/gi, 'x').padEnd(name.length, 'x').slice(0, name.length));
  const real = new TextEncoder().encode(name);
  for (let i = 0; i + placeholder.length <= ok.length; i++) {
    if (placeholder.every((b, j) => ok[i + j] === b)) ok.set(real, i);
  }
  return ok;
}

describe('zip entry names', () => {
  it.each([
    ['a.txt', ['a.txt']],
    ['sub/b.json', ['sub', 'b.json']],
    ['sub/', null],
  ])('%s is taken', (name, segments) => expect(safeZipEntrySegments(name)).toEqual(segments));

  it.each(['../evil.txt', '/etc/passwd', 'a/../../b', 'a\\..\\b', 'C:/x', 'a//b', './a'])('%s is refused', (name) => {
    expect(() => safeZipEntrySegments(name)).toThrow(UnsafeZipEntryError);
  });

  it('refuses a whole archive holding one bad name', () => {
    expect(() => extractZipEntries(rawZip('../evil.txt', 'pwned'))).toThrow(UnsafeZipEntryError);
  });
});

describe('unzip', () => {
  let base: string;
  beforeEach(async () => {
    base = joinPath(await AppFolderManager.appDir(), `unzip-${Math.random().toString(36).slice(2)}`);
    await fileStore().mkdirs(base);
  });
  const write = (path: string, data: Uint8Array | string) => fileStore().writeBytes(path, data);

  it('extracts into the folder, replacing same-named files and keeping others, then deletes the zip', async () => {
    const target = joinPath(base, 'Bird Packs', '100');
    await write(joinPath(target, 'version.txt'), '1');
    await write(joinPath(target, 'wiki.json'), 'old');
    const zip = joinPath(base, '100.2.zip');
    await write(zip, zipSync({ 'wiki.json': strToU8('new'), 'img/a.jpg': new Uint8Array([1, 2, 3]), 'empty/': new Uint8Array() }));
    expect(await unzip(target, zip)).toBe(true);
    expect(await fileStore().readText(joinPath(target, 'wiki.json'))).toBe('new');
    expect(await fileStore().readText(joinPath(target, 'version.txt'))).toBe('1');
    expect(await fileStore().readBytes(joinPath(target, 'img', 'a.jpg'))).toEqual(new Uint8Array([1, 2, 3]));
    expect(await fileStore().exists(zip)).toBe(false);
    expect(await fileStore().exists(`${target}.unzip.tmp`)).toBe(false);
  });

  it('writes nothing outside its folder for "../evil.txt", keeps the old files and removes the zip', async () => {
    const target = joinPath(base, 'pack');
    await write(joinPath(target, 'keep.txt'), 'old');
    const zip = joinPath(base, 'bad.zip');
    await write(zip, rawZip('../evil.txt', 'pwned'));
    expect(await unzip(target, zip)).toBe(false);
    expect(await fileStore().exists(joinPath(base, 'evil.txt'))).toBe(false);
    expect((await fileStore().list(base, { recursive: true })).map((e) => e.path.slice(base.length)).sort()).toEqual(['/pack', '/pack/keep.txt']);
    expect(await fileStore().readText(joinPath(target, 'keep.txt'))).toBe('old');
  });

  it('runs three calls one after another in call order; a failing middle one does not stop the third', async () => {
    const order: string[] = [];
    let running = 0;
    setZipExtractor(async (bytes) => {
      running++;
      expect(running).toBe(1);
      await new Promise((r) => setTimeout(r, 20));
      running--;
      const entries = extractZipEntries(bytes);
      order.push(new TextDecoder().decode(entries[0].bytes));
      return entries;
    });
    try {
      const zips = ['one', 'two', 'three'].map((n) => joinPath(base, `${n}.zip`));
      await write(zips[0], zipSync({ 'a.txt': strToU8('one') }));
      await write(zips[1], strToU8('not a zip at all'));
      await write(zips[2], zipSync({ 'a.txt': strToU8('three') }));
      const results = await Promise.all(zips.map((z, i) => unzip(joinPath(base, `t${i}`), z)));
      expect(results).toEqual([true, false, true]);
      expect(order).toEqual(['one', 'three']);
      expect(await fileStore().exists(zips[1])).toBe(false);
    } finally {
      setZipExtractor(null);
    }
  });

  it('gives false at once for a missing zip, even while others are queued', async () => {
    let release!: () => void;
    setZipExtractor(async (bytes) => {
      await new Promise<void>((r) => (release = r));
      return extractZipEntries(bytes);
    });
    try {
      const zip = joinPath(base, 'slow.zip');
      await write(zip, zipSync({ 'a.txt': strToU8('x') }));
      const slow = unzip(joinPath(base, 't'), zip);
      expect(await unzip(joinPath(base, 't2'), joinPath(base, 'missing.zip'))).toBe(false);
      await new Promise((r) => setTimeout(r, 10));
      release();
      expect(await slow).toBe(true);
    } finally {
      setZipExtractor(null);
    }
  });
});

describe('unzip in a real worker thread', () => {
  it('extracts through the job and refuses a bad archive there', async () => {
    const { setJobSpawner } = await import('../../tessel_base/isolate/core/jobs');
    const { nodeJobSpawner } = await import('../../tessel_base/isolate/core/job_spawner.node.ts');
    setJobSpawner(nodeJobSpawner);
    try {
      const base = joinPath(await AppFolderManager.appDir(), `unzip-worker-${Math.random().toString(36).slice(2)}`);
      await fileStore().writeBytes(joinPath(base, 'good.zip'), zipSync({ 'w.txt': strToU8('from worker') }));
      await fileStore().writeBytes(joinPath(base, 'bad.zip'), rawZip('../evil.txt', 'x'));
      expect(await unzip(joinPath(base, 'out'), joinPath(base, 'good.zip'))).toBe(true);
      expect(await fileStore().readText(joinPath(base, 'out', 'w.txt'))).toBe('from worker');
      expect(await unzip(joinPath(base, 'out'), joinPath(base, 'bad.zip'))).toBe(false);
      expect(await fileStore().exists(joinPath(base, 'evil.txt'))).toBe(false);
    } finally {
      setJobSpawner(null);
    }
  });
});
