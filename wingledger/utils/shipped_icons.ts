// Which species and family icons ship with the app (listed at build time): only those are asked
// for, so a species without one shows its placeholder at once and costs no failed request.
import { birdIconIds, familyIconNames } from 'virtual:plumewise-icon-manifest';

const _birds = new Set(birdIconIds);
const _families = new Set(familyIconNames);

/** The asset path of a species' shipped icon, or null when the app has none for it. */
export function shippedBirdIcon(birdId: number): string | null {
  return _birds.has(birdId) ? `assets/birds/icons/${birdId}.i.webp` : null;
}

/** The asset path of a family's shipped icon, or null when the app has none for it. */
export function shippedFamilyIcon(familyLatin: string): string | null {
  return _families.has(familyLatin) ? `assets/birds/family_icons/${familyLatin}.png` : null;
}
