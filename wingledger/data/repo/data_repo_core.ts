// The data repository's core: the one database handle, reached by every repository operation.
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { DbInitializer } from '@app/data/migrate/db_initializer';
import type { PlumeWiseDb } from '@app/data/db/plume_wise_db';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Constructor<T = object> = abstract new (...args: any[]) => T;

function _labelsAreaIsoCode(areaId: number): string | null {
  return QNLabelHelper.instance.distributionMap.get(areaId)?.isoCode ?? null;
}

let _processInitializer: DbInitializer | null = null;

export class DataRepoCore {
  private _db: PlumeWiseDb | null = null;

  /**
   * Resolves a translation key for texts that are stored once (the life list's name); the app
   * shell installs its localisation here at start-up.
   */
  static translate: (key: string) => string = (key) => key;

  /** The process's own opener, made at first use. */
  static processInitializer(): DbInitializer {
    return (_processInitializer ??= new DbInitializer());
  }

  /** Replaces the process's opener; for tests that need a fresh database. */
  static setProcessInitializerForTests(initializer: DbInitializer | null): void {
    _processInitializer = initializer;
  }

  /** The process-wide pending open, started at the first call. */
  static initDatabase(): Promise<PlumeWiseDb> {
    return DataRepoCore.processInitializer().initDatabase();
  }

  /**
   * `areaIsoCode`: the ISO code of an area in the species labels, null when the labels do not
   * know the area.
   */
  constructor(
    readonly initializer: DbInitializer = DataRepoCore.processInitializer(),
    readonly areaIsoCode: (areaId: number) => string | null = _labelsAreaIsoCode,
  ) {}

  /** Waits for the open database (and any migration) and runs `action` on it. */
  async ensureDbInitialized<T>(action: (db: PlumeWiseDb) => T | Promise<T>): Promise<T> {
    if (this._db === null) this._db = await this.initializer.initDatabase();
    return await action(this._db);
  }
}
