// One Ionic component, defined and wrapped on its own so that a screen's chunk holds only the
// components it draws (the @ionic/react index brings them all into the first load).
import React from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import type { InputChangeEventDetail, InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { IonInput as Element, defineCustomElement } from '@ionic/core/components/ion-input.js';

type Events = {onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>; onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>; onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>; onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>;};

export const IonInput = /*@__PURE__*/ createComponent<Element, Events, Components.IonInput>({
  tagName: 'ion-input',
  elementClass: Element,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' } as Events,
  defineCustomElement,
});
