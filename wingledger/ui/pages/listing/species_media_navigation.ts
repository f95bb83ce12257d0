// Opening the species media page, the media viewer and the add-species search page: their records, files and callbacks stay
// in memory under a request number in the page's address.
import { openPage, pageRoute } from '@app/ui/router/navigation';
import { PageRequests } from '@app/ui/router/page_requests';
import { routeLocations } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';
import type { AddBirdSearchArgs } from './add_bird_search_page_state';
import type { MediaViewerArgs, SpeciesMediaPageArgs } from './species_media_list_page_state';

export const speciesMediaRequests = new PageRequests<SpeciesMediaPageArgs>();
export const mediaViewerRequests = new PageRequests<MediaViewerArgs>();
export const addBirdSearchRequests = new PageRequests<AddBirdSearchArgs>();

/** Pushes `SpeciesMediaListPage` for the species; completes when that page closes. */
export function openSpeciesMediaListPage(context: ViewContext, args: SpeciesMediaPageArgs): Promise<void> {
  return new Promise((resolve) => {
    const request = speciesMediaRequests.put(args, resolve);
    openPage(context, pageRoute(routeLocations.speciesMedia(args.speciesRecord.speciesId, request)));
  });
}

/** Pushes `MediaViewerPage` on one type group of a species' media. */
export function openMediaViewerPage(context: ViewContext, args: MediaViewerArgs): void {
  openPage(context, pageRoute(routeLocations.mediaViewer(mediaViewerRequests.put(args))));
}

/** Pushes `AddBirdSearchPage` with the life-list page's add and remove actions; completes when it closes. */
export function openAddBirdSearchPage(context: ViewContext, args: AddBirdSearchArgs): Promise<void> {
  return new Promise((resolve) => {
    openPage(context, pageRoute(routeLocations.addBirdSearch(addBirdSearchRequests.put(args, resolve))));
  });
}
