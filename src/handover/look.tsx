import { banOutline, checkmarkDoneCircleOutline, closeCircleOutline, flagOutline, handLeftOutline, hourglassOutline, personCircleOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { Icon, IonButton } from '../theme/ionic';
import { openDialog, showSnack, type SnackTone } from '../nav/overlays';
import { ApiException } from '../services/api/errors';
import { C } from '../theme/colors';
import type { CxfBackend } from './backend';
import './cxf.css';

/** A snackbar of the given tone (done by default); a new one replaces the one on show. */
export function cxSnack(text: string, tone: SnackTone = 'done'): void {
  showSnack(text, tone);
}

/** A refusal of the server that a repeat will not change (not offline, a time-out or a server fault). */
export const willNotPass = (error: unknown): boolean => error instanceof ApiException && !error.isRetryable;

/** The text of a failure for a load's error view: the message of the server's error, else its text form. */
export function cxFailure(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}

/**
 * A server date-time as "year-month-day hour:minute": a text without a zone is shown as written,
 * one with a zone in UTC; a text that is no date-time is shown unchanged.
 */
export function cxTime(text: string): string {
  if (text === '') return '';
  const iso = text.replace(' ', 'T');
  const m = /^(\d{1,6})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(iso);
  if (!m) return text;
  const two = (n: number) => String(n).padStart(2, '0');
  if (!m[7]) {
    const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return text;
    return `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}`;
  }
  const when = new Date(iso);
  if (Number.isNaN(when.getTime())) return text;
  return `${when.getUTCFullYear()}-${two(when.getUTCMonth() + 1)}-${two(when.getUTCDate())} ${two(when.getUTCHours())}:${two(when.getUTCMinutes())}`;
}

const STATUS_LOOK: Record<string, { icon: string; color: string }> = {
  giver_pending: { icon: handLeftOutline, color: C.amber },
  approvals: { icon: personCircleOutline, color: C.amber },
  ready: { icon: flagOutline, color: C.blue },
  completed: { icon: checkmarkDoneCircleOutline, color: C.green },
  rejected: { icon: banOutline, color: C.red },
  cancelled: { icon: closeCircleOutline, color: C.grey },
};
const OTHER_LOOK = { icon: hourglassOutline, color: C.grey };

export const cxStatusIcon = (status: string): string => (Object.hasOwn(STATUS_LOOK, status) ? STATUS_LOOK[status] : OTHER_LOOK).icon;
export const cxStatusColor = (status: string): string => (Object.hasOwn(STATUS_LOOK, status) ? STATUS_LOOK[status] : OTHER_LOOK).color;

/** The letter a badge shows: the first character of the trimmed name, "?" for none. */
export const avatarLetter = (name: string): string => [...name.trim()][0] ?? '?';

/** A round letter badge in the colour. */
export function CxAvatar({ name, color, size }: { name: string; color: string; size: number }) {
  const style: CSSProperties = {
    width: `${size / 16}rem`,
    height: `${size / 16}rem`,
    fontSize: `${(size * 0.42) / 16}rem`,
    color,
    backgroundColor: `${color}1F`,
    border: `1px solid ${color}59`,
  };
  return (
    <span className="cx-avatar" style={style} aria-hidden="true">
      {avatarLetter(name)}
    </span>
  );
}

/** A small pill in the colour, with an icon first when given. */
export function CxChip({ label, color, icon, testId }: { label: string; color: string; icon?: string; testId?: string }) {
  return (
    <span className="cx-chip" style={{ color, backgroundColor: `${color}1F` }} data-testid={testId}>
      {icon && <Icon icon={icon} style={{ fontSize: '0.875rem' }} />}
      <bdi>{label}</bdi>
    </span>
  );
}

/**
 * Asks a reason in the backend's language: the trimmed text, or undefined when closed. A text
 * shorter than the minimum is refused with "Write the reason" and the dialog stays open with it.
 */
export function cxAskText(backend: CxfBackend, title: string, hint: string, minLength: number): Promise<string | undefined> {
  let given: string | undefined;
  return openDialog(({ close }) => <AskText backend={backend} title={title} hint={hint} minLength={minLength} close={close} done={(x) => (given = x)} />).then(() => given);
}

function AskText({ backend, title, hint, minLength, close, done }: { backend: CxfBackend; title: string; hint: string; minLength: number; close: () => void; done: (text: string) => void }) {
  const [text, setText] = useState('');
  const t = (k: string) => backend.t(k);
  return (
    <div className="cx-dialog" dir={backend.dir} lang={backend.lang} data-dialog-name={title} data-testid="cx-ask">
      <h3>{title}</h3>
      <textarea className="cx-field" rows={3} autoFocus aria-label={title} placeholder={hint} value={text} onChange={(e) => setText(e.target.value)} data-testid="cx-ask-text" />
      <div className="cx-row cx-end">
        <IonButton fill="clear" onClick={close} data-testid="cx-ask-close">
          {t('close')}
        </IonButton>
        <IonButton
          onClick={() => {
            const trimmed = text.trim();
            if ([...trimmed].length < minLength) return cxSnack(t('reason_need'), 'refused');
            done(trimmed);
            close();
          }}
          data-testid="cx-ask-send"
        >
          {t('send')}
        </IonButton>
      </div>
    </div>
  );
}
