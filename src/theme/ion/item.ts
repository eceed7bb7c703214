// One Ionic component, defined and wrapped on its own so that a screen's chunk holds only the
// components it draws (the @ionic/react index brings them all into the first load).
import type { JSX } from '@ionic/core/components';
import { IonItem as Element, defineCustomElement } from '@ionic/core/components/ion-item.js';
import { ionElement } from './element';

export const IonItem = /*@__PURE__*/ ionElement<InstanceType<typeof Element>, JSX.IonItem>('ion-item', defineCustomElement, 'IonItem');
