// Runs in headless Chromium on its real Origin Private File System: what one log flush costs
// when "latest.log" is short and when it is long. An append that rewrote the file would grow
// with the file; one that only writes the new lines costs the same at both sizes.
import { OpfsFileStore } from '@base/utils/file_store.browser';
import { summarize, type Sample } from './lib';

export interface LogFlushResult {
  fileBytes: number;
  sample: Sample;
}

const _line = `[D] 2026-03-06T14:05:09.007 ${'a log line of the bench '.repeat(4)}\n`;

async function flushCost(store: OpfsFileStore, fileBytes: number, runs: number): Promise<Sample> {
  const path = `/bench/latest-${fileBytes}.log`;
  await store.remove(path);
  await store.writeBytes(path, new Uint8Array(fileBytes).fill(0x2e));
  const sink = await store.openAppend(path);
  const times: number[] = [];
  try {
    for (let i = -3; i < runs; i++) {
      // About what two seconds of an active app log between flushes.
      for (let k = 0; k < 20; k++) sink.write(_line);
      const t0 = performance.now();
      await sink.flush();
      if (i >= 0) times.push(performance.now() - t0);
    }
  } finally {
    await sink.close();
    await store.remove(path);
  }
  return summarize(times);
}

async function runLogFlushBench(): Promise<LogFlushResult[]> {
  const store = new OpfsFileStore();
  const out: LogFlushResult[] = [];
  for (const fileBytes of [1024, 4 * 1024 * 1024]) out.push({ fileBytes, sample: await flushCost(store, fileBytes, 30) });
  return out;
}

(globalThis as unknown as { runLogFlushBench: typeof runLogFlushBench }).runLogFlushBench = runLogFlushBench;
document.title = 'log flush bench ready';
