// Pull to refresh, loaded with the pages that draw them (see ionic_component.ts).
import type { IonRefresher as IonRefresherType, IonRefresherContent as IonRefresherContentType } from '@ionic/react';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { ionicComponent } from './ionic_component';

/**
 * Makes the pull-to-refresh element and its content React components, with the pull's events
 * mapped on the refresher alone. After ionRefresh the element stays in its refreshing state until
 * complete() is called on it, so a handler has to do that on failure too.
 */
export const IonRefresher = /*@__PURE__*/ ionicComponent<typeof IonRefresherType>('ion-refresher', IonRefresherElement, defineIonRefresher, { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' });
/**
 * Passes no event map, so the empty default applies.
 */
export const IonRefresherContent = /*@__PURE__*/ ionicComponent<typeof IonRefresherContentType>('ion-refresher-content', IonRefresherContentElement, defineIonRefresherContent);
