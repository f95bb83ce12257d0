// The page footer, loaded with the pages that draw it (see ionic_component.ts).
import type { IonFooter as IonFooterType } from '@ionic/react';
import { IonFooter as IonFooterElement, defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import { ionicComponent } from './ionic_component';

export const IonFooter = /*@__PURE__*/ ionicComponent<typeof IonFooterType>('ion-footer', IonFooterElement, defineIonFooter);
