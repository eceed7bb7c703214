// One Ionic component, defined and wrapped on its own so that a screen's chunk holds only the
// components it draws (the @ionic/react index brings them all into the first load).
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import { IonCardContent as Element, defineCustomElement } from '@ionic/core/components/ion-card-content.js';

type Events = Record<never, never>;

export const IonCardContent = /*@__PURE__*/ createComponent<Element, Events, Components.IonCardContent>({
  tagName: 'ion-card-content',
  elementClass: Element,
  react: React,
  events: {  } as Events,
  defineCustomElement,
});
