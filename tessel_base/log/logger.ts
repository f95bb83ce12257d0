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

type _ConsoleMethod = 'log' | 'warn' | 'error';

function _consoleMethodOf(level: LogLevel): _ConsoleMethod {
  if (level >= LogLevel.error) return 'error';
  if (level >= LogLevel.warning) return 'warn';
  return 'log';
}

/** The most lines one console message carries when lines go out together. */
export const kMaxLinesPerConsoleMessage = 500;

/**
 * Prints each line to the developer console. Given a scheduler (the app passes
 * `queueMicrotask`), the lines logged while one script runs go out together once it yields: each
 * run of lines of one level as one console message, the lines joined by line breaks. A burst of
 * thousands of lines (a long life-list page read row by row, each row logged) would otherwise
 * cost a console message each, which an attached debugger, or a WebView passing the console to
 * the system log, carries one at a time; that made such a reading several times slower.
 */
export class ConsoleLogOutput implements LogOutput {
  private readonly pending: Array<[_ConsoleMethod, string]> = [];

  constructor(private readonly schedule?: (flush: () => void) => void) {}

  output(event: OutputEvent): void {
    const method = _consoleMethodOf(event.origin.level);
    if (!this.schedule) {
      for (const line of event.lines) console[method](line);
      return;
    }
    if (event.lines.length === 0) return;
    // Called unbound, as `queueMicrotask` must be.
    const schedule = this.schedule;
    if (this.pending.length === 0) schedule(() => this.flush());
    for (const line of event.lines) this.pending.push([method, line]);
  }

  /** Prints the lines waiting, in order; a console that fails loses them, never the caller. */
  flush(): void {
    const lines = this.pending.splice(0);
    try {
      for (let i = 0; i < lines.length; ) {
        const method = lines[i][0];
        let end = i + 1;
        while (end < lines.length && end - i < kMaxLinesPerConsoleMessage && lines[end][0] === method) end++;
        console[method](lines.slice(i, end).map(([, line]) => line).join('\n'));
        i = end;
      }
    } catch {
      // Nothing is left to tell of a console that cannot print.
    }
  }
}

/**
 * The log lines one console message holds: a message of `ConsoleLogOutput` with a scheduler
 * carries several, each starting with its level's tag and time; a line break inside one line's
 * text stays in it.
 */
export function consoleMessageLines(text: string): string[] {
  return text.split(/\n(?=\[[A-Z]\] \d{4}-\d{2}-\d{2}T\d{2}:)/);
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
