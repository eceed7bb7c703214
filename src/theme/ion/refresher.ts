// One Ionic component, defined and wrapped on its own so that a screen's chunk holds only the
// components it draws (the @ionic/react index brings them all into the first load). Drawn as
// React draws any custom element, so its slot is on it before it is connected: the refresher
// checks for slot="fixed" at that moment, and a slot set afterwards leaves it unset up.
import type { JSX } from '@ionic/core/components';
import { IonRefresher as Element, defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { ionElement } from './element';

export const IonRefresher = /*@__PURE__*/ ionElement<InstanceType<typeof Element>, JSX.IonRefresher>('ion-refresher', defineCustomElement, 'IonRefresher');
