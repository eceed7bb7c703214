// One Ionic component, defined and wrapped on its own so that a screen's chunk holds only the
// components it draws (the @ionic/react index brings them all into the first load).
import React from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import type { IonRefresherCustomEvent, RefresherEventDetail, RefresherPullEndEventDetail } from '@ionic/core';
import { IonRefresher as Element, defineCustomElement } from '@ionic/core/components/ion-refresher.js';

type Events = {onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>>; onIonPull: EventName<IonRefresherCustomEvent<void>>; onIonStart: EventName<IonRefresherCustomEvent<void>>; onIonPullStart: EventName<IonRefresherCustomEvent<void>>; onIonPullEnd: EventName<IonRefresherCustomEvent<RefresherPullEndEventDetail>>;};

export const IonRefresher = /*@__PURE__*/ createComponent<Element, Events, Components.IonRefresher>({
  tagName: 'ion-refresher',
  elementClass: Element,
  react: React,
  events: { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' } as Events,
  defineCustomElement,
});
