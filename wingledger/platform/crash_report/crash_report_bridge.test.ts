/*
 * Follows log events from the logger's output through the bridge into a fake reporter. The single
 * test depends on its order: one event before `start`, several while running and one after
 * `close`, with the recorded lists showing which got through.
 */
import { describe, expect, it } from 'vitest';
import { FakeCrashReporter } from './crash_report.fake';
import { LogLevel } from '@base/log/log_level';
import { streamLoggerOutput } from '@base/log/logger';
import type { LogEvent } from '@base/log/log_event';

/**
 * Log events carry microseconds, hence the factor of 1000; the reported event is expected in
 * milliseconds, `at / 1000`.
 */
const at = Date.UTC(2026, 2, 6) * 1000;
const emit = (e: Omit<LogEvent, 'timeMicros'>) => streamLoggerOutput.output({ origin: { ...e, timeMicros: at }, lines: [] });

describe('LoggingIntegration', () => {
  it('reports errors and fatal events only after the service started', async () => {
    const reporter = new FakeCrashReporter();
    emit({ level: LogLevel.error, message: 'before start' });
    await reporter.start();
    expect(reporter.integrationNames).toEqual(['LoggingIntegration']);

    emit({ level: LogLevel.warning, message: 'just a warning' });
    emit({ level: LogLevel.error, message: 'text only' });
    emit({ level: LogLevel.fatal, message: 'fatal text' });
    const boom = new Error('boom');
    emit({ level: LogLevel.error, message: 'with error', error: boom, stackTrace: 'at f (a.ts:1)' });
    // Gives work queued as a microtask a turn before the lists are compared.
    await Promise.resolve();

    expect(reporter.messages).toEqual([
      { message: 'text only', level: 'error' },
      { message: 'fatal text', level: 'fatal' },
    ]);
    // Only the entry that carried an error object becomes an event; the text-only ones above went
    // to `messages`.
    expect(reporter.events).toEqual([
      {
        event: { timestampMs: at / 1000, logger: 'StreamLogger', level: 'error', message: 'with error', throwable: boom },
        stackTrace: 'at f (a.ts:1)',
      },
    ]);

    await reporter.bridge.close();
    emit({ level: LogLevel.error, message: 'after close' });
    await Promise.resolve();
    // Still the two messages from before `close`, so the last entry was not forwarded.
    expect(reporter.messages).toHaveLength(2);
  });
});
