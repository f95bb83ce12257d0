// The spinner, loaded with the pages that draw it (see ionic_component.ts).
import type { IonSpinner as IonSpinnerType } from '@ionic/react';
import { IonSpinner as IonSpinnerElement, defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { ionicComponent } from './ionic_component';

export const IonSpinner = /*@__PURE__*/ ionicComponent<typeof IonSpinnerType>('ion-spinner', IonSpinnerElement, defineIonSpinner);
