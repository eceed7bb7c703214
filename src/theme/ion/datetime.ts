// One Ionic component, defined and wrapped on its own so that a screen's chunk holds only the
// components it draws (the @ionic/react index brings them all into the first load).
import React from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import type { DatetimeChangeEventDetail, IonDatetimeCustomEvent } from '@ionic/core';
import { IonDatetime as Element, defineCustomElement } from '@ionic/core/components/ion-datetime.js';

type Events = { onIonChange: EventName<IonDatetimeCustomEvent<DatetimeChangeEventDetail>> };

export const IonDatetime = /*@__PURE__*/ createComponent<Element, Events, Components.IonDatetime>({
  tagName: 'ion-datetime',
  elementClass: Element,
  react: React,
  events: { onIonChange: 'ionChange' } as Events,
  defineCustomElement,
});
