// The icon, from Ionic's own copy of ion-icon: the one its components already draw with, so
// the first load holds one icon runtime instead of two.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { Components } from 'ionicons';
// @ts-expect-error Ionic ships this module without its declaration; its element is ionicons' ion-icon.
import { IonIcon as Element, defineCustomElement } from '@ionic/core/components/ion-icon.js';

export const IonIcon = /*@__PURE__*/ createComponent<HTMLIonIconElement, Record<never, never>, Components.IonIcon>({
  tagName: 'ion-icon',
  elementClass: Element as typeof HTMLElement as { new (): HTMLIonIconElement; prototype: HTMLIonIconElement },
  react: React,
  events: {},
  defineCustomElement: defineCustomElement as () => void,
});
