// One Ionic component, defined and wrapped on its own so that a screen's chunk holds only the
// components it draws (the @ionic/react index brings them all into the first load).
import React from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import type { ToggleChangeEventDetail, IonToggleCustomEvent } from '@ionic/core';
import { IonToggle as Element, defineCustomElement } from '@ionic/core/components/ion-toggle.js';

type Events = {onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>; onIonFocus: EventName<IonToggleCustomEvent<void>>; onIonBlur: EventName<IonToggleCustomEvent<void>>;};

export const IonToggle = /*@__PURE__*/ createComponent<Element, Events, Components.IonToggle>({
  tagName: 'ion-toggle',
  elementClass: Element,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as Events,
  defineCustomElement,
});
