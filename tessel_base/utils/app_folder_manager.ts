import { baseEnvironment } from './file_store';
import { joinPath } from './path';

/**
 * Names the app's two root folders and their fixed subfolders. Nothing here creates a folder:
 * whoever writes into one creates it.
 */
export class AppFolderManager {
  /** Set by start-up; a background worker starts without it and asks the platform once. */
  static appName: string | undefined;

  private static _supportDir: Promise<string> | undefined;
  private static _tempDir: Promise<string> | undefined;

  private static async name(): Promise<string> {
    if (!AppFolderManager.appName) {
      AppFolderManager.appName = await baseEnvironment().folders.packageAppName();
    }
    return AppFolderManager.appName;
  }

  static async appDir(): Promise<string> {
    const support = await (AppFolderManager._supportDir ??= baseEnvironment().folders.applicationSupportDir());
    return joinPath(support, await AppFolderManager.name());
  }

  static async cacheDir(): Promise<string> {
    const temp = await (AppFolderManager._tempDir ??= baseEnvironment().folders.temporaryDir());
    return joinPath(temp, await AppFolderManager.name());
  }

  static async databaseDir(): Promise<string> {
    return joinPath(await AppFolderManager.appDir(), 'Database');
  }

  static async modelsDir(): Promise<string> {
    return joinPath(await AppFolderManager.appDir(), 'Models');
  }

  static async logDir(): Promise<string> {
    return joinPath(await AppFolderManager.cacheDir(), 'Logs');
  }

  /** Forgets the cached platform paths and name; for tests that switch environments. */
  static resetForTests(): void {
    AppFolderManager.appName = undefined;
    AppFolderManager._supportDir = undefined;
    AppFolderManager._tempDir = undefined;
  }
}
