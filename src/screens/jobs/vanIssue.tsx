/*
 * Shows what a job has taken from the van and books a further item from it. VanCard only draws the
 * record it is given and reports the button press. issueFromVan runs the whole issue as one chain:
 * read the stock, choose a balance in a sheet, ask the quantity in a dialog, check it against that
 * balance, then submit it as an action. Both overlays hand their result back through close, and an
 * empty result ends the chain. After each wait the chain asks alive() before it goes on, so
 * nothing opens for a screen that has gone.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { add, busOutline } from 'ionicons/icons';
import { useState } from 'react';
import { asList, asStr, fmtNum, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { openDialog, openSheet, showSnack, type SheetBodyProps } from '../../nav/overlays';
import { api } from '../../services/api';
import { phoneActions, startAction, type ActionEnv } from '../../services/action';
import { C } from '../../theme/colors';
import { showError, showOk } from '../../theme/look';
import { showOutcome } from '../../widgets/action/outcome';
import { QtyField } from '../../widgets/itemLine/qtyField';
import { available, balanceText, issuePayload, nameOf, typedQty, withinVan } from './vanModel';
import type { Rec } from './jobModel';
import { unitOf } from '../../theme/labels';

import css from './jobs.module.css';
/** What has been issued from the van onto the job so far, with the issue button. */
export function VanCard({ rec, onIssue }: { rec: Rec; onIssue: () => void }) {
  // The card keeps no list of its own: a new issue appears only once the parent passes a rec whose
  // van_issues holds it.
  const t = useT();
  const lines = asList(rec.van_issues);
  return (
    <section className={css['jb-step']} data-testid="van-card" aria-label={t('task.43')}>
      <div className="k-row">
        <Icon icon={busOutline} style={{ color: C.navy }} />
        <b className="k-grow">{t('task.43')}</b>
        <IonButton fill="clear" onClick={onIssue} data-testid="van-issue">
          <Icon slot="start" icon={add} />
          {t('task.44')}
        </IonButton>
      </div>
      {lines.length === 0 ? (
        <p className={css['jb-grey']}>{t('task.45')}</p>
      ) : (
        lines.map((l, i) => (
          <div key={i} data-testid={`van-line-${i}`}>
            {'• '}
            <bdi>{nameOf(l)}</bdi>
            {` × ${fmtNum(l.qty_issued)} `}
            <bdi>{unitOf(l)}</bdi>
          </div>
        ))
      )}
    </section>
  );
}

/**
 * A tap closes the sheet with the whole balance row, not just its id, because the later steps
 * still read the name, unit, qty and item_id from it. The figure drawn is rounded by balanceText
 * while the limit check uses the unrounded qty: 3.14 is shown as 3.1.
 */
function BalanceSheet({ close, balances }: SheetBodyProps<Json> & { balances: Json[] }) {
  const t = useT();
  return (
    <div className={`sheet-body ${css['jb-sheet']}`} data-testid="van-sheet" aria-label={t('task.47')}>
      <h2>
        <Icon icon={busOutline} style={{ color: C.navy }} />
        {t('task.47')}
      </h2>
      {balances.map((b, i) => (
        <button key={i} type="button" className={`${css['jb-line']} kelto-press`} onClick={() => close(b)} data-testid={`van-balance-${i}`}>
          <span className="k-grow" style={{ textAlign: 'start' }}>
            <bdi style={{ display: 'block', fontWeight: 600 }}>{nameOf(b)}</bdi>
            <span className={css['jb-grey']} dir="ltr">
              {asStr(b.item_code)}
            </span>
          </span>
          <b>
            {balanceText(b.qty)} <bdi>{unitOf(b)}</bdi>
          </b>
        </button>
      ))}
    </div>
  );
}

/**
 * The input stays text while it is edited and is parsed by typedQty only on confirm. Cancel, and a
 * text typedQty cannot read, both close with undefined.
 */
function QtyBody({ b, close }: { b: Json; close: (qty?: number) => void }) {
  const t = useT();
  const [text, setText] = useState('1');
  return (
    <div className={css['jb-sheet']} data-dialog-name={nameOf(b)} data-testid="van-qty-dialog">
      <h2>
        <bdi>{nameOf(b)}</bdi>
      </h2>
      <QtyField value={text} onChange={setText} label={t('task.48')} unit={unitOf(b) || null} help={t('task.49', { p1: fmtNum(available(b)) })} testId="van-qty" />
      <div className="k-row" style={{ justifyContent: 'flex-end' }}>
        <IonButton fill="clear" onClick={() => close()} data-testid="van-qty-cancel">
          {t('home.4')}
        </IonButton>
        <IonButton onClick={() => close(typedQty(text) ?? undefined)} data-testid="van-qty-ok">
          {t('task.44')}
        </IonButton>
      </div>
    </div>
  );
}

function askQty(b: Json): Promise<number | undefined> {
  // The dialog's own close carries no value here, so the quantity is left in this variable first
  // and read once the dialog's promise resolves. A dialog closed without QtyBody's buttons leaves
  // it undefined, the same as a cancel.
  let result: number | undefined;
  return openDialog(({ close }) => (
    <QtyBody
      b={b}
      close={(v) => {
        result = v;
        close();
      }}
    />
  )).then(() => result);
}

/**
 * Books one item of the van's stock onto the job's work order. The stock is read fresh at each
 * press (that read needs the network); the issue itself goes through the outbox, so a send that
 * fails for lack of network is kept and sent later. Resolves true when the server has it.
 */
export async function issueFromVan(requestId: number, alive: () => boolean, env: ActionEnv = phoneActions): Promise<boolean> {
  let stock: Json;
  try {
    stock = await api.van();
  } catch (e) {
    if (alive()) showError(e);
    return false;
  }
  if (!alive()) return false;
  const balances = asList(stock.balances);
  if (balances.length === 0) {
    showSnack(L.t('task.46'), 'information');
    return false;
  }
  const b = await openSheet<Json>(({ close }) => <BalanceSheet close={close} balances={balances} />);
  if (!b || !alive()) return false;
  // Taken from the row chosen in the sheet; a balance without a numeric qty counts as 0, so every
  // quantity is then refused below.
  const avail = available(b);
  const qty = await askQty(b);
  if (qty === undefined || !alive()) return false;
  // With a balance of 4.5, typing 4.5 passes and typing 5 is refused with 4.5 named in the
  // message. A quantity of 0 or less is refused here too.
  if (!withinVan(qty, avail)) {
    showSnack(L.t('task.50', { p1: fmtNum(avail) }), 'refused');
    return false;
  }
  // Started only after the last check, so the early returns above have no action to end; from here
  // on the finally block ends it on every path, a throw included.
  const action = startAction({}, env);
  try {
    const out = await action.submit({ type: 'van_issue', payload: issuePayload(requestId, b, qty), label: L.t('task.51', { p1: nameOf(b) }) });
    // Only a queued result with nothing behind gets this short snack; any other queued result goes
    // through showOutcome with the same text.
    if (out.kind === 'queued' && out.behind === 0) {
      showSnack(L.t('task.52'), 'queued');
      return false;
    }
    // An issue that went through is told in the phone's own words (what and how much), never the
    // server's message, which names neither
    if (out.kind === 'sent') showOk(L.t('task.53', { p1: nameOf(b), p2: fmtNum(qty) }));
    else await showOutcome(out, { sent: '', queued: L.t('task.52') });
    return out.kind === 'sent';
  } finally {
    action.end();
  }
}
