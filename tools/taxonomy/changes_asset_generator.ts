// Builds the taxonomy-change asset from the species of the labels fixture:
//   npx tsx tools/taxonomy/changes_asset_generator.ts   writes assets/labels/AviList.2025.changes.all.json
// The real asset (every species, every checklist version) deploys separately; this one has the
// same form and holds, for fixture species, one change of each kind. The same source tables
// always give the same bytes (a test checks the committed asset against them).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { QNSpeciesStatus } from '@base/data/proto/qn_species.pbenum';
import { projectRoot, readCommittedSource, type SpeciesRow } from '../labels/labels_generator';

export const changesAssetPath = 'assets/labels/AviList.2025.changes.all.json';

type Pair = [string, string] | null;
type Related = [number, string, string, string];
/** [species id, scientific name (not read), change code, details]. */
type Entry = [number, string, number, unknown[]];

const related = (s: SpeciesRow): Related => [s.id, s.latin, s.en, s.name];

/** Details: five field pairs (order, family, English, Chinese, scientific), then two related lists. */
function details(pairs: Partial<Record<0 | 1 | 2 | 3 | 4, Pair>>, relatedA: Related[] = [], relatedB: Related[] = []): unknown[] {
  const out: unknown[] = [0, 1, 2, 3, 4].map((i) => pairs[i as 0] ?? null);
  if (relatedA.length > 0 || relatedB.length > 0) out.push(relatedA, relatedB);
  return out;
}

export function buildChangesAsset(species: readonly SpeciesRow[]): Record<string, Entry[]> {
  const birds = species.filter((s) => s.letter === 'B');
  const byId = new Map(birds.map((s) => [s.id, s]));
  const v2025: Entry[] = [];
  const v151: Entry[] = [];
  const v142: Entry[] = [];
  const v92: Entry[] = [];
  for (const s of birds) {
    if (s.status === QNSpeciesStatus.NEW) v2025.push([s.id, s.latin, 1, []]);
    // A deleted species that went into another shows the merge instead.
    else if (s.status === QNSpeciesStatus.DELETED && s.id !== 296) v2025.push([s.id, s.latin, 2, []]);
    // Every tenth species got its English name in 14.2.
    if (s.id % 10 === 3 && s.status === QNSpeciesStatus.NORMAL) v142.push([s.id, s.latin, 3, details({ 2: [`Common ${s.en}`, s.en] })]);
  }
  // A merge and a split, each written on both species.
  const survivor = byId.get(295);
  const merged = byId.get(296);
  if (survivor && merged) {
    v2025.push([merged.id, merged.latin, 6, details({}, [related(survivor)])]);
    v2025.push([survivor.id, survivor.latin, 7, details({ 2: ['Common Redpoll', survivor.en] }, [related(merged)])]);
  }
  const parent = byId.get(10);
  const child = byId.get(11);
  if (parent && child) {
    v151.push([parent.id, parent.latin, 5, details({ 2: ['Ring-necked Pheasant', parent.en] }, [related(child)])]);
    v151.push([child.id, child.latin, 4, details({}, [related(parent)])]);
  }
  // The sparrow of the content server's full entry changed in two versions.
  const sparrow = byId.get(281);
  if (sparrow) {
    v2025.push([sparrow.id, sparrow.latin, 3, details({ 2: ['Tree Sparrow', sparrow.en], 3: ['树麻雀', sparrow.name] })]);
    v92.push([sparrow.id, sparrow.latin, 3, details({ 1: ['Ploceidae', sparrow.family] })]);
  }
  return { '2025': v2025, '15.1': v151, '14.2': v142, '9.2': v92 };
}

export function buildCommittedChangesAsset(): string {
  return `${JSON.stringify(buildChangesAsset(readCommittedSource().species))}\n`;
}

if (process.argv[1]?.endsWith('changes_asset_generator.ts')) {
  writeFileSync(join(projectRoot, changesAssetPath), buildCommittedChangesAsset());
  console.log(`wrote ${changesAssetPath}`);
}
