// An address the app has no page for (an old link, a typo): say so and offer the way home,
// instead of a page that pretends to be one.
import { IonContent, IonPage } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { pageRoute } from '@app/ui/router/navigation';
import { routeLocations } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';
import { useViewContext } from '@app/ui/view_context_hook';
import { TitleBar } from '@app/ui/widgets/title_bar';

/** Back to the home page beneath, the one home of the run; from the first entry, in its place. */
function _goHome(context: ViewContext): void {
  if (context.navigator.canPop()) void context.navigator.popUntilFirst();
  else context.navigator.push(pageRoute(routeLocations.home()), { replace: true });
}

export function NotFoundPage() {
  const { t } = useTranslation();
  const context = useViewContext();
  return (
    <IonPage data-page="not-found">
      <TitleBar title={t('page_not_found_title')} />
      <IonContent className="ion-padding">
        <p className="pw-placeholder-note" data-testid="not-found-message">{t('page_not_found_message')}</p>
        <button type="button" className="pw-not-found-home" data-testid="not-found-home" onClick={() => _goHome(context)}>
          {t('page_not_found_home')}
        </button>
      </IonContent>
    </IonPage>
  );
}
