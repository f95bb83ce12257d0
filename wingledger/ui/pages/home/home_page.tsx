// `HomePage`: the first and lowest page. It shows nothing while the consent is checked, then
// the consent view or the home screen; its state runs the app's start tasks.
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { appHomeServices } from './home_services';
import { HomePageState, HomeStatus } from './home_page_state';
import { HomeViewWidget } from './home_view_widget';
import { UserTermsWidget } from './user_terms_widget';

const _pageNames: Record<HomeStatus, string> = {
  [HomeStatus.checking]: 'home-checking',
  [HomeStatus.showAgreeTerms]: 'user-terms',
  [HomeStatus.readyToShowHome]: 'home',
};

export default function HomePage() {
  const context = useViewContext();
  const [services] = useState(appHomeServices);
  const state = usePageState(
    () => new HomePageState(context, services.page),
    (s) => s.start(),
  );
  const status = state._status;
  // One page element throughout: the navigation stack keeps the element it was given.
  return (
    <IonPage data-page={_pageNames[status]}>
      {status === HomeStatus.showAgreeTerms && (
        <IonContent>
          <UserTermsWidget deps={services.userTerms} onAgree={() => state._onAppStart()} />
        </IonContent>
      )}
      {status === HomeStatus.readyToShowHome && <HomeViewWidget services={services} />}
    </IonPage>
  );
}
