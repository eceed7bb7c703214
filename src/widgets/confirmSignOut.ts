import { L } from '../l10n/L';
import { ask } from '../nav/overlays';

/** Asks before signing out; true only when the user confirms. */
export async function confirmSignOut(): Promise<boolean> {
  const yes = await ask({
    message: L.t('home.3'),
    buttons: [
      { text: L.t('home.4'), value: false, role: 'cancel' },
      { text: L.t('home.6'), value: true, role: 'destructive' },
    ],
  });
  return yes === true;
}
