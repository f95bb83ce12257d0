// The live log viewer: follows the current log file by polling it once a second from where it
// last stopped, and keeps every line read with its level colour.
import { log } from '../../../../../tessel_base/log/logger';
import type { FileStore } from '../../../../../tessel_base/utils/file_store';
import { PageState } from '../../../page_state';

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

export class LogcatState extends PageState {
  items: _LogItem[] = [];
  readOffset = 0;
  private reading = false;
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
  async _loadLogs(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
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
      this.items.push(...splitLogLines(text).map((line) => ({ text: line, color: _getColor(line) })));
      this.readOffset = stat.size;
      this._onLogsUpdated();
    } catch (e) {
      // Leave the offset: the next tick tries again from the same place.
      log.w('logcat read failed', { error: e });
    } finally {
      this.reading = false;
    }
  }

  _onLogsUpdated(): void {
    this.changed();
  }

  async _resetLogs(): Promise<void> {
    await this.source.resetLogFile();
    if (this.disposed) return;
    this.items = [];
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
