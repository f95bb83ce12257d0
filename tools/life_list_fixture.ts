// A stored life list of many species, written straight into the open app's database the way the
// data repository stores it (a header and chunks of species), for the list's page tests and bench.
import type { Page } from 'playwright-core';
import { buildDefaultLifeListing } from '@app/data/repo/listing_repo_ext';
import { kSpeciesPerChunk } from '@app/data/db/listing_store';
import { kCollections, kCurrentDbName, kListingSpeciesTable } from '@app/data/db/plume_wise_db';
import { newObservation, newSpeciesRecord } from '@app/data/models/listing';

export interface LifeListRows {
  header: Record<string, unknown>;
  chunks: Array<Record<string, unknown>>;
}

/**
 * The rows of a life list with these species, each with `observationsPerSpecies` observations a
 * week apart; the n-th species was first seen n days after 1 January 2000 (modulo 9000 days).
 */
export function lifeListRows(birdIds: readonly number[], observationsPerSpecies: number, header: Record<string, unknown> = {}): LifeListRows {
  const listing = buildDefaultLifeListing(Date.now(), 'fixture');
  const day = 86_400_000;
  const species = birdIds.map((id, i) => {
    const first = Date.UTC(2000, 0, 1) + (i % 9000) * day;
    const rec = newSpeciesRecord(id, newObservation(first, 4600 + (i % 40)));
    for (let k = 1; k < observationsPerSpecies; k++) rec.observations.push(Object.assign(newObservation(first + k * 7 * day, 4600 + ((i + k) % 40)), { observationId: first + k }));
    return rec.toRow();
  });
  const chunks: Array<Record<string, unknown>> = [];
  for (let i = 0; i < species.length; i += kSpeciesPerChunk) chunks.push({ listingId: 1, chunk: chunks.length, species: species.slice(i, i + kSpeciesPerChunk) });
  return { header: { ...listing.headerRow(), id: 1, ...header }, chunks };
}

/** Replaces the stored life lists of the open app (its database must exist) with these rows. */
export async function seedLifeList(page: Page, rows: LifeListRows): Promise<void> {
  await page.evaluate(
    async ({ rows, names }) => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const open = indexedDB.open(names.db);
        open.onsuccess = () => res(open.result);
        open.onerror = () => rej(open.error);
      });
      await new Promise<void>((res, rej) => {
        const tx = db.transaction([names.listing, names.chunks], 'readwrite');
        tx.objectStore(names.listing).clear();
        tx.objectStore(names.chunks).clear();
        tx.objectStore(names.listing).put(rows.header);
        for (const c of rows.chunks) tx.objectStore(names.chunks).put(c);
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      db.close();
    },
    { rows, names: { db: kCurrentDbName, listing: kCollections.listing, chunks: kListingSpeciesTable } },
  );
}
