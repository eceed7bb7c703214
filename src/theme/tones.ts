import { alertCircle, checkmarkCircle, cloudUploadOutline, informationCircle } from 'ionicons/icons';
import type { SnackLooks } from '../nav/overlays';
import { C } from './colors';

/**
 * Each snackbar tone's colour and icon; the queued and success dialogs draw the same. The shell
 * hands the table to the overlay host.
 */
export const SNACK_LOOKS: SnackLooks = {
  done: { color: C.green, icon: checkmarkCircle },
  queued: { color: C.amber, icon: cloudUploadOutline },
  refused: { color: C.red, icon: alertCircle },
  information: { color: C.slate, icon: informationCircle },
};
