// The toolbar's button group, apart from the button itself: the title bar draws the group only.
import type { IonButtons as IonButtonsType } from '@ionic/react';
import { IonButtons as IonButtonsElement, defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { ionicComponent } from './ionic_component';

export const IonButtons = /*@__PURE__*/ ionicComponent<typeof IonButtonsType>('ion-buttons', IonButtonsElement, defineIonButtons);
