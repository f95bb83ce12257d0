// The button, loaded with the pages that draw it (see ionic_component.ts).
import type { IonButton as IonButtonType } from '@ionic/react';
import { IonButton as IonButtonElement, defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { ionicComponent } from './ionic_component';

export const IonButton = /*@__PURE__*/ ionicComponent<typeof IonButtonType>('ion-button', IonButtonElement, defineIonButton, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
