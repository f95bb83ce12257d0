// Rebuild the local pack records from the pack list; read, update and count them; answer the
// status of the pack that covers an area.
import { log } from '@base/log/logger';
import type { PlumeWiseDb } from '@app/data/db/plume_wise_db';
import { birdPackStatusText, BirdPackStatus, LocalBirdPack } from '@app/data/models/local_bird_pack';
import type { RemoteAreaBirdPack, RemoteBirdPack } from '@app/data/models/remote_bird_pack';
import type { Constructor, DataRepoCore } from './data_repo_core';

function _fromArea(area: RemoteAreaBirdPack): LocalBirdPack {
  const p = new LocalBirdPack();
  p.en = area.en;
  p.cn = area.cn;
  p.iso = area.iso;
  p.size = area.size;
  p.birdList = [...area.birdlist];
  return p;
}

function _sameIds(a: readonly number[], b: readonly number[]): boolean {
  const x = new Set(a);
  const y = new Set(b);
  if (x.size !== y.size) return false;
  for (const id of x) if (!y.has(id)) return false;
  return true;
}

/**
 * The records a new pack list makes, carrying over the state of the previous record with the
 * same code. An installed pack has a new version when the birds it has installed (of those the
 * pack still lists) are not the set of birds it now lists.
 */
export function rebuildBirdPacks(previous: readonly LocalBirdPack[], packs: RemoteBirdPack): LocalBirdPack[] {
  const byIso = new Map<string, LocalBirdPack>();
  for (const p of previous) byIso.set(p.iso, p);
  return packs.packList.map((area) => {
    const p = _fromArea(area);
    const old = byIso.get(area.iso);
    if (old) {
      p.status = old.status;
      p.updating = old.updating;
      p.newVersionExists = old.newVersionExists;
      const listed = new Set(area.birdlist);
      p.downloadedBirdList = old.downloadedBirdList.filter((id) => listed.has(id));
      if (old.status === BirdPackStatus.downloaded && !_sameIds(p.downloadedBirdList, area.birdlist)) p.newVersionExists = true;
    }
    return p;
  });
}

async function _replaceAll(db: PlumeWiseDb, packs: LocalBirdPack[]): Promise<void> {
  await db.localBirdPacks.clear();
  if (packs.length > 0) await db.localBirdPacks.bulkAdd(packs.map((p) => p.toRow()));
}

export function BirdPackRepoExt<TBase extends Constructor<DataRepoCore>>(Base: TBase) {
  abstract class BirdPackRepo extends Base {
    /** Every record, ascending by Chinese name when `sortByCn`, else by English name. */
    async queryAllBirdPackData(sortByCn: boolean): Promise<LocalBirdPack[]> {
      const rows = await this.ensureDbInitialized((db) => db.localBirdPacks.toArray());
      const key = sortByCn ? 'cn' : 'en';
      return rows.map(LocalBirdPack.fromRow).sort((a, b) => (a[key] < b[key] ? -1 : a[key] > b[key] ? 1 : 0));
    }

    /**
     * Stores the pack under its code, the key of a pack: the record with that code is replaced
     * (its id is written back), else one is added. A pack object kept across a rebuild of the
     * records (a download in progress while the pack list was refreshed) so never adds a second
     * record of its pack.
     */
    async updateBirdPack(pack: LocalBirdPack): Promise<void> {
      const id = await this.ensureDbInitialized((db) =>
        db.transaction('rw', db.localBirdPacks, async () => {
          const same = await db.localBirdPacks.filter((r) => r.iso === pack.iso).primaryKeys();
          const row = pack.toRow();
          delete row.id;
          if (same.length === 0) return db.localBirdPacks.add(row);
          const [keep, ...extra] = same;
          if (extra.length > 0) await db.localBirdPacks.bulkDelete(extra);
          await db.localBirdPacks.put({ ...row, id: keep });
          return keep;
        }),
      );
      pack.id = id;
    }

    /** Replaces every record with one per area pack, all at their defaults but the given version. */
    async addBirdPackList(areas: readonly RemoteAreaBirdPack[], version: string): Promise<void> {
      const packs = areas.map((a) => {
        const p = _fromArea(a);
        p.version = version;
        return p;
      });
      await this.ensureDbInitialized((db) =>
        db.transaction('rw', db.localBirdPacks, async () => {
          await _replaceAll(db, packs);
        }),
      );
    }

    /** Rebuilds the collection from a new pack list in one transaction. */
    async updateBirdPacksWithServerData(packs: RemoteBirdPack): Promise<void> {
      await this.ensureDbInitialized((db) =>
        db.transaction('rw', db.localBirdPacks, async () => {
          const previous = (await db.localBirdPacks.orderBy(':id').toArray()).map(LocalBirdPack.fromRow);
          await _replaceAll(db, rebuildBirdPacks(previous, packs));
        }),
      );
    }

    /**
     * After the pack files were deleted: every record that lists installed birds or is not
     * `online` becomes `online` with no installed birds and no new version; its version text,
     * updating flag and bird list stay. Changed records are written in one transaction; the
     * number changed.
     */
    async markAllBirdPacksRemoved(): Promise<number> {
      return this.ensureDbInitialized((db) =>
        db.transaction('rw', db.localBirdPacks, async () => {
          const changed = (await db.localBirdPacks.toArray())
            .map(LocalBirdPack.fromRow)
            .filter((p) => p.downloadedBirdList.length > 0 || p.status !== BirdPackStatus.online);
          for (const p of changed) {
            p.downloadedBirdList = [];
            p.status = BirdPackStatus.online;
            p.newVersionExists = false;
          }
          if (changed.length > 0) await db.localBirdPacks.bulkPut(changed.map((p) => p.toRow()));
          return changed.length;
        }),
      );
    }

    /** How many records have the species installed. */
    birdPackReferenceCount(speciesId: number): Promise<number> {
      return this.ensureDbInitialized((db) => _birdPackReferenceCountSync(db, speciesId));
    }

    /** The status of the pack whose code is that of the area in the species labels, or null. */
    async queryBirdPackStatusByAreaId(areaId: number): Promise<BirdPackStatus | null> {
      const iso = this.areaIsoCode(areaId);
      if (iso === null) return null;
      const row = await this.ensureDbInitialized((db) =>
        db.localBirdPacks
          .orderBy(':id')
          .filter((r) => r.iso === iso)
          .first(),
      );
      const status = row ? LocalBirdPack.fromRow(row).status : null;
      log.d(`queryBirdPackStatusByAreaId: ${areaId}, status: ${status === null ? 'null' : birdPackStatusText(status)}`);
      return status;
    }
  }
  return BirdPackRepo;
}

export function _birdPackReferenceCountSync(db: PlumeWiseDb, speciesId: number): Promise<number> {
  return db.localBirdPacks.where('downloadedBirdList').equals(speciesId).count();
}
