// The quiz's full-screen image viewer: the species' photos on black, a counter, the credits.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { BirdImage } from '@app/data/models/bird_wiki';
import { pageRequestOf } from '@app/ui/router/page_results';
import { appRoutes } from '@app/ui/router/routes';
import { useViewContext } from '@app/ui/view_context_hook';
import { useLeaveWhenOrphaned } from '@app/ui/widgets/use_leave_when_orphaned';
import { useOwnRouteSearch } from '@app/ui/widgets/use_own_route_search';
import { ZoomPager } from '@app/ui/widgets/zoom_pager/zoom_pager';
import { StudyImage } from './study_image';
import { studyImageViewerArgsOf } from './study_image_viewer_args';
import './preview_study.css';

/**
 * Gives the credit line of one photo, or nothing when there is no photo or it has neither au nor
 * lc.
 */
function _buildCopyrightBar(image: BirdImage | undefined) {
  if (!image || (!image.au && !image.lc)) return null;
  // The trim removes the space left when one part is empty: au "A" with lc "CC" gives "©A CC", lc
  // alone gives "CC".
  return <div className="pw-study-viewer-credit" data-testid="viewer-credit">{`${image.au ? `©${image.au}` : ''} ${image.lc}`.trim()}</div>;
}

/**
 * The arguments travel with the page request rather than as props. currentIndex ties the parts
 * together: the pager reports page changes into it, and the counter and credit line read it.
 */
export default function PreviewImageViewerPage() {
  const context = useViewContext();
  const args = studyImageViewerArgsOf(pageRequestOf(useOwnRouteSearch(appRoutes.studyImageViewer.path)));
  // Missing arguments are passed on as a flag instead of ending in an early return, because React
  // needs the same hooks to run in each render.
  useLeaveWhenOrphaned(!args);
  // Taken from the arguments on the first render only; after that the pager's reports move it. It
  // counts from 0, the counter from 1.
  const [currentIndex, setCurrentIndex] = useState(args?.initialIndex ?? 0);
  // The fallback lets the frame render without arguments: no counter, no pager, and images[0] is
  // undefined, so no credit line.
  const images = args?.images ?? [];
  return (
    <IonPage data-page="study-image-viewer">
      <IonContent>
        <div className="pw-study-viewer">
          <div className="pw-study-viewer-bar">
            <button type="button" data-action="close-viewer" onClick={() => context.navigator.pop()}>
              <IonIcon icon={closeOutline} />
            </button>
            {images.length > 1 ? <span data-testid="viewer-counter">{`${currentIndex + 1}/${images.length}`}</span> : null}
          </div>
          {args ? (
            // No zoom and no tap action here: the pager only pages.
            <ZoomPager
              className="pw-study-viewer-pager"
              count={images.length}
              initialIndex={args.initialIndex}
              zoom={null}
              onPageChanged={setCurrentIndex}
              renderPage={(i) => (
                <div className="pw-study-viewer-page" data-testid="viewer-page">
                  <StudyImage resolve={() => args.imageUrl(args.birdId, images[i]!)} />
                </div>
              )}
            />
          ) : null}
          {_buildCopyrightBar(images[currentIndex])}
        </div>
      </IonContent>
    </IonPage>
  );
}
