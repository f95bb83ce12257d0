import { textOf } from '@base/utils/string';
import type { LogLevel } from './log_level';

export interface LogEvent {
  level: LogLevel;
  /** Any value; rendered by its text form. */
  message: unknown;
  error?: unknown;
  stackTrace?: string | null;
  /** Local wall-clock instant, microseconds since the epoch. */
  timeMicros: number;
}

/** One event and the lines the printer made of it (always one). */
export interface OutputEvent {
  origin: LogEvent;
  lines: string[];
}

export interface LogOutput {
  output(event: OutputEvent): void;
}

/** The copy of an event that crosses from a worker to the main thread. */
export interface SerializedLogEvent {
  kind: 'log';
  level: LogLevel;
  message: string;
  error: string | null;
  stackTrace: string | null;
  timeMicros: number;
}

export function serializeLogEvent(event: LogEvent): SerializedLogEvent {
  return {
    kind: 'log',
    level: event.level,
    message: textOf(event.message),
    error: event.error === undefined || event.error === null ? null : textOf(event.error),
    stackTrace: event.stackTrace ?? null,
    timeMicros: event.timeMicros,
  };
}

export function isSerializedLogEvent(value: unknown): value is SerializedLogEvent {
  const v = value as SerializedLogEvent | null;
  return !!v && v.kind === 'log' && typeof v.level === 'number' && typeof v.message === 'string' && typeof v.timeMicros === 'number';
}

/** The stack trace text of a thrown value, when it has one. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
