import { Notifier } from '../core/notifier';

/*
 * The overlay elements (sheet, dialog, alert, snackbar) are defined on first use: their code is
 * a large part of Ionic and the first screen opens none of them. The build leaves their
 * definition out of @ionic/react's overlay components (see vite.config.ts), so an overlay is
 * drawn only once its element is defined here; in tests @ionic/react defines them at once and
 * this only adds a load that is already done.
 */

export type OverlayTag = 'ion-modal' | 'ion-alert' | 'ion-toast' | 'ion-loading';

const LOADERS: Record<OverlayTag, () => Promise<{ defineCustomElement: () => void }>> = {
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
};

/** The overlay elements defined so far. */
export const definedOverlays = new Notifier<ReadonlySet<OverlayTag>>(new Set());
const loading = new Map<OverlayTag, Promise<void>>();

/** Defines an overlay element once; resolves when it can be drawn. */
export function defineOverlay(tag: OverlayTag): Promise<void> {
  let p = loading.get(tag);
  if (!p) {
    p = LOADERS[tag]().then(
      (m) => {
        m.defineCustomElement();
        definedOverlays.set(new Set([...definedOverlays.value, tag]));
      },
      (e: unknown) => {
        loading.delete(tag);
        throw e;
      },
    );
    loading.set(tag, p);
  }
  return p;
}
