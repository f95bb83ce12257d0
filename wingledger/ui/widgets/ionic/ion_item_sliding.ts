// List items with swipe actions, loaded with the pages that draw them (see ionic_component.ts).
import type { IonItem as IonItemType, IonItemSliding as IonItemSlidingType, IonItemOptions as IonItemOptionsType, IonItemOption as IonItemOptionType, IonList as IonListType } from '@ionic/react';
import { IonItem as IonItemElement, defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { IonItemSliding as IonItemSlidingElement, defineCustomElement as defineIonItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { IonItemOptions as IonItemOptionsElement, defineCustomElement as defineIonItemOptions } from '@ionic/core/components/ion-item-options.js';
import { IonItemOption as IonItemOptionElement, defineCustomElement as defineIonItemOption } from '@ionic/core/components/ion-item-option.js';
import { IonList as IonListElement, defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { ionicComponent } from './ionic_component';

/**
 * Wraps five Ionic list elements as React components, each through one ionicComponent call that
 * takes the tag name, the element class and its define function. The type argument only casts the
 * result to Ionic React's typing, so tag, class, define function and type have to be kept matching
 * by hand. The PURE mark lets a bundler drop a wrapper that nothing imports.
 */
export const IonItem = /*@__PURE__*/ ionicComponent<typeof IonItemType>('ion-item', IonItemElement, defineIonItem);
/**
 * The map ties a React prop to a DOM event: a handler given as onIonDrag runs when the element
 * fires ionDrag.
 */
export const IonItemSliding = /*@__PURE__*/ ionicComponent<typeof IonItemSlidingType>('ion-item-sliding', IonItemSlidingElement, defineIonItemSliding, { onIonDrag: 'ionDrag' });
export const IonItemOptions = /*@__PURE__*/ ionicComponent<typeof IonItemOptionsType>('ion-item-options', IonItemOptionsElement, defineIonItemOptions, { onIonSwipe: 'ionSwipe' });
export const IonItemOption = /*@__PURE__*/ ionicComponent<typeof IonItemOptionType>('ion-item-option', IonItemOptionElement, defineIonItemOption);
export const IonList = /*@__PURE__*/ ionicComponent<typeof IonListType>('ion-list', IonListElement, defineIonList);
