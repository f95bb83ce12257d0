// What a page addressed by an identification record shows when that record does not exist (it
// was deleted, or the address is stale): the failure view with the way back, never a blank page.
import { IonContent, IonPage } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { LoadFailedWidget } from '@app/ui/widgets/controls';
import { TitleBar } from '@app/ui/widgets/title_bar';

export function RecordMissingView({ page, titleKey }: { page: string; titleKey: string }) {
  const { t } = useTranslation();
  return (
    <IonPage data-page={page}>
      <TitleBar title={t(titleKey)} />
      <IonContent>
        <div className="pw-load-failed pw-load-failed-offline" data-testid="record-missing">
          <LoadFailedWidget.fallbackEmptyIcon />
          <span className="pw-load-failed-text">{t('identify_record_not_found')}</span>
          <span style={{ height: 100 }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
