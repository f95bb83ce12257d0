// Buttons, loaded with the pages that draw them (see ionic_component.ts).
import type { IonButton as IonButtonType, IonButtons as IonButtonsType } from '@ionic/react';
import { IonButton as IonButtonElement, defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { IonButtons as IonButtonsElement, defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { ionicComponent } from './ionic_component';

export const IonButton = /*@__PURE__*/ ionicComponent<typeof IonButtonType>('ion-button', IonButtonElement, defineIonButton, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
export const IonButtons = /*@__PURE__*/ ionicComponent<typeof IonButtonsType>('ion-buttons', IonButtonsElement, defineIonButtons);
