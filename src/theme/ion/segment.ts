// One Ionic component, defined and wrapped on its own so that a screen's chunk holds only the
// components it draws (the @ionic/react index brings them all into the first load).
import React from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import type { SegmentChangeEventDetail, IonSegmentCustomEvent } from '@ionic/core';
import { IonSegment as Element, defineCustomElement } from '@ionic/core/components/ion-segment.js';

type Events = {onIonChange: EventName<IonSegmentCustomEvent<SegmentChangeEventDetail>>;};

export const IonSegment = /*@__PURE__*/ createComponent<Element, Events, Components.IonSegment>({
  tagName: 'ion-segment',
  elementClass: Element,
  react: React,
  events: { onIonChange: 'ionChange' } as Events,
  defineCustomElement,
});
