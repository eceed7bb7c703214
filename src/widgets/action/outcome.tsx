import { asStr, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import type { ActionOutcome, DirectOutcome } from '../../services/action';
import { queuedText } from '../../services/sync';
import { showError, showOk, showQueuedDialog, showSuccessDialog } from '../../theme/look';

/*
 * The one way a write's outcome is shown: a green snack (or a success dialog) when it was sent,
 * the queued dialog with "behind N" when it waits on the phone, the server's own message when it
 * was refused, and the storage message when the phone could not keep it.
 */

/** The words of a write sent at once. */
export interface DirectWords {
  /** The green snack of a sent write: the server's message, or this text when it has none. */
  sent: string;
  /** A success dialog instead of the snack, from the server's answer. */
  sentDialog?: (answer: Json) => { title: string; body: string };
}

/** The words of a write through the outbox. */
export interface OutcomeWords extends DirectWords {
  /** The title of the queued dialog (kept on the phone with nothing before it: no connection). */
  queued: string;
}

/** The text of a write kept on the phone: saved for later, or waiting behind N earlier writes. */
export const behindText = (behind: number): string => queuedText({ queued: true, response: null, behind });

export function showOutcome(o: DirectOutcome, words: DirectWords): Promise<void>;
export function showOutcome(o: ActionOutcome, words: OutcomeWords): Promise<void>;
export async function showOutcome(o: ActionOutcome, words: DirectWords & Partial<OutcomeWords>): Promise<void> {
  switch (o.kind) {
    case 'sent': {
      if (words.sentDialog) {
        const d = words.sentDialog(o.answer);
        return showSuccessDialog(d.title, d.body);
      }
      return showOk(asStr(o.answer.message) || words.sent);
    }
    case 'queued':
      // Behind earlier writes it is not offline, whatever the flow's own title says: it waits its turn.
      // Only writes through the outbox are kept for later, and they give their title.
      return showQueuedDialog(o.behind > 0 ? L.t('act.waiting') : (words.queued ?? ''), behindText(o.behind));
    case 'refused':
    case 'no_answer':
    case 'storage_full':
      return showError(o.error);
    // a second press while the first was on its way shows nothing: the first one's outcome is shown
    case 'withdrawn':
    case 'in_flight':
      return;
  }
}

/** True when the write is in the server's hands or the phone's: the screen may close. */
export const settled = (o: ActionOutcome): boolean => o.kind === 'sent' || o.kind === 'queued';
