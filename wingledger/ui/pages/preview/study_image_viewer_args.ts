// The quiz's full-screen image viewer is a page of its own; the images it shows stay in memory
// under a request number carried in its address.
import type { BirdImage } from '@app/data/models/bird_wiki';
import { openPage, pageRoute } from '@app/ui/router/navigation';
import { routeLocations } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';

export interface StudyImageViewerArgs {
  birdId: number;
  images: readonly BirdImage[];
  initialIndex: number;
  imageUrl(birdId: number, image: BirdImage): Promise<string>;
}

const _args = new Map<number, StudyImageViewerArgs>();
let _next = 1;

export function openStudyImageViewer(context: ViewContext, args: StudyImageViewerArgs): void {
  const request = _next++;
  _args.set(request, args);
  // Only the latest few viewers can still be open; older entries are let go.
  for (const key of _args.keys()) if (key < request - 8) _args.delete(key);
  openPage(context, pageRoute(routeLocations.studyImageViewer(request)));
}

export function studyImageViewerArgsOf(request: number | null): StudyImageViewerArgs | null {
  return request === null ? null : (_args.get(request) ?? null);
}
