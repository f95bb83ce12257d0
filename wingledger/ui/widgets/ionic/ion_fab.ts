// The floating action button, loaded with the pages that draw them (see ionic_component.ts).
import type { IonFab as IonFabType, IonFabButton as IonFabButtonType } from '@ionic/react';
import { IonFab as IonFabElement, defineCustomElement as defineIonFab } from '@ionic/core/components/ion-fab.js';
import { IonFabButton as IonFabButtonElement, defineCustomElement as defineIonFabButton } from '@ionic/core/components/ion-fab-button.js';
import { ionicComponent } from './ionic_component';

export const IonFab = /*@__PURE__*/ ionicComponent<typeof IonFabType>('ion-fab', IonFabElement, defineIonFab);
export const IonFabButton = /*@__PURE__*/ ionicComponent<typeof IonFabButtonType>('ion-fab-button', IonFabButtonElement, defineIonFabButton, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
