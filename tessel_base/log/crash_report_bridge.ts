import type { LogEvent, OutputEvent } from './log_event';
import { LogLevel, toCrashReportLevel, type CrashReportLevel } from './log_level';
import { streamLoggerOutput } from './logger';
import type { Subscription } from './stream_output';
import { textOf } from '@base/utils/string';

/** A crash report built from a log event. */
export interface CrashReportEvent {
  timestampMs: number;
  logger: 'StreamLogger';
  level: CrashReportLevel;
  message: string;
  throwable: unknown;
}

/** What the bridge needs of the crash-report service. */
export interface CrashReportHub {
  captureMessage(message: string, level: CrashReportLevel): Promise<unknown> | unknown;
  captureEvent(event: CrashReportEvent, stackTrace: string | null | undefined): Promise<unknown> | unknown;
}

export interface CrashReportOptions {
  /** The names of the integrations the service reports about itself. */
  integrationNames: string[];
}

export function toCrashReportEvent(event: LogEvent): CrashReportEvent {
  return {
    timestampMs: Math.floor(event.timeMicros / 1000),
    logger: 'StreamLogger',
    level: toCrashReportLevel(event.level),
    message: textOf(event.message),
    throwable: event.error,
  };
}

/** Forwards every error and fatal log line to the crash-report service. */
export class LoggingIntegration {
  private subscription: Subscription | undefined;

  call(hub: CrashReportHub, options: CrashReportOptions): void {
    this.subscription = streamLoggerOutput.stream.listen((e) => this._onEvent(hub, e));
    options.integrationNames.push('LoggingIntegration');
  }

  private _onEvent(hub: CrashReportHub, output: OutputEvent): void {
    const event = output.origin;
    if (event.level < LogLevel.error) return;
    // Each capture runs on its own: the log stream never waits for the service.
    const run = async () => {
      if (event.error === undefined || event.error === null) {
        await hub.captureMessage(textOf(event.message), toCrashReportLevel(event.level));
      } else {
        await hub.captureEvent(toCrashReportEvent(event), event.stackTrace);
      }
    };
    run().catch((e: unknown) => console.debug('crash report capture failed', e));
  }

  async close(): Promise<void> {
    if (!this.subscription) throw new Error('LoggingIntegration was never called');
    this.subscription.cancel();
  }
}
