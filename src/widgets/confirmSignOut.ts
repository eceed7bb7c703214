import { L } from '../l10n/L';
import { ask } from '../nav/overlays';

/**
 * Asks before signing out; true only when the user confirms. Given the number of unsent items the
 * sign-out would delete, the dialog names it and the confirming button says that they go (in red);
 * with none it asks plainly (in navy). Without a count it asks plainly, as where nothing is deleted.
 */
export async function confirmSignOut(opts: { pending?: number } = {}): Promise<boolean> {
  const pending = opts.pending;
  const counted = pending !== undefined;
  const losing = counted && pending > 0;
  const yes = await ask({
    header: counted ? L.t('home.1') : undefined,
    message: losing ? L.t('home.2', { pending }) : L.t('home.3'),
    cssClass: 'kelto-signout',
    buttons: [
      { text: L.t('home.4'), value: false, role: 'cancel' },
      { text: L.t(losing ? 'home.5' : 'home.6'), value: true, role: 'destructive', cssClass: losing ? 'kelto-btn-red' : 'kelto-btn-navy' },
    ],
  });
  return yes === true;
}
