// The live log viewer: follows the current log file by polling it once a second from where it
// last stopped, and keeps every line read with its level colour.
import { log } from '@base/log/logger';
import type { FileStore } from '@base/utils/file_store';
import { PageState } from '@app/ui/page_state';

export interface _LogItem {
  text: string;
  color: string;
}

/** What the viewer needs of the log file output. */
export interface LogFileSource {
  readonly logFile: string;
  resetLogFile(): Promise<void>;
}

export const kLogColors = {
  plain: '#eeeeee',
  info: '#42a5f5',
  warning: '#ffa726',
  error: '#ef5350',
  fatal: '#ab47bc',
} as const;

/** Lines begin with the level tag ("[I]"), so the second character is the level letter. */
export function _getColor(line: string): string {
  if (line.length <= 2) return kLogColors.plain;
  switch (line[1]) {
    case 'I':
      return kLogColors.info;
    case 'W':
      return kLogColors.warning;
    case 'E':
      return kLogColors.error;
    case 'F':
      return kLogColors.fatal;
    default:
      return kLogColors.plain;
  }
}

/** LF, CRLF and a lone CR each end a line; text after the last line end is a line too. */
export function splitLogLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

const _strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Lines kept on screen: past this the oldest go, so a long session never grows the page without end. */
export const kLogcatMaxItems = 20_000;

export class LogcatState extends PageState {
  items: _LogItem[] = [];
  readOffset = 0;
  /** Lines dropped from the top to keep the list bounded; the view keys rows by line number. */
  droppedCount = 0;
  /** The poll in flight: ticks meanwhile do nothing, and a reset waits for it. */
  private reading: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly source: LogFileSource,
    private readonly files: FileStore,
    private readonly pollMs = 1000,
  ) {
    super();
  }

  get logFilePath(): string {
    try {
      return this.source.logFile;
    } catch {
      return '';
    }
  }

  start(): void {
    this.timer ??= setInterval(() => void this._loadLogs(), this.pollMs);
  }

  /** One poll; a tick that comes while the previous read runs does nothing. */
  _loadLogs(): Promise<void> {
    if (this.reading) return Promise.resolve();
    const run = this._readNewLines().finally(() => {
      if (this.reading === run) this.reading = null;
    });
    this.reading = run;
    return run;
  }

  private async _readNewLines(): Promise<void> {
    try {
      const file = this.logFilePath;
      if (!file) return;
      const stat = await this.files.stat(file);
      if (!stat || this.disposed) return;
      // The output rotated by itself (size limit) or the file was recreated: follow the new one.
      if (stat.size < this.readOffset) this.readOffset = 0;
      if (stat.size <= this.readOffset) return;
      const bytes = await this.files.readRange(file, this.readOffset, stat.size - this.readOffset);
      const text = _strictUtf8.decode(bytes);
      if (this.disposed) return;
      for (const line of splitLogLines(text)) this.items.push({ text: line, color: _getColor(line) });
      const excess = this.items.length - kLogcatMaxItems;
      if (excess > 0) {
        this.items.splice(0, excess);
        this.droppedCount += excess;
      }
      this.readOffset = stat.size;
      this._onLogsUpdated();
    } catch (e) {
      // Leave the offset: the next tick tries again from the same place.
      log.w('logcat read failed', { error: e });
    }
  }

  _onLogsUpdated(): void {
    this.changed();
  }

  async _resetLogs(): Promise<void> {
    // A poll still reading the old file would append its lines after the reset and move the
    // offset past the new file's start: it ends first.
    await this.reading;
    await this.source.resetLogFile();
    if (this.disposed) return;
    this.items = [];
    this.droppedCount = 0;
    this.readOffset = 0;
    this._onLogsUpdated();
    await this._loadLogs();
  }

  protected override onDispose(): void {
    this.items = [];
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
