import { IonLoading } from '@ionic/react';
import { useEffect } from 'react';
import { useNotifier } from '../core/notifier';
import { defineOverlay, definedOverlays } from '../nav/overlayElements';

/**
 * The cover over a page while its write goes out: the page cannot be pressed or left by back
 * until it goes. Its overlay element is defined on first use, so it is loaded with the page that
 * shows it, ready before the first send.
 */
export function SendingCover({ on, message, testId }: { on: boolean; message: string; testId?: string }) {
  const ready = useNotifier(definedOverlays).has('ion-loading');
  useEffect(() => {
    void defineOverlay('ion-loading').catch(() => undefined);
  }, []);
  return ready ? <IonLoading isOpen={on} message={message} backdropDismiss={false} spinner="crescent" data-testid={testId} /> : null;
}
