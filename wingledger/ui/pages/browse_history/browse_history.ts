// The species the user opened last in the encyclopedia, for the home view: stored ids of
// species that a taxonomy update merged into others are mapped to their new ids and saved back.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { log } from '@base/log/logger';
import type { UserSettings } from '@app/data/models/user_settings';

export interface BrowseHistoryDeps {
  labelsLoaded(): boolean;
  findBird(id: number): QNSpecies | null;
  /** Species id → the id of the species it was merged into. */
  mergedToOtherSpecies(): ReadonlyMap<number, number>;
  getUserSettings(): Promise<UserSettings>;
  /** Reads, changes and stores the record in one write transaction. */
  changeUserSettings(change: (settings: UserSettings) => void): Promise<UserSettings>;
}

/** The ids with merged ones replaced, first occurrence kept; null when none was merged. */
export function repairBrowsedBirds(ids: readonly number[], merged: ReadonlyMap<number, number>): number[] | null {
  if (!ids.some((id) => merged.has(id))) return null;
  const out: number[] = [];
  for (const id of ids) {
    const current = merged.get(id) ?? id;
    if (!out.includes(current)) out.push(current);
  }
  return out;
}

/**
 * `_loadBrowseHistory`: the species of the stored ids in order, or null when nothing may be
 * shown yet (labels not loaded, settings not readable or not writable); the caller then keeps
 * its list. A stored id the labels do not hold is skipped.
 */
export async function loadBrowseHistory(deps: BrowseHistoryDeps): Promise<QNSpecies[] | null> {
  if (!deps.labelsLoaded()) return null;
  let settings: UserSettings;
  try {
    settings = await deps.getUserSettings();
    if (repairBrowsedBirds(settings.recentBrowsedBirds, deps.mergedToOtherSpecies())) {
      // Repaired again inside the write, on the record as it is then.
      settings = await deps.changeUserSettings((s) => {
        const repaired = repairBrowsedBirds(s.recentBrowsedBirds, deps.mergedToOtherSpecies());
        if (!repaired) return;
        log.i(`recent browsed birds: ${JSON.stringify(s.recentBrowsedBirds)} -> ${JSON.stringify(repaired)}`);
        s.recentBrowsedBirds = repaired;
      });
    }
  } catch (e) {
    log.w('load browse birds history failed', { error: e });
    return null;
  }
  const birds: QNSpecies[] = [];
  for (const id of settings.recentBrowsedBirds) {
    const species = deps.findBird(id);
    if (species) birds.push(species);
  }
  log.i(`load browse birds history ${birds.length}`);
  return birds;
}

/** The collapsed row shows the more-button once its content is wider than what it shows. */
export function browseHistoryOverflows(row: { scrollWidth: number; clientWidth: number }): boolean {
  return row.scrollWidth - row.clientWidth > 0;
}
