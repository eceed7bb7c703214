/*
 * Asks for a target workshop and a reason, then sends the report there directly and tells the
 * caller whether the server accepted it. TransferBody only collects the choice and closes with it;
 * showTransferSheet owns the sending, the error and the outcome message. The idempotency key is
 * fixed before the sheet opens and is kept by the module-level actions, so a repeat of an
 * unanswered transfer can reach the server under the same key. The caller's alive check is
 * consulted again after each wait, as the screen may have gone meanwhile.
 */
import { Chip, Icon, IonButton, IonLabel } from '../../theme/ionic';
import { arrowUndoOutline, buildOutline, busOutline, sendOutline, discOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { asInt, asStr, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { openSheet, type SheetBodyProps } from '../../nav/overlays';
import { platform } from '../../platform';
import { api } from '../../services/api';
import { ApiException } from '../../services/api/errors';
import { C } from '../../theme/colors';
import { openActions } from '../../services/action';
import { showError } from '../../theme/look';
import { canTransfer, QUICK_REASONS, transferKeyAt, workshopId, workshopKind } from './model';
import { showOutcome } from '../action/outcome';
import css from './transfer.module.css';
import { REQUESTS_ROUTES } from '../../services/api/routes/requests';

/**
 * Keyed by the results of workshopKind; a new kind there needs an icon here.
 */
const KIND_ICON = { tyres: discOutline, field: busOutline, workshop: buildOutline } as const;

/**
 * What the sheet closes with: an id already read as an integer and a reason already trimmed.
 * Dismissal gives undefined instead.
 */
type Choice = { workshopId: number; reason: string };

function TransferBody({ close, report, workshops }: SheetBodyProps<Choice> & { report: Json; workshops: Json[] }) {
  const t = useT();
  const [chosen, setChosen] = useState<number | null>(null);
  const [reason, setReason] = useState('');
  const ready = canTransfer(chosen, reason);
  return (
    <div className="sheet-body tr2-sheet" data-testid="transfer-sheet">
      <div className={css['tr2-handle']} aria-hidden="true" />
      <div className={css['tr2-head']}>
        <Icon icon={arrowUndoOutline} style={{ color: C.red, fontSize: '1.5rem' }} />
        <b>{t('tr2.title', { d: asStr(report.doc_no) })}</b>
      </div>
      <p className={css['tr2-grey']}>{t('tr2.hint')}</p>
      <div className={css['tr2-label']}>{t('tr2.to')}</div>
      {workshops.length === 0 && <p className={css['tr2-grey']}>{t('tr2.none')}</p>}
      <div className={css['tr2-chips']}>
        {workshops.map((ws, i) => {
          const id = workshopId(ws);
          // The null check matters before anything is chosen: chosen is then null, and a workshop
          // with an unreadable id would otherwise show as selected. Tapping such a chip does
          // nothing, so its id can never be sent.
          const on = id !== null && id === chosen;
          return (
            <Chip key={i} outline={!on} color={on ? 'primary' : undefined} onClick={() => id !== null && setChosen(id)} data-testid={`tr2-ws-${i}`} selected={on} data-selected={String(on)}>
              <Icon icon={KIND_ICON[workshopKind(ws)]} />
              <IonLabel>{asStr(ws.name)}</IonLabel>
            </Chip>
          );
        })}
      </div>
      <div className={css['tr2-label']}>{t('tr2.reason')}</div>
      <div className={css['tr2-chips']}>
        {QUICK_REASONS.map((k) => (
          <Chip key={k} outline onClick={() => setReason(t(k))} data-testid={`tr2-quick-${k}`}>
            <IonLabel>{t(k)}</IonLabel>
          </Chip>
        ))}
      </div>
      <textarea className={css['tr2-reason']} rows={2} placeholder={t('tr2.reason_ph')} value={reason} onChange={(e) => setReason(e.target.value)} data-testid="tr2-reason" />
      <IonButton expand="block" disabled={!ready} style={{ '--background': C.red } as CSSProperties} onClick={() => chosen !== null && close({ workshopId: chosen, reason: reason.trim() })} data-testid="tr2-send">
        <Icon icon={sendOutline} slot="start" />
        {t('tr2.send')}
      </IonButton>
    </div>
  );
}

/** Transfers by report, kept beyond one sheet: one that got no answer is continued by the next sheet. */
const transfers = openActions();

/**
 * Sends a report on to another workshop, at once (a transfer is not queued). True when the
 * server accepted it; the calling screen then reloads.
 */
export async function showTransferSheet(report: Json, workshops: Json[], alive: () => boolean = () => true): Promise<boolean> {
  // One action, one key: made as the sheet opens, unless it continues a transfer that got no answer.
  const action = transfers.start(asStr(report.id), () => transferKeyAt(report, platform.clock.now()));
  const choice = await openSheet<Choice>((p) => <TransferBody {...p} report={report} workshops={workshops} />);
  // Covers both a dismissed sheet and a calling screen that has gone; either way nothing is sent.
  if (!choice || !alive()) return false;
  // The request needs an integer, whereas the key above uses the id as text. An unreadable id ends
  // here with an error and no request.
  const id = asInt(report.id);
  if (id === null) {
    showError(new ApiException('missing_fields', L.t('ui.1')));
    return false;
  }
  // The key is handed in by the action rather than taken from this opening: the same workshop and
  // reason after no answer go out under the earlier key, a changed choice under the new one.
  // Sending a changed choice under the old key could make the server treat it as the earlier
  // transfer.
  const out = await action.direct(REQUESTS_ROUTES.transfer, { ...choice }, (key) => api.reqTransfer(id, choice.workshopId, choice.reason, key));
  if (alive()) await showOutcome(out, { sent: L.t('tr2.done') });
  // Depends on the outcome alone, so an accepted transfer gives true even when the screen has gone
  // and no message was shown.
  return out.kind === 'sent';
}
