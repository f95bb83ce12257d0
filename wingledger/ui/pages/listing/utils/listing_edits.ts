// What edit mode changed in the life list, as changes against the list as it was loaded, and
// how they are laid over the stored list: species added, species removed, observations added,
// edited or removed. Laid over what is stored at the time of the save, they keep every change
// made elsewhere meanwhile (another page, another tab, an import).
import { ListingSpeciesRecord, ObservationRecord, type Listing } from '@app/data/models/listing';
import type { LifeListRecords } from '@app/data/repo/listing_repo_ext';

export interface ListingEdits {
  /** Species the working list has and the loaded list had not, with their records. */
  added: ListingSpeciesRecord[];
  /** Species the loaded list had and the working list has not. */
  removed: number[];
  /** Species on both whose record the edits replaced: the loaded record and the edited one. */
  edited: Array<{ before: ListingSpeciesRecord; after: ListingSpeciesRecord }>;
}

function _firstById(list: Listing): Map<number, ListingSpeciesRecord> {
  const out = new Map<number, ListingSpeciesRecord>();
  for (const r of list.speciesIds) if (!out.has(r.speciesId)) out.set(r.speciesId, r);
  return out;
}

/**
 * The edits between the loaded list and the working one. Edits never change a record in place
 * (they replace it), so a record that is the same object on both sides is unchanged.
 */
export function listingEditsOf(loaded: Listing, working: Listing): ListingEdits {
  const before = _firstById(loaded);
  const after = _firstById(working);
  const edits: ListingEdits = { added: [], removed: [], edited: [] };
  for (const [id, rec] of after) {
    const old = before.get(id);
    if (!old) edits.added.push(rec);
    else if (old !== rec) edits.edited.push({ before: old, after: rec });
  }
  for (const id of before.keys()) if (!after.has(id)) edits.removed.push(id);
  return edits;
}

export function isEmptyListingEdits(e: ListingEdits): boolean {
  return e.added.length === 0 && e.removed.length === 0 && e.edited.length === 0;
}

export function speciesOfListingEdits(e: ListingEdits): number[] {
  return [...e.added.map((r) => r.speciesId), ...e.removed, ...e.edited.map((x) => x.after.speciesId)];
}

function _copyRecord(rec: ListingSpeciesRecord, observations: ObservationRecord[]): ListingSpeciesRecord {
  return Object.assign(new ListingSpeciesRecord(), rec, { observations, mediaFiles: [...rec.mediaFiles] });
}

/** The stored record with the user's observations that it lacks (by id) appended. */
function _withObservations(stored: ListingSpeciesRecord, observations: readonly ObservationRecord[]): ListingSpeciesRecord | null {
  const known = new Set(stored.observations.map((o) => o.observationId));
  const missing = observations.filter((o) => !known.has(o.observationId));
  return missing.length === 0 ? null : _copyRecord(stored, [...stored.observations, ...missing]);
}

/**
 * The stored record with one edited record's observation changes laid over it: observations the
 * user changed take the user's date, area, description and count (their media links stay as
 * stored), those the user added are appended, those the user removed are dropped.
 */
function _withObservationEdits(stored: ListingSpeciesRecord, before: ListingSpeciesRecord, after: ListingSpeciesRecord): ListingSpeciesRecord {
  const oldById = new Map(before.observations.map((o) => [o.observationId, o]));
  const newById = new Map(after.observations.map((o) => [o.observationId, o]));
  const changed = new Map<number, ObservationRecord>();
  const added: ObservationRecord[] = [];
  for (const o of after.observations) {
    const old = oldById.get(o.observationId);
    if (!old) added.push(o);
    else if (old !== o) changed.set(o.observationId, o);
  }
  const dropped = new Set([...oldById.keys()].filter((id) => !newById.has(id)));
  const observations: ObservationRecord[] = [];
  const present = new Set<number>();
  for (const o of stored.observations) {
    if (dropped.has(o.observationId)) continue;
    present.add(o.observationId);
    const edit = changed.get(o.observationId);
    observations.push(edit ? Object.assign(new ObservationRecord(), o, { date: edit.date, areaId: edit.areaId, description: edit.description, count: edit.count }) : o);
  }
  // An edited observation that is no longer stored, and every new one, comes after the stored ones.
  for (const o of [...changed.values(), ...added]) if (!present.has(o.observationId)) observations.push(o);
  return _copyRecord(stored, observations);
}

/** Lays the edits over the stored records of their species (inside the repository's transaction). */
export function applyListingEdits(e: ListingEdits, records: LifeListRecords): void {
  for (const id of e.removed) records.remove(id);
  for (const { before, after } of e.edited) {
    const stored = records.get(after.speciesId);
    // Removed elsewhere meanwhile: the user's edited record comes back as the user left it.
    records.put(stored ? _withObservationEdits(stored, before, after) : after);
  }
  for (const rec of e.added) {
    const stored = records.get(rec.speciesId);
    if (!stored) {
      records.put(rec);
      continue;
    }
    // Added elsewhere meanwhile too: that record stays, with the user's own observations.
    const merged = _withObservations(stored, rec.observations);
    if (merged) records.put(merged);
  }
}
