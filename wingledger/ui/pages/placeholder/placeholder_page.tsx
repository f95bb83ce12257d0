// A route whose page is not built yet: its translated title, a back button, and the
// arguments it was opened with.
import { IonContent, IonPage } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { useLocation, useParams } from 'react-router-dom';
import { TitleBar } from '@app/ui/widgets/title_bar';

/**
 * Path parameters and query pairs are merged into one list, path first, and drawn as name and
 * value rows; with no arguments the list element is left out.
 */
export function PlaceholderPage({ titleKey }: { titleKey: string }) {
  const { t } = useTranslation();
  const params = useParams();
  const location = useLocation();
  const query = new URLSearchParams(location.search);
  // The '*' parameter is dropped because it holds the unmatched rest of the path, not a named
  // argument. With id 7 in the path and ?area=3 the rows are id 7, area 3.
  const args = [...Object.entries(params).filter(([k]) => k !== '*'), ...query.entries()];
  return (
    <IonPage data-route-placeholder={titleKey}>
      <TitleBar title={t(titleKey)} />
      <IonContent className="ion-padding">
        <p className="pw-placeholder-note">{t('not_built_yet')}</p>
        {args.length > 0 ? (
          <dl className="pw-route-args">
            {args.map(([k, v]) => (
              <div key={k} data-arg={k}>
                <dt>{k}</dt>
                <dd>{v}</dd>
              </div>
            ))}
          </dl>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
