// What the species search page uses of the rest of the app, behind one small interface so its
// state runs in tests with fakes. `appSearchServices()` is the app's own set.
import type { QNBirdTaxonomyTree } from '@base/data/proto/qn_index.pb';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import type { QNSpeciesType } from '@base/data/proto/qn_species.pbenum';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import type { UserSettings } from '@app/data/models/user_settings';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { DynamicFeaturesManager } from '@app/dynamic_features/dynamic_features_manager';
import { eventBus, type EventBus } from '@app/event_bus/event_bus';
import { openBirdsWiki } from '@app/ui/router/navigation';
import type { WikiPageSource } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';
import { PrivateMediaCoverResolver } from '@app/ui/widgets/private_media_cover';

/** The labels lookups of the search rows and the taxonomy tree. */
export interface SearchLabels {
  findBird(id: number): QNSpecies | null;
  isEndemic(id: number, type: QNSpeciesType, areaId: number): boolean;
  isBirdRareInArea(id: number, areaId: number): boolean;
  taxonomyTree(): QNBirdTaxonomyTree;
}

/** The species search as the page sees it. */
export interface SpeciesSearch {
  init(): Promise<void>;
  getSearchSpecies(query: string, areaId: number, options?: { enableCache?: boolean }): readonly number[];
  /** Endemic species among the last results; -1 for the whole world, null before any search. */
  readonly endemicCount: number | null;
}

/** The repository operations the search page uses. */
export interface SearchRepo {
  getUserSettings(): Promise<UserSettings>;
  updateSelectedAreaId(areaId: number): Promise<boolean>;
  addSearchBirdHistory(speciesId: number): Promise<boolean>;
  clearSearchBirdHistory(): Promise<boolean>;
}

export interface SearchServices {
  labels: SearchLabels;
  search: SpeciesSearch;
  repo: SearchRepo;
  bus: EventBus;
  hasFeature(key: string): Promise<boolean>;
  /** Forgets the cached own-photo covers so row avatars resolve them again. */
  invalidateCovers(): void;
  openBirdsWiki(context: ViewContext, birdId: number, source: WikiPageSource, compareBirdId?: number | null): Promise<void>;
}

/** The app's labels as the search page reads them. */
export function appSearchLabels(): SearchLabels {
  const h = QNLabelHelper.instance;
  return {
    findBird: (id) => h.findBird(id),
    isEndemic: (id, type, areaId) => h.isEndemic(id, type, areaId),
    isBirdRareInArea: (id, areaId) => h.isBirdRareInArea(id, areaId),
    taxonomyTree: () => h.birdTaxonomyTree,
  };
}

export function appSearchServices(): SearchServices {
  return {
    labels: appSearchLabels(),
    search: SpeciesSearchHelper.instance,
    repo: di.get(DataRepo),
    bus: eventBus,
    hasFeature: (key) => DynamicFeaturesManager.hasFeature(key),
    invalidateCovers: () => PrivateMediaCoverResolver.invalidate(),
    openBirdsWiki: (context, birdId, source, compareBirdId) => openBirdsWiki(birdId, context, source, { compareBirdId }),
  };
}
