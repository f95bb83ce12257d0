/*
 * Checks the buffered log file output and the function that gathers recent log bytes, working on
 * files in a fresh temporary folder for each test. The first suite injects a fixed clock and
 * folder and fakes the interval timers, so the periodic flush is stepped by hand and the disk work
 * is then awaited. The second fills files with known letters and reads the result as runs, which
 * shows the files taken, the bytes of each and their order.
 */
import { mkdtempSync, utimesSync, writeFileSync, readFileSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileStore } from '@base/utils/file_store.node.ts';
import type { AppendSink, FileStore } from '@base/utils/file_store';
import { collectRecentLogBytesFromFiles, kLogBufferCap, TesselFileOutput, _defaultFileNameFormat } from './file_output';
import { LogLevel } from './log_level';
import type { OutputEvent } from './log_event';

/**
 * Built from local-time fields, as the rotated name is, so the expected
 * 2026-03-06-14-05-09-007.log holds in whatever time zone the tests run. The month counts from 0,
 * so 2 is March.
 */
const rotationTime = new Date(2026, 2, 6, 14, 5, 9, 7).getTime();
const day = 24 * 60 * 60 * 1000;

function event(message: string, level = LogLevel.debug): OutputEvent {
  return { origin: { level, message, timeMicros: rotationTime * 1000 }, lines: [message] };
}

/**
 * Reads the file back as bare messages: empty lines are dropped and the leading bracketed
 * character and time field are cut, so a test compares just the text it logged. A missing file
 * throws.
 */
function messagesIn(file: string): string[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.length > 0)
    .map((l) => l.replace(/^\[.\] \S+ /, ''));
}

describe('TesselFileOutput', () => {
  let dir: string;
  let files: FileStore;
  let out: TesselFileOutput;

  beforeEach(() => {
    // Only the interval functions are faked: promises, file access and other timers run for real,
    // so awaiting the store still works while the 2-second flush waits for advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    dir = mkdtempSync(join(tmpdir(), 'plumewise-logs-'));
    files = new NodeFileStore();
    out = new TesselFileOutput({ files: () => files, logDir: async () => dir, clock: () => rotationTime });
  });
  afterEach(() => vi.useRealTimers());

  const latest = () => join(dir, 'latest.log');

  it('writes buffered lines every 2 seconds', async () => {
    await out.init();
    await out.flushLogs();
    for (let i = 0; i < 10; i++) out.output(event(`d${i}`));
    expect(out.pendingCount).toBe(10);
    vi.advanceTimersByTime(1999);
    expect(out.pendingCount).toBe(10);
    vi.advanceTimersByTime(1);
    expect(out.pendingCount).toBe(0);
    await out.flushLogs();
    expect(messagesIn(latest()).slice(-10)).toEqual(['d0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8', 'd9']);
  });

  it('writes at once, in order, when a warning arrives', async () => {
    await out.init();
    await out.flushLogs();
    for (let i = 0; i < 10; i++) out.output(event(`d${i}`));
    out.output(event('w', LogLevel.warning));
    expect(out.pendingCount).toBe(0);
    await out.flushLogs();
    expect(messagesIn(latest()).slice(-11)).toEqual(['d0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8', 'd9', 'w']);
  });

  it('writes when the 2,001st event waits, not at the 2,000th', async () => {
    await out.init();
    await out.flushLogs();
    for (let i = 0; i < 2000; i++) out.output(event(`d${i}`));
    expect(out.pendingCount).toBe(2000);
    // output() compares the length before the push: the 2,000th event sees 1,999 waiting, this one
    // sees 2,000 and flushes.
    out.output(event('d2000'));
    expect(out.pendingCount).toBe(0);
  });

  it('rotates past 1 MiB under the local-time name, not at exactly 1 MiB', async () => {
    // Exactly 1 MiB is 1,048,576 bytes, which init's own size check leaves alone; the one byte
    // added below makes 1,048,577 and tips it over.
    writeFileSync(latest(), Buffer.alloc(1_048_576, 'x'));
    await out.init();
    expect(readdirSync(dir)).toEqual(['latest.log']);
    writeFileSync(latest(), 'y', { flag: 'a' });
    await out._updateTargetFile();
    expect(readdirSync(dir).sort()).toEqual(['2026-03-06-14-05-09-007.log', 'latest.log']);
    expect(readFileSync(join(dir, '2026-03-06-14-05-09-007.log')).length).toBe(1_048_577);
    out.output(event('after rotation', LogLevel.error));
    await out.flushLogs();
    expect(messagesIn(latest())).toEqual(['after rotation']);
  });

  it('reopens a fresh latest.log after its folder was deleted with the file closed', async () => {
    await out.init();
    out.output(event('before', LogLevel.warning));
    await out.reopenAfter(async () => {
      // The sink is closed while this callback runs, so even a warning stays in the buffer; it
      // lands in the new file once reopened, whereas 'before' goes away with the folder.
      out.output(event('during', LogLevel.warning));
      await files.remove(dir, { recursive: true });
    });
    out.output(event('after', LogLevel.warning));
    await out.flushLogs();
    expect(messagesIn(latest())).toEqual(['during', 'after']);
  });

  it('names rotated files with zero-filled fields', () => {
    expect(_defaultFileNameFormat(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02-03-04-05-006.log');
  });

  it('deletes log files three whole days old and keeps the rest and latest.log', async () => {
    await out.init();
    const aged = (name: string, ageMs: number) => {
      const p = join(dir, name);
      writeFileSync(p, 'old');
      const t = (rotationTime - ageMs) / 1000;
      utimesSync(p, t, t);
      return p;
    };
    // One hour short of three days floors to 2 whole days and is kept; exactly three days gives 3
    // and is deleted.
    const kept = aged('2026-03-03-15-05-09-007.log', 3 * day - 60 * 60 * 1000);
    const gone = aged('2026-03-03-14-05-09-007.log', 3 * day);
    const t = (rotationTime - 10 * day) / 1000;
    // Ten days old, yet kept: latest.log is passed over by name before its age is looked at.
    utimesSync(latest(), t, t);
    await out.removeUnusedLogFiles();
    // removeUnusedLogFiles starts the removal without awaiting it, so the file may still be there
    // when the call returns.
    await vi.waitFor(() => expect(existsSync(gone)).toBe(false));
    expect(existsSync(kept)).toBe(true);
    expect(existsSync(latest())).toBe(true);
  });

  it('caps the buffer before the file is ready, dropping the oldest with one warning', async () => {
    for (let i = 0; i < kLogBufferCap + 5; i++) out.output(event(`e${i}`));
    expect(out.pendingCount).toBe(kLogBufferCap);
    await out.init();
    await out.flushLogs();
    const written = messagesIn(latest());
    expect(written[0]).toMatch(/^log buffer full/);
    expect(written.filter((m) => m.startsWith('log buffer full'))).toHaveLength(1);
    // The first overflow, on e10000, replaces e0 and e1 with the warning; the four after it drop
    // e2 to e5 behind it. So six lines make room for five extra events plus the warning.
    expect(written[1]).toBe('e6');
    expect(written).toContain(`e${kLogBufferCap + 4}`);
  });

  it('never writes a line twice when a flush fails part-way', async () => {
    const written: string[] = [];
    let writes = 0;
    const sink: AppendSink = {
      write: (data) => {
        if (++writes === 3) throw new Error('disk full');
        written.push(String(data));
      },
      flush: async () => undefined,
      md5: async () => '',
      close: async () => undefined,
    };
    const flaky: FileStore = Object.assign(Object.create(files) as FileStore, { openAppend: async () => sink });
    const o = new TesselFileOutput({ files: () => flaky, logDir: async () => dir, clock: () => rotationTime });
    await o.init();
    written.length = 0;
    // Starting the count at 1 makes m0 write number 2 and m1 number 3, which fails; m1 to m3 stay
    // waiting, hence the 3 below.
    writes = 1;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    for (let i = 0; i < 4; i++) o.output(event(`m${i}`));
    o._flushBuffer();
    expect(o.pendingCount).toBe(3);
    o._flushBuffer();
    expect(written.map((l) => l.replace(/^\[.\] \S+ /, '').trim())).toEqual(['m0', 'm1', 'm2', 'm3']);
  });
});

describe('collectRecentLogBytesFromFiles', () => {
  let dir: string;
  const files = new NodeFileStore();
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'plumewise-snap-'));
  });

  function file(name: string, size: number, fill: string, mtimeMs?: number): string {
    const p = join(dir, name);
    writeFileSync(p, Buffer.alloc(size, fill));
    if (mtimeMs !== undefined) utimesSync(p, mtimeMs / 1000, mtimeMs / 1000);
    return p;
  }

  // Run-length view of the bytes: aaab becomes [a, 3], [b, 1], so half a megabyte compares as one
  // pair.
  function runs(bytes: Uint8Array): Array<[string, number]> {
    const out: Array<[string, number]> = [];
    for (const b of bytes) {
      const c = String.fromCharCode(b);
      if (out.length && out[out.length - 1][0] === c) out[out.length - 1][1]++;
      else out.push([c, 1]);
    }
    return out;
  }

  it('takes a large current file alone and whole', async () => {
    const latest = file('latest.log', 500_000, 'c');
    const older = file('2026-01-01-00-00-00-000.log', 1000, 'a');
    expect(runs(await collectRecentLogBytesFromFiles(latest, [older], files))).toEqual([['c', 500_000]]);
  });

  it('adds at most two older files, newest first, then orders oldest first', async () => {
    const latest = file('latest.log', 100_000, 'c');
    const newer = file('2026-01-02-00-00-00-000.log', 150_000, 'b');
    const older = file('2026-01-01-00-00-00-000.log', 400_000, 'a');
    const oldest = file('2025-12-31-00-00-00-000.log', 10, 'z');
    // 100,000 and 150,000 make 250,000, still under 307,200, so a second older file joins; the
    // limit of two then shuts out the 10-byte one.
    expect(runs(await collectRecentLogBytesFromFiles(latest, [older, oldest, newer], files))).toEqual([
      ['a', 400_000],
      ['b', 150_000],
      ['c', 100_000],
    ]);
  });

  it('stops after one older file once the threshold is reached', async () => {
    const latest = file('latest.log', 100_000, 'c');
    const newer = file('2026-01-02-00-00-00-000.log', 300_000, 'b');
    const older = file('2026-01-01-00-00-00-000.log', 400_000, 'a');
    expect(runs(await collectRecentLogBytesFromFiles(latest, [older, newer], files))).toEqual([
      ['b', 300_000],
      ['c', 100_000],
    ]);
  });

  it('keeps only the last 1,228,800 bytes of a huge current file', async () => {
    const latest = join(dir, 'latest.log');
    writeFileSync(latest, Buffer.concat([Buffer.alloc(771_200, 'x'), Buffer.alloc(1_228_800, 'y')]));
    // 2,000,000 bytes less the budget of 1,228,800 gives a start of 771,200, just where the y
    // bytes begin.
    expect(runs(await collectRecentLogBytesFromFiles(latest, [], files))).toEqual([['y', 1_228_800]]);
  });

  it('orders files with other names by their modification time', async () => {
    const latest = file('latest.log', 10, 'c', Date.now());
    const b = file('zeta.log', 10, 'b', Date.now() - 1000);
    const a = file('alpha.log', 10, 'a', Date.now() - 5000);
    expect(runs(await collectRecentLogBytesFromFiles(latest, [b, a], files))).toEqual([
      ['a', 10],
      ['b', 10],
      ['c', 10],
    ]);
  });

  it('gives empty bytes when there is nothing to read', async () => {
    // latest.log was not created here: a missing current file adds no slice instead of failing.
    expect((await collectRecentLogBytesFromFiles(join(dir, 'latest.log'), [], files)).length).toBe(0);
  });
});
