import { afterEach, describe, expect, it } from 'vitest';
import { AppFolderManager } from './app_folder_manager';
import { baseEnvironment, setBaseEnvironment, type BaseEnvironment } from './file_store';

describe('AppFolderManager', () => {
  const original = baseEnvironment();
  afterEach(() => {
    setBaseEnvironment(original);
    AppFolderManager.resetForTests();
  });

  function withFolders(name: string): { asked: number } {
    const counter = { asked: 0 };
    const env: BaseEnvironment = {
      ...original,
      folders: {
        applicationSupportDir: async () => '/support',
        temporaryDir: async () => '/tmp',
        packageAppName: async () => {
          counter.asked++;
          return name;
        },
      },
    };
    setBaseEnvironment(env);
    // Without this the manager would go on answering from folder promises cached under the
    // previous environment. It also clears `appName`, so a test sets the name only after calling
    // `withFolders`.
    AppFolderManager.resetForTests();
    return counter;
  }

  it('lays out the folders under the support and temporary folders', async () => {
    withFolders('ignored');
    AppFolderManager.appName = 'Plumewise';
    expect(await AppFolderManager.appDir()).toBe('/support/Plumewise');
    expect(await AppFolderManager.cacheDir()).toBe('/tmp/Plumewise');
    expect(await AppFolderManager.databaseDir()).toBe('/support/Plumewise/Database');
    expect(await AppFolderManager.modelsDir()).toBe('/support/Plumewise/Models');
    expect(await AppFolderManager.logDir()).toBe('/tmp/Plumewise/Logs');
  });

  it('takes the platform app name once when none was set', async () => {
    const counter = withFolders('FromPackage');
    expect(await AppFolderManager.appDir()).toBe('/support/FromPackage');
    expect(await AppFolderManager.logDir()).toBe('/tmp/FromPackage/Logs');
    expect(AppFolderManager.appName).toBe('FromPackage');
    // `appDir` asks the platform and stores the name; `logDir` then finds it set, so the count
    // stays at 1.
    expect(counter.asked).toBe(1);
  });
});
