import {
  arrowDownCircleOutline,
  buildOutline,
  cartOutline,
  checkmarkDoneCircleOutline,
  cubeOutline,
  documentTextOutline,
  handRightOutline,
  personCircleOutline,
  phonePortraitOutline,
  swapHorizontalOutline,
  waterOutline,
  constructOutline,
} from 'ionicons/icons';
import type { FormIcon } from './model';

/** The drawn icon of each form mark. */
export const FORM_ICONS: Record<FormIcon, string> = {
  device: phonePortraitOutline,
  handshake: handRightOutline,
  swap: swapHorizontalOutline,
  document: documentTextOutline,
  person: personCircleOutline,
  checklist: checkmarkDoneCircleOutline,
  fuel: waterOutline,
  down: arrowDownCircleOutline,
  box: cubeOutline,
  cart: cartOutline,
  tools: buildOutline,
  wrench: constructOutline,
};
