import { isMainThread } from '@base/utils/thread';
import { isRunningTest } from '@base/utils/platform';
import { nowMicros } from '@base/utils/time';
import { serializeLogEvent, type LogEvent, type LogOutput, type OutputEvent, type SerializedLogEvent } from './log_event';
import { LogLevel } from './log_level';
import { TesselLogPrinter } from './log_printer';
import { TesselStreamOutput } from './stream_output';
import { scrubText } from './scrub';
import { textOf } from '@base/utils/string';

export interface LogOptions {
  error?: unknown;
  stackTrace?: string | null;
}

/** Where a background thread sends its log events: the main thread logs them. */
export interface LogSendPort {
  postLog(event: SerializedLogEvent): void;
}

let _logPort: LogSendPort | null = null;

/** Called by a worker's entry: from then on every log call in this thread goes to that port. */
export function setLogSerializerSendPort(port: LogSendPort | null): void {
  _logPort = port;
}

/** Prints each line to the developer console. */
export class ConsoleLogOutput implements LogOutput {
  output(event: OutputEvent): void {
    const level = event.origin.level;
    for (const line of event.lines) {
      if (level >= LogLevel.error) console.error(line);
      else if (level >= LogLevel.warning) console.warn(line);
      else console.log(line);
    }
  }
}

/** Hands each event to every output in turn; one failing output never stops the others. */
export class MultiOutput implements LogOutput {
  constructor(readonly outputs: LogOutput[]) {}
  output(event: OutputEvent): void {
    for (const o of this.outputs) {
      try {
        o.output(event);
      } catch (e) {
        console.error('log output failed', e);
      }
    }
  }
}

export const streamLoggerOutput = new TesselStreamOutput();

const _outputs: LogOutput[] = [streamLoggerOutput];

/** Adds an output beside the stream: the app's entry adds the developer console and the file. */
export function addLogOutput(output: LogOutput): void {
  _outputs.push(output);
}

function _getLogOutput(): LogOutput {
  if (isRunningTest()) return new ConsoleLogOutput();
  return new MultiOutput(_outputs);
}

function _getLogPrinter(): TesselLogPrinter {
  return new TesselLogPrinter(isRunningTest());
}

/** The main thread's pipeline: filter (admits all), printer, outputs. */
class LogPipeline {
  constructor(private readonly printer: TesselLogPrinter, private readonly out: LogOutput) {}

  log(level: LogLevel, message: unknown, error: unknown, stackTrace: string | null | undefined, timeMicros: number | undefined): void {
    // Every output and the crash reports see the scrubbed text only.
    const event: LogEvent = { level, message: scrubText(_capped(textOf(message))), error, stackTrace: stackTrace ? scrubText(stackTrace) : stackTrace, timeMicros: timeMicros ?? nowMicros() };
    const lines = this.printer.log(event);
    if (lines.length === 0) return;
    try {
      this.out.output({ origin: event, lines });
    } catch (e) {
      console.error(e);
    }
  }
}

/** The longest message a line keeps: a whole reply or file passed by mistake never floods the log. */
export const kMaxLogMessageChars = 16_384;

function _capped(text: string): string {
  return text.length <= kMaxLogMessageChars ? text : `${text.slice(0, kMaxLogMessageChars)}… (${text.length} chars)`;
}

let _logger: LogPipeline | null = null;

export class TesselLogger {
  d(message: unknown, options?: LogOptions): void {
    this.log(LogLevel.debug, message, options?.error, options?.stackTrace);
  }
  i(message: unknown, options?: LogOptions): void {
    this.log(LogLevel.info, message, options?.error, options?.stackTrace);
  }
  w(message: unknown, options?: LogOptions): void {
    this.log(LogLevel.warning, message, options?.error, options?.stackTrace);
  }
  e(message: unknown, options?: LogOptions): void {
    this.log(LogLevel.error, message, options?.error, options?.stackTrace);
  }

  log(level: LogLevel, message: unknown, error?: unknown, stackTrace?: string | null, timeMicros?: number): void {
    if (isMainThread()) {
      (_logger ??= new LogPipeline(_getLogPrinter(), _getLogOutput())).log(level, message, error, stackTrace, timeMicros);
      return;
    }
    const port = _logPort;
    if (!port) return;
    port.postLog(serializeLogEvent({ level, message, error, stackTrace, timeMicros: timeMicros ?? nowMicros() }));
  }

  /** Logs an event that a worker sent, keeping the worker's time. */
  logSerialized(event: SerializedLogEvent): void {
    this.log(event.level, event.message, event.error ?? undefined, event.stackTrace, event.timeMicros);
  }
}

export const log = new TesselLogger();
