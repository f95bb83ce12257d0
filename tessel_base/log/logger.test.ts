import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogLevel, asShort, toCrashReportLevel } from './log_level';
import { fileLineOf, TesselLogPrinter } from './log_printer';
import { ConsoleLogOutput, consoleMessageLines, kMaxLinesPerConsoleMessage, log } from './logger';
import { TesselStreamOutput } from './stream_output';
import type { OutputEvent } from './log_event';

const t = new Date(2026, 2, 6, 14, 5, 9, 123).getTime() * 1000 + 456;

describe('log line format', () => {
  const plain = new TesselLogPrinter(false);

  it.each([
    [LogLevel.trace, '[T]'],
    [LogLevel.debug, '[D]'],
    [LogLevel.info, '[I]'],
    [LogLevel.warning, '[W]'],
    [LogLevel.error, '[E]'],
    [LogLevel.fatal, '[F]'],
  ])('level %d has tag %s', (level, tag) => expect(asShort(level)).toBe(tag));

  it('prints tag, local time with microseconds, message', () => {
    expect(plain.log({ level: LogLevel.info, message: 'hello', timeMicros: t })).toEqual(['[I] 2026-03-06T14:05:09.123456 hello']);
  });

  it('adds two blanks and ERROR: with an error, never the stack trace', () => {
    const [withError] = plain.log({ level: LogLevel.info, message: 'm', error: new Error('boom'), stackTrace: 'at x', timeMicros: t });
    expect(withError).toBe('[I] 2026-03-06T14:05:09.123456 m  ERROR: Error: boom');
    const [traceOnly] = plain.log({ level: LogLevel.info, message: 'm', stackTrace: 'at x', timeMicros: t });
    expect(traceOnly).toBe('[I] 2026-03-06T14:05:09.123456 m');
  });

  it('renders a message that is not text by its text form', () => {
    expect(plain.log({ level: LogLevel.debug, message: 42, timeMicros: t })[0]).toMatch(/ 42$/);
  });

  it('colours lines by level only when asked', () => {
    const colored = new TesselLogPrinter(true);
    expect(colored.log({ level: LogLevel.error, message: 'x', timeMicros: t })[0]).toMatch(/^\x1b\[38;5;196m\[E\].*\x1b\[0m$/);
    expect(colored.log({ level: LogLevel.debug, message: 'x', timeMicros: t })[0]).toMatch(/^\[D\]/);
  });

  it('writes the file line with the stack trace behind the message and no error', () => {
    expect(fileLineOf({ level: LogLevel.error, message: 'failed', error: new Error('secret detail'), stackTrace: '\nat a.ts:1', timeMicros: t })).toBe(
      '[E] 2026-03-06T14:05:09.123456 failed\nat a.ts:1\n',
    );
  });

  it.each([
    [LogLevel.trace, 'debug'],
    [LogLevel.debug, 'debug'],
    [LogLevel.info, 'info'],
    [LogLevel.warning, 'warning'],
    [LogLevel.error, 'error'],
    [LogLevel.fatal, 'fatal'],
  ])('crash-report level of %d is %s', (level, expected) => expect(toCrashReportLevel(level)).toBe(expected));
});

describe('stream output', () => {
  const event = (message: string): OutputEvent => ({ origin: { level: LogLevel.info, message, timeMicros: t }, lines: [message] });

  it('drops events while nobody listens and never replays them', () => {
    const out = new TesselStreamOutput();
    out.output(event('before'));
    const seen: string[] = [];
    const sub = out.stream.listen((e) => seen.push(String(e.origin.message)));
    out.output(event('during'));
    sub.cancel();
    out.output(event('after'));
    expect(seen).toEqual(['during']);
  });
});

describe('main-thread logging', () => {
  afterEach(() => vi.restoreAllMocks());

  it('logs an event from a worker with the worker time, not the arrival time', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
    log.logSerialized({ kind: 'log', level: LogLevel.info, message: 'from worker', error: null, stackTrace: null, timeMicros: t });
    expect(lines.some((l) => l.includes('2026-03-06T14:05:09.123456 from worker'))).toBe(true);
  });

  it('never lets an output failure reach the caller', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {
      throw new Error('console broke');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => log.i('still fine')).not.toThrow();
  });
});

describe('console output of the lines of one script together', () => {
  afterEach(() => vi.restoreAllMocks());
  const printer = new TesselLogPrinter(false);
  const event = (level: LogLevel, message: string, i = 0): OutputEvent => {
    const origin = { level, message, timeMicros: t + i };
    return { origin, lines: printer.log(origin) };
  };
  /** The console calls made, as [method, text]; `flushes` runs what the output scheduled. */
  function spied() {
    const calls: Array<[string, string]> = [];
    for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation((text: string) => void calls.push([m, text]));
    const flushes: Array<() => void> = [];
    return { calls, flushes, out: new ConsoleLogOutput((f) => flushes.push(f)) };
  }

  it('prints nothing until the script yields, then one message per run of a level, whose lines read back as logged', () => {
    const { calls, flushes, out } = spied();
    const events = [event(LogLevel.debug, 'a'), event(LogLevel.info, 'b\nsecond line of b'), event(LogLevel.error, 'c'), event(LogLevel.warning, 'd'), event(LogLevel.debug, 'e')];
    for (const e of events) out.output(e);
    expect(calls).toEqual([]);
    expect(flushes).toHaveLength(1);
    flushes[0]();
    expect(calls.map(([m]) => m)).toEqual(['log', 'error', 'warn', 'log']);
    expect(calls.flatMap(([, text]) => consoleMessageLines(text))).toEqual(events.flatMap((e) => e.lines));
    // The next line schedules a flush of its own.
    out.output(event(LogLevel.info, 'f'));
    expect(flushes).toHaveLength(2);
  });

  it('splits a long burst into messages of at most the cap, in order', () => {
    const { calls, flushes, out } = spied();
    const n = kMaxLinesPerConsoleMessage * 2 + 3;
    for (let i = 0; i < n; i++) out.output(event(LogLevel.debug, `row ${i}`, i));
    flushes[0]();
    expect(calls.map(([, text]) => consoleMessageLines(text).length)).toEqual([kMaxLinesPerConsoleMessage, kMaxLinesPerConsoleMessage, 3]);
    expect(calls.flatMap(([, text]) => consoleMessageLines(text)).map((l) => l.split(' ').pop())).toEqual(Array.from({ length: n }, (_, i) => String(i)));
  });

  it('without a scheduler prints each line at once, and a console that fails never reaches the caller', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
    new ConsoleLogOutput().output(event(LogLevel.info, 'now'));
    expect(lines).toHaveLength(1);
    vi.spyOn(console, 'log').mockImplementation(() => {
      throw new Error('console broke');
    });
    const flushes: Array<() => void> = [];
    const out = new ConsoleLogOutput((f) => flushes.push(f));
    out.output(event(LogLevel.info, 'lost'));
    expect(() => flushes[0]()).not.toThrow();
  });
});
