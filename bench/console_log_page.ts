// Runs in headless Chromium: a burst of debug lines, as a 20,000-row life-list page logs two per
// row, printed through the console output line by line or with the lines of one script together.
import { ConsoleLogOutput } from '@base/log/logger';
import { LogLevel } from '@base/log/log_level';
import { TesselLogPrinter } from '@base/log/log_printer';
import { nowMicros } from '@base/utils/time';

const printer = new TesselLogPrinter(false);

/** Logs `lines` lines in slices of 12 ms, as the page reads its rows; resolves when all are out. */
export async function burst(lines: number, together: boolean): Promise<void> {
  const out = together ? new ConsoleLogOutput(queueMicrotask) : new ConsoleLogOutput();
  let started = performance.now();
  for (let i = 0; i < lines; i++) {
    const origin = { level: LogLevel.debug, message: `observation: EBirdObservation(sp${i}, Bird ${i}, Avis sp${i}, 5 May 2019, /ebird-site/checklist/S${200000 + i}, Nowhere | ZZ-1)`, timeMicros: nowMicros() };
    out.output({ origin, lines: printer.log(origin) });
    if (performance.now() - started >= 12) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      started = performance.now();
    }
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
}
