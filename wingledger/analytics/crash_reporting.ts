import { log } from '@base/log/logger';
import { kCrashReporter, optionalService } from '@app/platform/platform_keys';

let _starting: Promise<void> | null = null;

/**
 * Starts the crash-report service (its options, noise filter and log bridge come with the
 * registered implementation) and logs how long it took; every caller shares one start.
 */
export function startCrashReporting(): Promise<void> {
  return (_starting ??= (async () => {
    const started = Date.now();
    const reporter = optionalService(kCrashReporter);
    try {
      await reporter?.start();
    } catch (e) {
      log.w('crash reporting start failed', { error: e });
    }
    log.d(`init crash report cost ${Date.now() - started}ms enabled=${reporter?.enabled ?? false}`);
  })());
}
