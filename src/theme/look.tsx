import { Icon, IonButton } from './ionic';
import { Fragment, type ReactNode } from 'react';
import { t } from '../l10n/L';
import { openDialog, showSnack } from '../nav/overlays';
import { ApiException } from '../services/api/errors';
import { C } from './colors';
import { SNACK_LOOKS } from './tones';

/**
 * A refused snackbar with the error's message. Only the server's message is shown: any other
 * error (a fault of the phone, a text made for a log) reads "ui.1", never its own text.
 */
export function showError(error: unknown): void {
  showSnack(error instanceof ApiException ? error.message : t('ui.1'), 'refused');
}

export function showOk(message: string): void {
  showSnack(message, 'done');
}

function CentredDialog({ icon, color, title, body, button, close }: { icon: string; color: string; title: string; body: string; button: string; close: () => void }) {
  return (
    <div className="kelto-dialog-body" data-dialog-name={title}>
      <Icon icon={icon} style={{ fontSize: '3.25rem', color }} />
      <h2>{title}</h2>
      <p>{body}</p>
      <IonButton onClick={close}>{button}</IonButton>
    </div>
  );
}

/**
 * Tells the user that an operation was saved on the phone and will be sent later; `body` says
 * why it waits when that is more than "no connection".
 */
export function showQueuedDialog(title: string, body: string = t('ui.3')): Promise<void> {
  return openDialog(({ close }) => (
    <CentredDialog icon={SNACK_LOOKS.queued.icon} color={SNACK_LOOKS.queued.color} title={title} body={body} button={t('ui.4')} close={close} />
  ));
}

export function showSuccessDialog(title: string, body: string): Promise<void> {
  return openDialog(({ close }) => <CentredDialog icon={SNACK_LOOKS.done.icon} color={SNACK_LOOKS.done.color} title={title} body={body} button={t('ui.2')} close={close} />);
}

export function StatusChip({ text, color, icon }: { text: string; color: string; icon?: string }) {
  return (
    <span className="status-chip" style={{ color, backgroundColor: `${color}1F` }}>
      {icon && <Icon icon={icon} style={{ fontSize: '0.8125rem', marginInlineEnd: 4 }} />}
      {/* the chip's text is often the server's label */}
      <bdi>{text}</bdi>
    </span>
  );
}

/**
 * The parts of one line with " · " between them, each part an isolate of its own direction. Parts
 * from the server (a name, a code, a note) may hold bidirectional marks or overrides: isolated,
 * they cannot reorder the parts around them, and an English name in an Arabic line keeps its order.
 */
export function Parts({ parts, sep = ' · ' }: { parts: readonly string[]; sep?: string }) {
  return (
    <>
      {parts.map((p, i) => (
        <Fragment key={i}>
          {i > 0 && sep}
          <bdi>{p}</bdi>
        </Fragment>
      ))}
    </>
  );
}

export function SectionTitle({ text, trailing }: { text: string; trailing?: ReactNode }) {
  return (
    <div className="section-title">
      <span>{text}</span>
      {trailing}
    </div>
  );
}

export function EmptyState({ icon, text, color = C.grey }: { icon: string; text: string; color?: string }) {
  return (
    <div className="empty-state">
      <Icon icon={icon} style={{ fontSize: '4rem', color }} />
      <p>{text}</p>
    </div>
  );
}
