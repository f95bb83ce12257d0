// An address the app has no page for (an old link, a typo): say so and offer the way home,
// instead of a page that pretends to be one.
import { IonContent, IonPage } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { pageRoute } from '@app/ui/router/navigation';
import { routeLocations } from '@app/ui/router/routes';
import { useViewContext } from '@app/ui/view_context_hook';
import { TitleBar } from '@app/ui/widgets/title_bar';

export function NotFoundPage() {
  const { t } = useTranslation();
  const context = useViewContext();
  return (
    <IonPage data-page="not-found">
      <TitleBar title={t('page_not_found_title')} />
      <IonContent className="ion-padding">
        <p className="pw-placeholder-note" data-testid="not-found-message">{t('page_not_found_message')}</p>
        <button type="button" className="pw-not-found-home" data-testid="not-found-home" onClick={() => context.navigator.push(pageRoute(routeLocations.home()), { replace: true })}>
          {t('page_not_found_home')}
        </button>
      </IonContent>
    </IonPage>
  );
}
