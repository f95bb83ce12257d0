// The quiz's full-screen image viewer: the species' photos on black, a counter, the credits.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { BirdImage } from '../../../data/models/bird_wiki';
import { pageRequestOf } from '../../router/page_results';
import { appRoutes } from '../../router/routes';
import { useViewContext } from '../../view_context_hook';
import { useOwnRouteSearch } from '../../widgets/use_own_route_search';
import { pagerIndexOf, StudyImage, usePagerAt } from './study_image';
import { studyImageViewerArgsOf } from './study_image_viewer_args';
import './preview_study.css';

function _buildCopyrightBar(image: BirdImage | undefined) {
  if (!image || (!image.au && !image.lc)) return null;
  return <div className="pw-viewer-credit" data-testid="viewer-credit">{`${image.au ? `©${image.au}` : ''} ${image.lc}`.trim()}</div>;
}

export default function PreviewImageViewerPage() {
  const context = useViewContext();
  const args = studyImageViewerArgsOf(pageRequestOf(useOwnRouteSearch(appRoutes.studyImageViewer.path)));
  const [currentIndex, setCurrentIndex] = useState(args?.initialIndex ?? 0);
  const pager = useRef<HTMLDivElement>(null);
  usePagerAt(pager, currentIndex);
  const images = args?.images ?? [];
  return (
    <IonPage data-page="study-image-viewer">
      <IonContent>
        <div className="pw-viewer">
          <div className="pw-viewer-bar">
            <button type="button" data-action="close-viewer" onClick={() => context.navigator.pop()}>
              <IonIcon icon={closeOutline} />
            </button>
            {images.length > 1 ? <span data-testid="viewer-counter">{`${currentIndex + 1}/${images.length}`}</span> : null}
          </div>
          <div
            className="pw-viewer-pager"
            ref={pager}
            onScroll={(e) => {
              const index = pagerIndexOf(e.currentTarget);
              if (index !== currentIndex) setCurrentIndex(index);
            }}
          >
            {args
              ? images.map((image, i) => (
                  <div key={`${image.webp}-${i}`} className="pw-viewer-page" data-testid="viewer-page">
                    <StudyImage resolve={() => args.imageUrl(args.birdId, image)} />
                  </div>
                ))
              : null}
          </div>
          {_buildCopyrightBar(images[currentIndex])}
        </div>
      </IonContent>
    </IonPage>
  );
}
