/*
 * Times 2,000 log events sent through the file output and flushed to a temporary directory,
 * against formatting the same number of lines with no output at all. Both loops build their events
 * afresh, so that cost sits in both figures and the gap between them comes from the output and its
 * flush.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TesselFileOutput } from '@base/log/file_output';
import { fileLineOf } from '@base/log/log_printer';
import { LogLevel } from '@base/log/log_level';
import { NodeFileStore } from '@base/utils/file_store.node.ts';
import { nowMicros } from '@base/utils/time';
import { measure, report, type BenchGroup } from './lib';

// A log call only appends to memory; its cost is compared with formatting the line alone.
const group: BenchGroup = {
  group: 'log',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'plumewise-bench-log-'));
    const files = new NodeFileStore();
    const out = new TesselFileOutput({ files: () => files, logDir: async () => dir });
    await out.init();
    const n = 2000;
    const event = (i: number) => ({ origin: { level: LogLevel.debug, message: `line ${i} of the bench`, timeMicros: nowMicros() }, lines: [] });
    const buffered = await measure(async () => {
      for (let i = 0; i < n; i++) out.output(event(i));
      // Awaited inside the timed call, so each run pays for flushing its own 2,000 lines.
      await out.flushLogs();
    }, { runs: 10 });
    const format = await measure(() => {
      for (let i = 0; i < n; i++) fileLineOf(event(i).origin);
    }, { runs: 10 });
    report('log', 'buffered-write-2000-lines', buffered, 'ms', { baseline: { name: 'format-only', value: format } });
  },
};
export default group;
