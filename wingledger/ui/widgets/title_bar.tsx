/*
 * Builds a page's Ionic header from a title and optional content for either end of the toolbar.
 */
import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonButtons } from '@app/ui/widgets/ionic/ion_buttons';
import type { ReactNode } from 'react';
import { CustomBackButton } from './back_button';

/** A page's title bar: the back button first, then the title. */
export function TitleBar({ title, leading, trailing }: { title: string | null | undefined; leading?: ReactNode; trailing?: ReactNode }) {
  // Null or undefined `leading` falls back to the back button; `false` is not nullish, so passing
  // it leaves the start slot empty.
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">{leading ?? <CustomBackButton />}</IonButtons>
        <IonTitle className="pw-title">{title ?? ''}</IonTitle>
        {trailing ? <IonButtons slot="end">{trailing}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
