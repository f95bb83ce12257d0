// Radio buttons, loaded with the pages that draw them (see ionic_component.ts).
import type { IonRadioGroup as IonRadioGroupType, IonRadio as IonRadioType } from '@ionic/react';
import { IonRadioGroup as IonRadioGroupElement, defineCustomElement as defineIonRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { IonRadio as IonRadioElement, defineCustomElement as defineIonRadio } from '@ionic/core/components/ion-radio.js';
import { ionicComponent } from './ionic_component';

/**
 * Makes the radio group and its radios React components over their Ionic elements. The group
 * reports the choice: ionChange is in its map and not in the radio's.
 */
export const IonRadioGroup = /*@__PURE__*/ ionicComponent<typeof IonRadioGroupType>('ion-radio-group', IonRadioGroupElement, defineIonRadioGroup, { onIonChange: 'ionChange' });
/**
 * Only focus and blur are mapped here, so a change handler belongs on IonRadioGroup.
 */
export const IonRadio = /*@__PURE__*/ ionicComponent<typeof IonRadioType>('ion-radio', IonRadioElement, defineIonRadio, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
