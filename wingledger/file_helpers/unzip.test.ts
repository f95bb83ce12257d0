/*
 * Checks extraction at two levels: the parser, which turns archive bytes into entries or throws,
 * and the installer, which queues archives, stages their files and moves them into a folder.
 * Archives come from fflate when they are ordinary and from the two builders here when a name,
 * size or checksum has to be wrong. Cases that replace the extractor or the job spawner put the
 * default back in a finally block, since both are shared by the module. Each installer case works
 * in a randomly named folder, so files left by one do not reach another.
 */
import { deflateSync, zipSync, strToU8 } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { transferablesOf } from '@base/isolate/core/jobs';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { joinPath } from '@base/utils/path';
import { setZipExtractor, unzip } from './unzip';
import { BadZipError, UnsafeZipEntryError, crc32, extractZipEntries, safeZipEntrySegments } from './zip_extract';

/** A zip built by hand so that any entry name, even a hostile one, can be stored. */
function rawZip(name: string, content: string): Uint8Array {
  // Each character that is not a letter becomes an x, so '../evil.txt' is first zipped as
  // 'xxxevilxtxt'. The equal length keeps the offsets and name lengths in the headers valid after
  // the rewrite.
  const ok = zipSync({ [name.replace(/[^a-z]/gi, 'x').padEnd(name.length, 'x').slice(0, name.length)]: strToU8(content) }, { level: 0 });
  // Rewrite the placeholder name, of the same length, in both headers.
  const placeholder = new TextEncoder().encode(name.replace(/[^a-z]/gi, 'x').padEnd(name.length, 'x').slice(0, name.length));
  const real = new TextEncoder().encode(name);
  // The scan covers the whole archive, as the name stands in both the local and the central
  // header. It would also rewrite matching bytes in the content, so the content must not contain
  // the placeholder.
  for (let i = 0; i + placeholder.length <= ok.length; i++) {
    if (placeholder.every((b, j) => ok[i + j] === b)) ok.set(real, i);
  }
  return ok;
}

/**
 * The checksum and size are what the headers claim, and nothing compares them with the data while
 * the archive is built.
 */
interface RawEntry {
  name: string;
  /** The stored or deflated bytes as they sit in the archive. */
  data: Uint8Array;
  deflated: boolean;
  crc: number;
  size: number;
  /** The name as stored, when it is not the UTF-8 of `name`, with the flags and central extra field beside it. */
  nameBytes?: Uint8Array;
  /**
   * Both go into the central header only; the local header is written with zero flags and no extra
   * field.
   */
  flags?: number;
  extra?: Uint8Array;
}

/** A deflated entry whose headers tell the truth, to be bent by the caller. */
function deflated(name: string, content: Uint8Array): RawEntry {
  return { name, data: deflateSync(content), deflated: true, crc: crc32(content), size: content.length };
}

/** An archive written header by header, so that names, sizes and checksums can lie. */
function handZip(entries: RawEntry[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  // A new buffer is zero-filled, so header fields that are not set, such as times, comment lengths
  // and attributes, are written as 0.
  const header = (length: number, fill: (v: DataView) => void) => {
    const b = new Uint8Array(length);
    fill(new DataView(b.buffer));
    return b;
  };
  for (const e of entries) {
    const name = e.nameBytes ?? strToU8(e.name);
    const extra = e.extra ?? new Uint8Array();
    // The run from compression method to name length has the same layout in both headers and only
    // starts at another place: byte 8 in the local one, byte 10 in the central one. The four bytes
    // skipped after the method are the time and date.
    const fields = (v: DataView, at: number) => {
      v.setUint16(at, e.deflated ? 8 : 0, true);
      v.setUint32(at + 6, e.crc, true);
      // The compressed length is taken from the data itself, so the parser can find the entry even
      // when the declared size after it is wrong.
      v.setUint32(at + 10, e.data.length, true);
      v.setUint32(at + 14, e.size, true);
      v.setUint16(at + 18, name.length, true);
    };
    parts.push(header(30, (v) => (v.setUint32(0, 0x04034b50, true), fields(v, 8))), name, e.data);
    central.push(
      header(46, (v) => (v.setUint32(0, 0x02014b50, true), v.setUint16(8, e.flags ?? 0x800, true), fields(v, 10), v.setUint16(30, extra.length, true), v.setUint32(42, offset, true))),
      name,
      extra,
    );
    // The next entry starts after the 30-byte header, the name and the data: a 5-byte name with 20
    // bytes of data moves it on by 55. The central header records the value from before this step.
    offset += 30 + name.length + e.data.length;
  }
  const centralSize = central.reduce((n, b) => n + b.length, 0);
  const end = header(22, (v) => {
    v.setUint32(0, 0x06054b50, true);
    v.setUint16(8, entries.length, true);
    v.setUint16(10, entries.length, true);
    v.setUint32(12, centralSize, true);
    v.setUint32(16, offset, true);
  });
  const all = [...parts, ...central, end];
  const out = new Uint8Array(all.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of all) (out.set(b, at), (at += b.length));
  return out;
}

describe('zip checks', () => {
  const text = strToU8('a short text of the archive');
  // A block of zeros deflates to about a thousandth of its size. It is compressed once and listed
  // under 300 names, which gives 300 MiB from a small archive.
  const mib = new Uint8Array(1 << 20);
  const oneMib = deflated('x', mib);
  // One bit of the fourth byte is changed while the checksum is that of the original text. The
  // length still fits, so only the checksum can reveal it.
  const flipped: RawEntry = { name: 'a.txt', data: text.map((b, i) => (i === 3 ? b ^ 1 : b)), deflated: false, crc: crc32(text), size: text.length };
  // The message pattern matters as much as the error class, because each row must fail at the
  // check it is meant for. Deflate expands at most about 1032 times, so 1 GiB declared for a few
  // dozen bytes can be refused from the headers alone.
  it.each<[string, Uint8Array, RegExp]>([
    ['a 300 KiB archive that expands to 300 MiB', handZip(Array.from({ length: 300 }, (_, i) => ({ ...oneMib, name: `f${i}` }))), /expands to more than/],
    ['more entries than allowed', handZip(Array.from({ length: 10_001 }, (_, i) => deflated(`f${i}`, text))), /10001 entries/],
    ['one name twice', handZip([deflated('a.txt', text), deflated('a.txt', strToU8('other'))]), /twice/],
    ['a name twice through a folder entry', handZip([{ ...deflated('d/', new Uint8Array()), deflated: false }, { ...deflated('d', new Uint8Array()), deflated: false }]), /twice/],
    ['a stored entry whose bytes changed', handZip([flipped]), /checksum/],
    ['a deflated entry with a wrong checksum', handZip([{ ...deflated('a.txt', text), crc: 1 }]), /checksum/],
    ['a deflated entry longer than its bytes', handZip([{ ...deflated('a.txt', text), size: text.length + 10 }]), /not the declared/],
    ['a deflated entry shorter than its bytes', handZip([{ ...deflated('a.txt', text), size: text.length - 1 }]), /checksum/],
    ['a declared size deflate cannot reach', handZip([{ ...deflated('a.txt', text), size: 1 << 30 }]), /impossible size/],
  ])('refuses %s', (_, zip, message) => {
    expect(() => extractZipEntries(zip)).toThrow(BadZipError);
    expect(() => extractZipEntries(zip)).toThrow(message);
  });

  it('takes an honest hand-written archive and gives each entry a buffer of its own to move', () => {
    const entries = extractZipEntries(handZip([deflated('a.txt', text), { ...deflated('b/c.bin', mib), name: 'b/c.bin' }]));
    expect(entries.map((e) => e.segments)).toEqual([['a.txt'], ['b', 'c.bin']]);
    expect(new TextDecoder().decode(entries[0].bytes)).toBe('a short text of the archive');
    // A buffer can be moved to another thread only once and is detached by the move, so entries
    // that shared one could not be transferred together. The next line checks that buffers nested
    // inside a result object are found too.
    expect(transferablesOf(entries)).toEqual(entries.map((e) => e.bytes.buffer));
    expect(transferablesOf({ md5: null, found: true, entries })).toEqual(entries.map((e) => e.bytes.buffer));
  });
});

describe('zip entry names', () => {
  // Written here by Info-ZIP's zip (-fz: zip64 records; UTF-8 names without the flag, with its
  // Unicode path fields) and by Python's zipfile to a stream (data descriptors, a folder entry).
  it.each([
    [
      'Info-ZIP with zip64 records',
      'UEsDBC0AAAAAACyEm10AAAAA//////////8EADAAMjgxL1VUCQAD1D0xa9Q9MWt1eAsAAQQAAAAABAAAAAABABAAAAAAAAAAAAAAAAAAAAAAAFBLAwQtAAAA' +
      'AAAshJtdAAAAAP//////////CwAwADI4MS9pbWFnZXMvVVQJAAPUPTFr1D0xa3V4CwABBAAAAAAEAAAAAAEAEAAAAAAAAAAAAAAAAAAAAAAAUEsDBC0AAAAI' +
      'ACyEm12ABMyu//////////8UADAAMjgxL2ltYWdlcy/pm4AgMS5qcGdVVAkAA9Q9MWvUPTFrdXgLAAEEAAAAAAQAAAAAAQAQAEAAAAAAAAAADQAAAAAAAADz' +
      'CnB1d3EMcfQikwYAUEsDBC0AAAAAACyEm11x5T/I//////////8NADAAMjgxL2luZm8uanNvblVUCQAD1D0xa9Q9MWt1eAsAAQQAAAAABAAAAAABABAACgAA' +
      'AAAAAAAKAAAAAAAAAHsiaWQiOjI4MX1QSwECHgMKAAAAAAAshJtdAAAAAAAAAAD/////BAAkAAAAAAAAABAA7UEAAAAAMjgxL1VUBQAD1D0xa3V4CwABBAAA' +
      'AAAEAAAAAAEACAAAAAAAAAAAAFBLAQIeAwoAAAAAACyEm10AAAAAAAAAAP////8LACQAAAAAAAAAEADtQVIAAAAyODEvaW1hZ2VzL1VUBQAD1D0xa3V4CwAB' +
      'BAAAAAAEAAAAAAEACAAAAAAAAAAAAFBLAQIeAy0AAAAIACyEm12ABMyuDQAAAP////8UACQAAAAAAAEAAACkgasAAAAyODEvaW1hZ2VzL+mbgCAxLmpwZ1VU' +
      'BQAD1D0xa3V4CwABBAAAAAAEAAAAAAEACABAAAAAAAAAAFBLAQIeAy0AAAAAACyEm11x5T/ICgAAAP////8NACQAAAAAAAEAAACkgRoBAAAyODEvaW5mby5q' +
      'c29uVVQFAAPUPTFrdXgLAAEEAAAAAAQAAAAAAQAIAAoAAAAAAAAAUEsGBiwAAAAAAAAAHgMtAAAAAAAAAAAABAAAAAAAAAAEAAAAAAAAAHgBAAAAAAAAfwEA' +
      'AAAAAABQSwYHAAAAAPcCAAAAAAAAAQAAAFBLBQYAAAAABAAEAHgBAAD/////AAA=',
    ],
    [
      "Python's zipfile with data descriptors",
      'UEsDBBQACAAIACyEm10AAAAAAAAAAAAAAAAEAAAAMjgxLwMAUEsHCAAAAAACAAAAAAAAAFBLAwQUAAgACAAshJtdAAAAAAAAAAAAAAAADQAAADI4MS9pbmZv' +
      'Lmpzb26rVspMUbIysjCsBQBQSwcIceU/yAwAAAAKAAAAUEsDBBQACAgIACyEm10AAAAAAAAAAAAAAAAUAAAAMjgxL2ltYWdlcy/pm4AgMS5qcGfzCnB1d3EM' +
      'cfQikwYAUEsHCIAEzK4NAAAAQAAAAFBLAQIUAxQACAAIACyEm10AAAAAAgAAAAAAAAAEAAAAAAAAAAAAEAD9QQAAAAAyODEvUEsBAhQDFAAIAAgALISbXXHl' +
      'P8gMAAAACgAAAA0AAAAAAAAAAAAAAIABNAAAADI4MS9pbmZvLmpzb25QSwECFAMUAAgICAAshJtdgATMrg0AAABAAAAAFAAAAAAAAAAAAAAAgAF7AAAAMjgx' +
      'L2ltYWdlcy/pm4AgMS5qcGdQSwUGAAAAAAMAAwCvAAAAygAAAAAA',
    ],
  ])('reads an archive as %s writes it', (_, base64) => {
    // atob gives one character for each byte, so the character codes are the archive's bytes.
    const entries = extractZipEntries(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    // Sorting makes the comparison independent of the order in the archive. Only files are
    // expected, so a folder entry must not add an item.
    const files = entries.map((e) => [e.segments.join('/'), new TextDecoder().decode(e.bytes)]).sort(([a], [b]) => a.localeCompare(b));
    expect(files).toEqual([
      ['281/images/雀 1.jpg', 'JPEGDATA'.repeat(8)],
      ['281/info.json', '{"id":281}'],
    ]);
  });

  /** Info-ZIP's Unicode path field: version 1, the checksum of the stored name bytes, the name in UTF-8. */
  const unicodePath = (nameBytes: Uint8Array, name: string) => {
    const utf8 = strToU8(name);
    // The nine fixed bytes are the id (2), the length (2), the version (1) and the checksum (4).
    const field = new Uint8Array(9 + utf8.length);
    const v = new DataView(field.buffer);
    v.setUint16(0, 0x7075, true);
    // The declared length leaves out the id and the length field themselves. For '281/雀.jpg',
    // which is 11 bytes in UTF-8, it is 16 and the whole field is 20 bytes.
    v.setUint16(2, 5 + utf8.length, true);
    field[4] = 1;
    // The checksum ties the field to the stored name. When the name was changed later without the
    // field, the two no longer agree and the field has to be ignored.
    v.setUint32(5, crc32(nameBytes), true);
    field.set(utf8, 9);
    return field;
  };
  // The byte 0xe1 is ß in code page 437. In UTF-8 it would open a three-byte character, but the
  // plain e after it cannot continue one, so these bytes are not valid UTF-8.
  const cp437 = Uint8Array.from([0x53, 0x74, 0x72, 0x61, 0xe1, 0x65, 0x2e, 0x74, 0x78, 0x74]); // "Straße.txt"
  it.each<[string, Partial<RawEntry>, string]>([
    ['UTF-8 with the language flag', { name: '281/雀.jpg' }, '281/雀.jpg'],
    ['UTF-8 without the flag, with the Unicode path field (Info-ZIP)', { nameBytes: strToU8('281/雀.jpg'), flags: 0, extra: unicodePath(strToU8('281/雀.jpg'), '281/雀.jpg') }, '281/雀.jpg'],
    ['UTF-8 without the flag or a field (macOS)', { nameBytes: strToU8('281/雀.jpg'), flags: 0 }, '281/雀.jpg'],
    ['code page 437 without the flag (older Windows)', { nameBytes: cp437, flags: 0 }, 'Straße.txt'],
    ['a Unicode path field left over from another name', { nameBytes: cp437, flags: 0, extra: unicodePath(strToU8('old.txt'), 'old.txt') }, 'Straße.txt'],
  ])('reads a name in %s', (_, entry, expected) => {
    // The row overrides the placeholder entry. Where it gives raw name bytes, those are written
    // and the name 'x' is never used.
    const [file] = extractZipEntries(handZip([{ ...deflated('x', strToU8('bytes')), ...entry }]));
    expect(file.segments.join('/')).toBe(expected);
  });

  // A name that ends in a slash is a folder and gives null instead of segments, so it is accepted
  // without yielding a file.
  it.each([
    ['a.txt', ['a.txt']],
    ['sub/b.json', ['sub', 'b.json']],
    ['sub/', null],
  ])('%s is taken', (name, segments) => expect(safeZipEntrySegments(name)).toEqual(segments));

  // Backslashes count as separators here, and empty or single-dot segments are refused instead of
  // being tidied away.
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
    // One entry replaces a file, one needs a new subfolder and one is only a folder; version.txt
    // is not in the archive and has to survive.
    await write(zip, zipSync({ 'wiki.json': strToU8('new'), 'img/a.jpg': new Uint8Array([1, 2, 3]), 'empty/': new Uint8Array() }));
    expect(await unzip(target, zip)).toBe(true);
    expect(await fileStore().readText(joinPath(target, 'wiki.json'))).toBe('new');
    expect(await fileStore().readText(joinPath(target, 'version.txt'))).toBe('1');
    expect(await fileStore().readBytes(joinPath(target, 'img', 'a.jpg'))).toEqual(new Uint8Array([1, 2, 3]));
    expect(await fileStore().exists(zip)).toBe(false);
    // The staging folder is a sibling of the target, so a leftover would show up beside the
    // installed packs.
    expect(await fileStore().exists(`${target}.unzip.tmp`)).toBe(false);
  });

  it('writes nothing outside its folder for "../evil.txt", keeps the old files and removes the zip', async () => {
    const target = joinPath(base, 'pack');
    await write(joinPath(target, 'keep.txt'), 'old');
    const zip = joinPath(base, 'bad.zip');
    await write(zip, rawZip('../evil.txt', 'pwned'));
    expect(await unzip(target, zip)).toBe(false);
    // This is where the name would lead if it were joined to the target folder and resolved.
    expect(await fileStore().exists(joinPath(base, 'evil.txt'))).toBe(false);
    // Listing the whole base folder shows in one step that the zip and both temporary folders are
    // gone and that no stray file was written.
    expect((await fileStore().list(base, { recursive: true })).map((e) => e.path.slice(base.length)).sort()).toEqual(['/pack', '/pack/keep.txt']);
    expect(await fileStore().readText(joinPath(target, 'keep.txt'))).toBe('old');
  });

  it('runs three calls one after another in call order; a failing middle one does not stop the third', async () => {
    const order: string[] = [];
    // Counts the extractions in progress. If two overlapped, the expectation below would throw
    // inside the extractor, unzip would turn that into false, and the check of the results would
    // fail.
    let running = 0;
    setZipExtractor(async (bytes) => {
      running++;
      expect(running).toBe(1);
      // The pause gives a second extraction time to start if the queue did not hold it back.
      await new Promise((r) => setTimeout(r, 20));
      running--;
      const entries = extractZipEntries(bytes);
      // Reached only after the archive has been parsed, which is why the broken second one is
      // missing from the expected order.
      order.push(new TextDecoder().decode(entries[0].bytes));
      return entries;
    });
    try {
      const zips = ['one', 'two', 'three'].map((n) => joinPath(base, `${n}.zip`));
      await write(zips[0], zipSync({ 'a.txt': strToU8('one') }));
      await write(zips[1], strToU8('not a zip at all'));
      await write(zips[2], zipSync({ 'a.txt': strToU8('three') }));
      // The first zip's existence is the slowest to learn: the order is still the call order.
      const store = fileStore();
      const files = new Proxy(store, {
        get(target, key) {
          // If a call took its place in the queue only once its zip was known to exist, this delay
          // would let the other two overtake the first.
          if (key === 'exists') return async (p: string) => (p === zips[0] && (await new Promise((r) => setTimeout(r, 30))), target.exists(p));
          const v: unknown = Reflect.get(target, key);
          // Methods are bound to the real store, so that their own calls inside it do not pass
          // through the proxy.
          return typeof v === 'function' ? v.bind(target) : v;
        },
      });
      const results = await Promise.all(zips.map((z, i) => unzip(joinPath(base, `t${i}`), z, files)));
      expect(results).toEqual([true, false, true]);
      expect(order).toEqual(['one', 'three']);
      expect(await fileStore().exists(zips[1])).toBe(false);
    } finally {
      setZipExtractor(null);
    }
  });

  it('gives false at once for a missing zip, even while others are queued', async () => {
    // Set by the extractor when it starts, so it stays undefined until the queue reaches the slow
    // zip.
    let release!: () => void;
    setZipExtractor(async (bytes) => {
      await new Promise<void>((r) => (release = r));
      return extractZipEntries(bytes);
    });
    try {
      const zip = joinPath(base, 'slow.zip');
      await write(zip, zipSync({ 'a.txt': strToU8('x') }));
      const slow = unzip(joinPath(base, 't'), zip);
      // The slow extraction can end only after the release below. A missing zip that waited for
      // its turn would therefore hang here.
      expect(await unzip(joinPath(base, 't2'), joinPath(base, 'missing.zip'))).toBe(false);
      // The slow extraction has started (on a loaded machine that can take a while).
      await vi.waitFor(() => expect(release).toBeTypeOf('function'));
      release();
      expect(await slow).toBe(true);
    } finally {
      setZipExtractor(null);
    }
  });
});

describe('unzip when a move into the target fails part-way', () => {
  it('puts the target back as it was', async () => {
    const base = joinPath(await AppFolderManager.appDir(), `unzip-fail-${Math.random().toString(36).slice(2)}`);
    const real = fileStore();
    const target = joinPath(base, 'pack');
    await real.writeBytes(joinPath(target, 'wiki.json'), 'old wiki');
    await real.writeBytes(joinPath(target, 'keep.txt'), 'kept');
    await real.writeBytes(joinPath(target, 'img', 'old.jpg'), 'old image folder');
    const zip = joinPath(base, 'p.zip');
    // The order of the keys is the order of the moves. Before the last one fails, a file has been
    // replaced, a folder created and the folder img set aside for a file of that name, so each
    // kind of undo is needed.
    await real.writeBytes(zip, zipSync({ 'wiki.json': strToU8('new wiki'), 'new/a.txt': strToU8('a'), img: strToU8('a file now'), 'z.txt': strToU8('z') }));
    const before = await snapshot(real, target);
    // Every move into the target works until the last file's.
    const failing: FileStore = Object.assign(Object.create(real) as FileStore, {
      rename: async (from: string, to: string) => {
        // Only this destination fails. The undo steps rename through the same store, and must
        // still work for the target to be put back.
        if (to === joinPath(target, 'z.txt')) throw new Error('disk full');
        return real.rename(from, to);
      },
    });
    expect(await unzip(target, zip, failing)).toBe(false);
    // Undoing removes the files moved in, then brings back those set aside, then removes the
    // created folders. The middle step needs the first, as the old img folder can return only once
    // the new file is gone.
    expect(await snapshot(real, target)).toEqual(before);
    // The zip is removed after a failure as well, and neither the staging folder nor the one
    // holding the replaced files may remain.
    expect((await real.list(base)).map((e) => e.name).sort()).toEqual(['pack']);
  });

  async function snapshot(files: FileStore, dir: string): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    // Folders are recorded with a marker, so an empty folder left by an incomplete undo would make
    // the two snapshots differ.
    for (const e of await files.list(dir, { recursive: true })) out[e.path.slice(dir.length)] = e.kind === 'file' ? await files.readText(e.path) : '<dir>';
    return out;
  }
});

describe('unzip in a real worker thread', () => {
  it('extracts through the job and refuses a bad archive there', async () => {
    const { setJobSpawner } = await import('@base/isolate/core/jobs');
    const { nodeJobSpawner } = await import('@base/isolate/core/job_spawner.node.ts');
    // No extractor is set here, so unzip uses its default, and the job runs in a real thread with
    // the zip's buffer transferred to it.
    setJobSpawner(nodeJobSpawner);
    try {
      const base = joinPath(await AppFolderManager.appDir(), `unzip-worker-${Math.random().toString(36).slice(2)}`);
      await fileStore().writeBytes(joinPath(base, 'good.zip'), zipSync({ 'w.txt': strToU8('from worker') }));
      await fileStore().writeBytes(joinPath(base, 'bad.zip'), rawZip('../evil.txt', 'x'));
      expect(await unzip(joinPath(base, 'out'), joinPath(base, 'good.zip'))).toBe(true);
      expect(await fileStore().readText(joinPath(base, 'out', 'w.txt'))).toBe('from worker');
      // An error thrown in the worker has to come back as a failed job, which unzip turns into
      // false just as it does for one thrown in the same thread.
      expect(await unzip(joinPath(base, 'out'), joinPath(base, 'bad.zip'))).toBe(false);
      expect(await fileStore().exists(joinPath(base, 'evil.txt'))).toBe(false);
    } finally {
      // The spawner is shared by all jobs in the module, so it is reset even when an expectation
      // above fails.
      setJobSpawner(null);
    }
  });
});
