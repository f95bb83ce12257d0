// The app's own services of the study-list species page.
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import { openBirdsWiki } from '@app/ui/router/navigation';
import { WikiPageSource } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';
import type { PreviewBirdListPageServices } from './preview_bird_list_page_state';
import { appPreviewListRepo, appPreviewProgressRepo, findStudyBird, onStudyDataChangedElsewhere } from './preview_services';

/**
 * Binds the page's services to the app's repositories and search helper. Both repositories are
 * fetched once per call and shared by the closures; the view context serves only to open the wiki.
 */
export function appPreviewBirdListPageServices(context: ViewContext): PreviewBirdListPageServices {
  const lists = appPreviewListRepo();
  const progress = appPreviewProgressRepo();
  return {
    // Picks the list out of all lists by id, and turns the undefined of a failed find into the
    // null that the interface promises.
    getPreviewList: async (id) => (await lists.getPreviewLists()).find((l) => l.id === id) ?? null,
    getProgress: (id) => progress.getProgress(id),
    onStudyDataChangedElsewhere,
    initSearch: () => SpeciesSearchHelper.instance.init(),
    getSearchSpecies: (q, area, ids) => SpeciesSearchHelper.instance.getSearchSpecies(q, area, { enableCache: false, speciesIds: ids }),
    findBird: (id) => findStudyBird(id),
    // The result is dropped, since the interface has openWiki return nothing.
    openWiki: (id) => void openBirdsWiki(id, context, WikiPageSource.browseHistory),
  };
}
