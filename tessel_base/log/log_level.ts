export enum LogLevel {
  trace = 1000,
  debug = 2000,
  info = 3000,
  warning = 4000,
  error = 5000,
  fatal = 6000,
}

const _tags: Record<number, string> = {
  [LogLevel.trace]: '[T]',
  [LogLevel.debug]: '[D]',
  [LogLevel.info]: '[I]',
  [LogLevel.warning]: '[W]',
  [LogLevel.error]: '[E]',
  [LogLevel.fatal]: '[F]',
};

/** The level's tag in a log line, or undefined for a level that is never logged. */
export function asShort(level: LogLevel): string | undefined {
  return _tags[level];
}

/** ANSI 256-colour foreground codes, used only when lines go to a test runner's terminal. */
export const levelColors: Record<number, number | undefined> = {
  [LogLevel.trace]: 244,
  [LogLevel.debug]: undefined,
  [LogLevel.info]: 12,
  [LogLevel.warning]: 208,
  [LogLevel.error]: 196,
  [LogLevel.fatal]: 199,
};

export type CrashReportLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

export function toCrashReportLevel(level: LogLevel): CrashReportLevel {
  if (level <= LogLevel.debug) return 'debug';
  if (level === LogLevel.info) return 'info';
  if (level === LogLevel.warning) return 'warning';
  if (level === LogLevel.error) return 'error';
  return 'fatal';
}
