// A data repository over a fresh in-memory IndexedDB and a private folder, for tests.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { DbInitializer, type DbEnvironment } from '@app/data/migrate/db_initializer';
import type { DbFactory } from '@app/data/db/plume_wise_db';
import { DataRepo } from './data_repo';

let _seq = 0;

/** An environment of its own: a new IndexedDB and a new app folder under the test home. */
export async function testDbEnvironment(overrides: Partial<DbEnvironment> = {}): Promise<DbEnvironment> {
  const factory: DbFactory = { indexedDB: new IDBFactory(), IDBKeyRange };
  const appDir = joinPath(await AppFolderManager.appDir(), `repo-${++_seq}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`);
  return {
    factory: () => factory,
    files: fileStore,
    appDir: async () => appDir,
    databaseDir: async () => joinPath(appDir, 'Database'),
    nowMillis: () => Date.now(),
    ...overrides,
  };
}

/** `areas`: area id → ISO code, the labels' answer for the pack status of an area. */
export async function newTestDataRepo(
  overrides: Partial<DbEnvironment> = {},
  areas: ReadonlyMap<number, string> = new Map(),
): Promise<{ repo: DataRepo; initializer: DbInitializer; env: DbEnvironment }> {
  const env = await testDbEnvironment(overrides);
  const initializer = new DbInitializer(env);
  return { repo: new DataRepo(initializer, (id) => areas.get(id) ?? null), initializer, env };
}
