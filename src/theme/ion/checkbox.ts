// One Ionic component, defined and wrapped on its own so that a screen's chunk holds only the
// components it draws (the @ionic/react index brings them all into the first load).
import React from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import type { CheckboxChangeEventDetail, IonCheckboxCustomEvent } from '@ionic/core';
import { IonCheckbox as Element, defineCustomElement } from '@ionic/core/components/ion-checkbox.js';

type Events = {onIonChange: EventName<IonCheckboxCustomEvent<CheckboxChangeEventDetail>>; onIonFocus: EventName<IonCheckboxCustomEvent<void>>; onIonBlur: EventName<IonCheckboxCustomEvent<void>>;};

export const IonCheckbox = /*@__PURE__*/ createComponent<Element, Events, Components.IonCheckbox>({
  tagName: 'ion-checkbox',
  elementClass: Element,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as Events,
  defineCustomElement,
});
