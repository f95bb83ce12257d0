// What the developer dashboard uses of the rest of the app: the log files it shows, the clipboard
// and the share sheet. `appDashboardServices()` is the app's own set.
import { fileLoggerOutput } from '@base/log/file_output';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { di } from '@app/dependency_injection/di';
import { kClipboard } from '@app/platform/platform_keys';
import { shareFile } from '@app/utils/platform_actions';
import type { LogFileSource } from './log/logcat_state';

export interface DashboardServices {
  logs: LogFileSource;
  files: FileStore;
  copyText(text: string): Promise<void>;
  shareFile(path: string): Promise<void>;
}

export function appDashboardServices(): DashboardServices {
  return {
    logs: fileLoggerOutput,
    files: fileStore(),
    copyText: (text) => di.get(kClipboard).writeText(text),
    shareFile: (path) => shareFile(path),
  };
}
