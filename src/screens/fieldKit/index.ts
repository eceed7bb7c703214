import { lazy } from 'react';
import { push } from '../../nav/nav';

const FieldKitScreen = lazy(() => import('./screen').then((m) => ({ default: m.FieldKitScreen })));

/** Opens the page of the shared field components (test builds reach it from the start-up hook). */
export function openFieldKit(): Promise<unknown> {
  return push(FieldKitScreen);
}
