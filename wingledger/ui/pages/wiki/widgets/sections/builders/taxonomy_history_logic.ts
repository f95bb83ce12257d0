// The order of the taxonomy history rows and which change of a row names its field.
import type { BirdChange, BirdChangeHistory } from '@app/data/models/taxonomy_changes';

/** The numbers of a version label: "IOC 15.1" gives [15, 1], "AviList 2025" [2025]. */
export function extractVersionParts(label: string): number[] {
  return label
    .split(/[^0-9]+/)
    .filter((p) => p.length > 0)
    .map((p) => Number.parseInt(p, 10))
    .filter((n) => Number.isFinite(n));
}

/** Part by part, a missing part counting as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = extractVersionParts(a);
  const pb = extractVersionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** Newest first, in place; rows of one label keep their order. */
export function sortHistoriesNewestFirst(histories: BirdChangeHistory[]): BirdChangeHistory[] {
  return histories.sort((a, b) => compareVersions(b.version, a.version));
}

/** Only the first change of each type within one version row names the field. */
export function includeFieldFor(change: BirdChange, changes: readonly BirdChange[]): boolean {
  return changes.find((c) => c.type === change.type) === change;
}
