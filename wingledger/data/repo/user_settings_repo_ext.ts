// Read and update the user-settings record, with the rules of the three recent lists. Each
// update reads, changes and stores the record inside one write transaction.
import { log } from '@base/log/logger';
import type { PlumeWiseDb } from '@app/data/db/plume_wise_db';
import { lastGpsLocationText } from '@base/data/models/last_gps_location';
import { kUserSettingsId, pushRecent, UserSettings } from '@app/data/models/user_settings';
import type { Constructor, DataRepoCore } from './data_repo_core';

export const kRecentAreasCap = 5;
export const kRecentSearchBirdsCap = 6;
export const kRecentBrowsedBirdsCap = 10;
const kWholeWorld = 25600;

async function _read(db: PlumeWiseDb): Promise<UserSettings> {
  const row = await db.userSettings.get(kUserSettingsId);
  return row ? UserSettings.fromRow(row) : new UserSettings();
}

function _pushArea(s: UserSettings, areaId: number): void {
  if (areaId === kWholeWorld) return;
  s.recentSelectedAreaIds = pushRecent(s.recentSelectedAreaIds, areaId, kRecentAreasCap);
}

function _logUpdate(settings: UserSettings): void {
  log.d(`update user settings areaId=${settings.selectedAreaId} audio areaId=${settings.audioIdentifySelectedAreaId} ${lastGpsLocationText(settings.lastGpsLocation)}`);
}

export function UserSettingsRepoExt<TBase extends Constructor<DataRepoCore>>(Base: TBase) {
  abstract class UserSettingsRepo extends Base {
    /** The stored record, or a new one with the defaults (not stored); a new object each call. */
    getUserSettings(): Promise<UserSettings> {
      return this.ensureDbInitialized((db) => _read(db));
    }

    async updateUserSettings(settings: UserSettings): Promise<boolean> {
      _logUpdate(settings);
      await this.ensureDbInitialized((db) => db.userSettings.put(settings.toRow()));
      return true;
    }

    /**
     * What a page does instead of reading the record and putting it back later: reads, changes
     * and stores it in one write transaction, so a change made meanwhile by another caller is
     * never overwritten. Gives the stored record.
     */
    changeUserSettings(change: (s: UserSettings) => void): Promise<UserSettings> {
      return this._transact((s) => {
        change(s);
        _logUpdate(s);
      });
    }

    /** The ready-made operations' read-modify-write. */
    protected _changeUserSettings(change: (s: UserSettings) => void): Promise<boolean> {
      return this._transact(change).then(() => true);
    }

    private _transact(change: (s: UserSettings) => void): Promise<UserSettings> {
      return this.ensureDbInitialized((db) =>
        db.transaction('rw', db.userSettings, async () => {
          const s = await _read(db);
          change(s);
          await db.userSettings.put(s.toRow());
          return s;
        }),
      );
    }

    updateSelectedAreaId(areaId: number): Promise<boolean> {
      return this._changeUserSettings((s) => {
        s.selectedAreaId = areaId;
        _pushArea(s, areaId);
      });
    }

    /** `byUser`: the user chose the area (not the GPS), which stamps the choice's time. */
    updateAudioSelectedAreaId(areaId: number, byUser: boolean): Promise<boolean> {
      return this._changeUserSettings((s) => {
        s.audioIdentifySelectedAreaId = areaId;
        _pushArea(s, areaId);
        if (byUser) s.audioIdentifySelectedAreaIdTimestamp = Date.now();
      });
    }

    addToRecentSelectedAreaId(areaId: number): Promise<boolean> {
      return this._changeUserSettings((s) => _pushArea(s, areaId));
    }

    addSearchBirdHistory(speciesId: number): Promise<boolean> {
      return this._changeUserSettings((s) => {
        s.recentSearchBirds = pushRecent(s.recentSearchBirds, speciesId, kRecentSearchBirdsCap);
      });
    }

    clearSearchBirdHistory(): Promise<boolean> {
      return this._changeUserSettings((s) => {
        s.recentSearchBirds = [];
      });
    }

    addBrowseBirdHistory(speciesId: number): Promise<boolean> {
      return this._changeUserSettings((s) => {
        s.recentBrowsedBirds = pushRecent(s.recentBrowsedBirds, speciesId, kRecentBrowsedBirdsCap);
      });
    }
  }
  return UserSettingsRepo;
}
