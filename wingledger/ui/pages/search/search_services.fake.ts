// Search services for tests: hand-made labels with a small taxonomy, a scriptable species
// search, a data repository on a fresh in-memory database and a recording of opened pages.
import type { QNBirdTaxonomyTree } from '@base/data/proto/qn_index.pb';
import { QNTaxonomyType } from '@base/data/proto/qn_species.pbenum';
import { createQNSpecies, type QNSpecies } from '@base/data/proto/qn_species.pb';
import type { DataRepo } from '@app/data/repo/data_repo';
import { newTestDataRepo } from '@app/data/repo/data_repo.fake';
import { EventBus } from '@app/event_bus/event_bus';
import type { WikiPageSource } from '@app/ui/router/routes';
import type { SearchLabels, SearchServices, SpeciesSearch } from './search_services';

/**
 * Differs from 25600, the one area for which the fake labels below answer false to both endemic
 * and rare, so marks put in `endemic` or `rare` show up when a test searches in this area.
 */
export const kTestArea = 4601;

export class FakeSearchLabels implements SearchLabels {
  readonly birds = new Map<number, QNSpecies>();
  /**
   * Holds species ids and starts empty, so no species counts as endemic until a test adds its id;
   * `rare` works the same way.
   */
  readonly endemic = new Set<number>();
  readonly rare = new Set<number>();
  /**
   * The Latin names are what the tree state keys its maps by, so they must match the order and
   * family strings given to `add`. The genus lists can stay empty because the grouping takes
   * genera from each species' Latin name.
   */
  tree: QNBirdTaxonomyTree = {
    type: QNTaxonomyType.PHYLUM,
    id: 0,
    orderList: [
      { id: 1, name: '雀形目', en: 'Perching birds', latin: 'Passeriformes', familyList: [
        { id: 11, name: '雀科', en: 'Sparrows', latin: 'Passeridae', genusList: [] },
        { id: 12, name: '鸦科', en: 'Crows', latin: 'Corvidae', genusList: [] },
      ] },
      { id: 2, name: '鸮形目', en: 'Owls', latin: 'Strigiformes', familyList: [
        { id: 21, name: '鸱鸮科', en: 'Owls', latin: 'Strigidae', genusList: [] },
      ] },
    ],
  };

  /**
   * Stores the species under its id, replacing an earlier one with the same id. Order and family
   * are not checked against `tree`, which lets a test create species the grouping has to leave
   * out.
   */
  add(id: number, order: string, family: string, latin: string): QNSpecies {
    const s = createQNSpecies({ id, name: `鸟${id}`, en: `Bird ${id}`, latin, order, family, cnTraditional: `鳥${id}` });
    this.birds.set(id, s);
    return s;
  }

  findBird(id: number): QNSpecies | null {
    return this.birds.get(id) ?? null;
  }
  isEndemic(id: number, _type: unknown, areaId: number): boolean {
    // With 301 in `endemic`, area 4601 gives true and area 25600 gives false; the species type
    // plays no part.
    return areaId !== 25600 && this.endemic.has(id);
  }
  isBirdRareInArea(id: number, areaId: number): boolean {
    return areaId !== 25600 && this.rare.has(id);
  }
  taxonomyTree(): QNBirdTaxonomyTree {
    return this.tree;
  }
}

/** Answers every query from `answers` (query → ids); remembers each call. */
export class FakeSpeciesSearch implements SpeciesSearch {
  readonly calls: Array<{ query: string; areaId: number }> = [];
  answers = new Map<string, number[]>();
  /**
   * Set by the test itself: `getSearchSpecies` does not update it.
   */
  endemicCount: number | null = null;
  inits = 0;
  /**
   * Already resolved by default, so `init` finishes without a real wait. A test can assign a
   * pending promise to hold the page in its loading phase.
   */
  initGate: Promise<void> = Promise.resolve();

  async init(): Promise<void> {
    // Counted before the gate, so a call that is still waiting already shows in `inits`.
    this.inits++;
    await this.initGate;
  }
  getSearchSpecies(query: string, areaId: number): readonly number[] {
    this.calls.push({ query, areaId });
    // The answer depends on the query alone; the area is recorded but filters nothing, and an
    // unlisted query gives an empty result.
    return this.answers.get(query) ?? [];
  }
}

export interface OpenedWiki {
  birdId: number;
  source: WikiPageSource;
  compareBirdId: number | null;
}

export async function fakeSearchServices(): Promise<SearchServices & { repo: DataRepo; labels: FakeSearchLabels; search: FakeSpeciesSearch; opened: OpenedWiki[]; invalidated: number; features: Set<string> }> {
  const { repo } = await newTestDataRepo();
  const labels = new FakeSearchLabels();
  labels.add(301, 'Passeriformes', 'Passeridae', 'Passer montanus');
  labels.add(302, 'Passeriformes', 'Passeridae', 'Passer domesticus');
  labels.add(303, 'Passeriformes', 'Corvidae', 'Corvus corax');
  labels.add(101, 'Strigiformes', 'Strigidae', 'Bubo bubo');
  // The order is in the tree but the family is not, so lookups find 305 while the taxonomy
  // grouping drops it.
  labels.add(305, 'Passeriformes', 'Nofamilyidae', 'Nullus nullus');
  const services = {
    labels,
    search: new FakeSpeciesSearch(),
    repo,
    bus: new EventBus(),
    opened: [] as OpenedWiki[],
    invalidated: 0,
    features: new Set<string>(),
    // Reads the set at call time, so a feature added after the services were built counts at the
    // next call.
    hasFeature: async (key: string) => services.features.has(key),
    invalidateCovers: () => {
      // The counter is a plain number on this very object. Tests must read it from the returned
      // object, since a spread or destructured copy keeps the old value.
      services.invalidated++;
    },
    openBirdsWiki: async (_context: unknown, birdId: number, source: WikiPageSource, compareBirdId?: number | null) => {
      // An omitted compare id is recorded as null, so expectations have one form to match.
      services.opened.push({ birdId, source, compareBirdId: compareBirdId ?? null });
    },
  };
  return services;
}
