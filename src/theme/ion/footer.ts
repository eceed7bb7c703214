// One Ionic component, defined and wrapped on its own so that a screen's chunk holds only the
// components it draws (the @ionic/react index brings them all into the first load).
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import { IonFooter as Element, defineCustomElement } from '@ionic/core/components/ion-footer.js';

type Events = Record<never, never>;

export const IonFooter = /*@__PURE__*/ createComponent<Element, Events, Components.IonFooter>({
  tagName: 'ion-footer',
  elementClass: Element,
  react: React,
  events: {  } as Events,
  defineCustomElement,
});
