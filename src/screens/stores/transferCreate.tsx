import { Icon, IonButton, Spinner } from '../../theme/ionic';
import { addOutline, sendOutline } from 'ionicons/icons';
import { useState } from 'react';
import { asStr } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { useScreenLoad } from '../../nav/screenLoad';
import type { PageProps } from '../../nav/nav';
import { api } from '../../services/api';
import { LoadBody } from '../../theme/load';
import { SectionTitle } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { ReadOnly, useAction } from '../../widgets/action/hold';
import { showOutcome } from '../../widgets/action/outcome';
import { Toggle, useFollow, WarehouseChoice, warn } from './common';
import { Lines } from './issueCreate';
import { addLine, removeLine } from './issueModel';
import { pickItem } from './itemPicker';
import { whErr } from './model';
import { afterTransferForm, chooseSource, emptyTransfer, readTransferForm, sendLabel, transferBody, transferRefusal, type TransferDraft } from './transferModel';
import './stores.css';
import { STORES_ROUTES } from '../../services/api/routes/stores';

/**
 * The form of a new transfer: source and destination, a note, the items picked against the
 * source's available stock, and for an approver the choice to dispatch at once. The send is one
 * action from the form's opening: pressed again with nothing changed it goes under the same key,
 * so a transfer whose answer was lost is answered, not made twice. After such a loss the entries
 * are locked and only the same send is offered until the server answers; after a refusal they
 * can be changed (and then take a new key). From the press to its outcome the form is read-only,
 * so what was sent is what stays on screen.
 */
export function WhTransferCreateScreen({ close }: PageProps<boolean>) {
  const t = useT();
  const alive = useAlive();
  const load = useScreenLoad(async () => readTransferForm(await api.whTransferForm()), [], { language: true });
  const [draft, setDraft] = useFollow(load.data, emptyTransfer, afterTransferForm);
  // set after a send whose outcome is unknown: the server may hold the transfer
  const [locked, setLocked] = useState(false);
  const { action, busy, sending } = useAction();
  const frozen = locked || busy;

  const set = (change: (d: TransferDraft) => TransferDraft) => {
    if (!locked && !action.busy) setDraft(change);
  };

  const add = async () => {
    if (locked || action.busy) return;
    if (draft.from === null) return warn(t('wh.pick_from_first'));
    const picked = await pickItem({ wh: draft.from });
    if (!picked || !alive() || action.busy) return;
    const next = addLine(draft, picked);
    if ('refusal' in next) return warn(t(next.refusal));
    setDraft(next);
  };

  const save = (approver: boolean) =>
    action.press(async () => {
      const refusal = transferRefusal(draft);
      if (refusal) return warn(t(refusal));
      const out = await action.direct(STORES_ROUTES.transferCreate, transferBody(draft, approver), (key, body) => api.whTransferCreate(body, key));
      if (!alive()) return;
      setLocked(out.kind === 'no_answer');
      await showOutcome(out, {
        sent: L.t('wh.done'),
        sentDialog: (a) => ({ title: asStr(a.message) || L.t('wh.done'), body: asStr(a.doc_no) }),
      });
      if (out.kind === 'sent' && alive()) close(true);
    });

  return (
    <Screen title={t('wh.new_tr')} testId="wh-transfer-create">
      <LoadBody load={load} tid="wh-trform" errorText={whErr}>
        {(f) => (
          <ReadOnly when={frozen}>
            <div className="wh-form" data-testid="wh-trform" data-locked={String(locked)} data-busy={String(busy)}>
              <WarehouseChoice label={t('wh.from_wh')} list={f.from} value={draft.from} onChoose={(id) => set((d) => chooseSource(d, id))} testId="wh-trform-from" />
              <WarehouseChoice label={t('wh.to_wh')} list={f.to} value={draft.to} onChoose={(id) => set((d) => ({ ...d, to: id }))} testId="wh-trform-to" />
              <label className="wh-field">
                {t('wh.notes')}
                <input value={draft.notes} disabled={frozen} name="notes" autoComplete="off" onChange={(e) => set((d) => ({ ...d, notes: e.target.value }))} data-testid="wh-trform-notes" />
              </label>
              {f.approver && (
                <label className="wh-switch">
                  <span>
                    <span style={{ display: 'block' }}>{t('wh.dispatch_now')}</span>
                    <span className="wh-note">{t('wh.dispatch_now_h')}</span>
                  </span>
                  <Toggle on={draft.dispatchNow} label={t('wh.dispatch_now')} onChange={(on) => set((d) => ({ ...d, dispatchNow: on }))} testId="wh-trform-now" />
                </label>
              )}
              <SectionTitle
                text={t('wh.lines')}
                trailing={
                  <IonButton fill="clear" disabled={frozen} onClick={() => void add()} data-testid="wh-trform-add">
                    <Icon slot="start" icon={addOutline} />
                    {t('wh.add_line')}
                  </IonButton>
                }
              />
              {draft.lines.length === 0 ? <p className="wh-note">{t('wh.no_lines')}</p> : <Lines lines={draft.lines} onDelete={(i) => set((d) => removeLine(d, i))} />}
              {locked && (
                <p className="wh-locked" role="status" data-testid="wh-trform-locked">
                  {t('wh.tr_locked')}
                </p>
              )}
              <IonButton expand="block" disabled={busy} onClick={() => void save(f.approver)} data-testid="wh-trform-send">
                {sending ? <Spinner slot="start" name="crescent" aria-hidden="true" /> : <Icon slot="start" icon={sendOutline} />}
                {t(sendLabel(draft, f.approver))}
              </IonButton>
            </div>
          </ReadOnly>
        )}
      </LoadBody>
    </Screen>
  );
}
