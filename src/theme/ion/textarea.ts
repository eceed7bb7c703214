// One Ionic component, defined and wrapped on its own so that a screen's chunk holds only the
// components it draws (the @ionic/react index brings them all into the first load).
import React from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import type { TextareaChangeEventDetail, TextareaInputEventDetail, IonTextareaCustomEvent } from '@ionic/core';
import { IonTextarea as Element, defineCustomElement } from '@ionic/core/components/ion-textarea.js';

type Events = {onIonChange: EventName<IonTextareaCustomEvent<TextareaChangeEventDetail>>; onIonInput: EventName<IonTextareaCustomEvent<TextareaInputEventDetail>>; onIonBlur: EventName<IonTextareaCustomEvent<FocusEvent>>; onIonFocus: EventName<IonTextareaCustomEvent<FocusEvent>>;};

export const IonTextarea = /*@__PURE__*/ createComponent<Element, Events, Components.IonTextarea>({
  tagName: 'ion-textarea',
  elementClass: Element,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' } as Events,
  defineCustomElement,
});
