import { formatLocalIso } from '@base/utils/time';
import { textOf } from '@base/utils/string';
import type { LogEvent } from './log_event';
import { scrubText } from './scrub';
import { asShort, levelColors } from './log_level';

/** Renders an event as one line: tag, time, message and, with an error, "  ERROR: " and the error. */
export class TesselLogPrinter {
  constructor(readonly colors: boolean = false) {}

  log(event: LogEvent): string[] {
    const tag = asShort(event.level);
    if (!tag) return [];
    let line = `${tag} ${formatLocalIso(event.timeMicros)} ${textOf(event.message)}`;
    if (event.error !== undefined && event.error !== null) line += `  ERROR: ${scrubText(textOf(event.error))}`;
    const color = this.colors ? levelColors[event.level] : undefined;
    return [color === undefined ? line : `\x1b[38;5;${color}m${line}\x1b[0m`];
  }
}

/** The file form of an event: the message followed directly by the stack trace, never the error. */
export function fileLineOf(event: LogEvent): string {
  const tag = asShort(event.level) ?? '';
  return `${tag} ${formatLocalIso(event.timeMicros)} ${textOf(event.message)}${event.stackTrace ?? ''}\n`;
}
