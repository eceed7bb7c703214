// One Ionic component, defined and wrapped on its own so that a screen's chunk holds only the
// components it draws (the @ionic/react index brings them all into the first load).
import React from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import type { IonContentCustomEvent, ScrollBaseDetail, ScrollDetail } from '@ionic/core';
import { IonContent as Element, defineCustomElement } from '@ionic/core/components/ion-content.js';

type Events = {onIonScrollStart: EventName<IonContentCustomEvent<ScrollBaseDetail>>; onIonScroll: EventName<IonContentCustomEvent<ScrollDetail>>; onIonScrollEnd: EventName<IonContentCustomEvent<ScrollBaseDetail>>;};

export const IonContent = /*@__PURE__*/ createComponent<Element, Events, Components.IonContent>({
  tagName: 'ion-content',
  elementClass: Element,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' } as Events,
  defineCustomElement,
});
