/*
 * Fills in, checks and posts an issue voucher, and holds the line list and employee picker that go
 * with it. The form answer is merged into a draft, and the edits are worked out by the pure
 * functions of issueModel, which also name the first failing check and build the body. Two states
 * close the draft to edits: the running action, and the lock set when a post got no answer. Both
 * must hold, because a repeated post counts as the same one only while its body is unchanged. The
 * screen closes with true after a voucher was issued, which tells the list that opened it to read
 * again.
 */
import { Icon, IonButton, IonProgressBar, Spinner } from '../../theme/ionic';
import { addOutline, personOutline, searchCircleOutline, trashOutline, archiveOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { asInt, asList, asStr, fmtNum, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { useScreenLoad } from '../../nav/screenLoad';
import type { PageProps } from '../../nav/nav';
import { ask, openSheet, type SheetBodyProps } from '../../nav/overlays';
import { api } from '../../services/api';
import { C } from '../../theme/colors';
import { LoadBody } from '../../theme/load';
import { Parts, SectionTitle } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { ReadOnly, useAction, useReadOnly } from '../../widgets/action/hold';
import { showOutcome } from '../../widgets/action/outcome';
import { SearchField, WarehouseChoice, warn } from './common';
import { pickItem } from './itemPicker';
import { addLine, afterFormLoad, chooseWarehouse, emptyDraft, issueBody, issueRefusal, removeLine, type IssueDraft } from './issueModel';
import { nameOf, whErr, type PickResult } from './model';
import { ServerSearch } from './search';
import './stores.css';
import { STORES_ROUTES } from '../../services/api/routes/stores';
import { unitLabel } from '../../theme/labels';

/**
 * The three lists feed the selects; the raw answer is kept beside them because afterFormLoad reads
 * the warehouses and "me" from it.
 */
type FormAnswer = { warehouses: Json[]; workOrders: Json[]; departments: Json[]; answer: Json };

async function readForm(): Promise<FormAnswer> {
  const a = await api.whIssueForm();
  // A list that is absent or null may pass, but another shape throws. Without this, a malformed
  // "warehouses" could look like an empty one, and the user would be told he has no warehouse
  // instead of seeing a load error. For example, {"warehouses": {"id": 1}} fails with "warehouses"
  // is not a list.
  for (const k of ['warehouses', 'work_orders', 'departments'])
    if (a[k] !== undefined && a[k] !== null && !Array.isArray(a[k])) throw new TypeError(`"${k}" is not a list`);
  return { warehouses: asList(a.warehouses), workOrders: asList(a.work_orders), departments: asList(a.departments), answer: a };
}

/**
 * The issue voucher form: from a warehouse in the user's charge to an employee (the user himself
 * unless another is picked), optionally for a work order and a department, with a purpose and
 * item lines checked against the warehouse's available stock; confirmed, then posted at once and
 * answered with the voucher's number. The post is one action from the form's opening: pressed
 * again with nothing changed it goes under the same key, so a voucher whose answer was lost is
 * answered, not issued twice. After such a loss the entries are locked and only the same post is
 * offered until the server answers; after a refusal they can be changed (and then take a new key).
 * From the press to its outcome the form is read-only, so what was sent is what stays on screen.
 */
export function WhIssueCreateScreen({ close }: PageProps<boolean>) {
  const t = useT();
  const alive = useAlive();
  const load = useScreenLoad(readForm, [], { language: true });
  const [draft, setDraft] = useState<IssueDraft>(emptyDraft);
  // Set after a post whose outcome is unknown: the server may hold the voucher.
  const [locked, setLocked] = useState(false);
  // busy is the value of the last drawing and disables the fields; action.busy is asked at the
  // moment of an edit, and catches one that arrives before the disabled fields are drawn. sending
  // only turns the button's icon into a spinner.
  const { action, busy, sending } = useAction();
  const frozen = locked || busy;

  // Runs for each new answer, also the one read after a change of language. It merges into the
  // current draft instead of starting afresh, so a picked recipient and the lines survive a second
  // load.
  useEffect(() => {
    if (load.data) setDraft((d) => afterFormLoad(d, load.data!.answer));
  }, [load.data]);

  // The gate for edits to the fields, the recipient and removed lines. Calling setDraft directly
  // from a new field would let the draft drift from what was sent, and a repeat would then no
  // longer be the same post.
  const set = (change: (d: IssueDraft) => IssueDraft) => {
    if (!locked && !action.busy) setDraft(change);
  };

  const add = async () => {
    if (locked || action.busy) return;
    // The picker needs the warehouse, since an item's quantity is checked against the stock there.
    if (draft.wh === null) return warn(t('wh.pick_wh_first'));
    const picked = await pickItem({ wh: draft.wh });
    // The picker can stay open for a while, so the state is looked at again: nothing picked, a
    // closed screen or an action begun since then leaves the lines alone.
    if (!picked || !alive() || action.busy) return;
    // addLine gives back either a new draft or an object with a refusal; a draft has no such key,
    // so the "in" test tells them apart. Picking item 7 a second time warns and keeps the first
    // line with its quantity.
    const next = addLine(draft, picked);
    if ('refusal' in next) return warn(t(next.refusal));
    setDraft(next);
  };

  const pickRecipient = async () => {
    if (locked || action.busy) return;
    const who = await openSheet<Json>(EmpPicker);
    // Going through set repeats the check for a lock or a running action after the wait. A
    // dismissed sheet leaves the earlier recipient in place.
    if (who && alive()) set((d) => ({ ...d, recipient: who }));
  };

  const save = () =>
    action.press(async () => {
      // Checked before the question is asked, so the user never confirms a voucher that cannot go.
      // The warning names one failure at a time, in the order of issueRefusal.
      const refusal = issueRefusal(draft);
      if (refusal) return warn(t(refusal));
      // The number in the message is that of the lines, not of the quantities: 2 pieces of one
      // item and 1.5 metres of another read as 2 items.
      const go = await ask<boolean>({
        header: t('wh.issue_confirm'),
        message: t('wh.issue_confirm_b', { n: draft.lines.length }),
        buttons: [
          { text: t('home.4'), value: false, role: 'cancel' },
          { text: t('wh.issue_do'), value: true },
        ],
      });
      // Only an explicit true goes on; a cancelled or dismissed question ends the press with
      // nothing sent and the form open for changes.
      if (go !== true || !alive()) return;
      // The body is built from the draft at each press. After a lost answer the draft is locked,
      // so the second press builds an equal body and goes under the first key; after a refusal,
      // changing a quantity from 2 to 1 gives another body and a new key.
      const out = await action.direct(STORES_ROUTES.issueCreate, issueBody(draft), (key, body) => api.whIssueCreate(body, key));
      if (!alive()) return;
      // This also opens the form again: when a repeated post is answered with a refusal, the
      // outcome is known and the entries may be changed. It is set before the message is shown, so
      // the lock is in place while the user reads it.
      setLocked(out.kind === 'no_answer');
      await showOutcome(out, {
        sent: L.t('wh.done'),
        // The server's message is the title when it sends one, otherwise the plain "done" text;
        // the voucher's number stands below it.
        sentDialog: (a) => ({ title: asStr(a.message) || L.t('wh.done'), body: asStr(a.doc_no) }),
      });
      // The screen may have gone while the dialog was open, hence the second look at alive. After
      // other outcomes the form stays, with its entries.
      if (out.kind === 'sent' && alive()) close(true);
    });

  // The issue button is disabled by busy alone, not by the lock like the other controls, because
  // repeating the post is the way out of a locked form. The purpose label follows the rule in
  // issueRefusal: required only while no work order is chosen.
  return (
    <Screen title={t('wh.new_issue')} testId="wh-issue-create">
      <LoadBody load={load} tid="wh-form" errorText={whErr}>
        {(f) =>
          f.warehouses.length === 0 ? (
            <p className="centred wh-note" style={{ textAlign: 'center', marginTop: '3rem' }} data-testid="wh-no-issue-wh">
              {t('wh.no_issue_wh')}
            </p>
          ) : (
            <ReadOnly when={frozen}>
              <div className="wh-form" data-testid="wh-form" data-locked={String(locked)} data-busy={String(busy)}>
                <WarehouseChoice label={t('wh.from_wh')} list={f.warehouses} value={draft.wh} onChoose={(id) => set((d) => chooseWarehouse(d, id))} testId="wh-form-wh" />
                <div className="wh-field">
                  <span id="wh-rec-label">{t('wh.recipient')}</span>
                  <button type="button" className="wh-pickbtn" aria-labelledby="wh-rec-label wh-rec-value" disabled={frozen} onClick={() => void pickRecipient()} data-testid="wh-form-recipient">
                    <span id="wh-rec-value">{draft.recipient ? <Parts parts={[asStr(draft.recipient.emp_no), asStr(draft.recipient.name)]} sep=" — " /> : t('wh.pick')}</span>
                    <Icon icon={searchCircleOutline} />
                  </button>
                </div>
                <label className="wh-field">
                  {t('wh.wo_opt')}
                  <select value={draft.wo === null ? '' : String(draft.wo)} disabled={frozen} onChange={(e) => set((d) => ({ ...d, wo: asInt(e.target.value) }))} data-testid="wh-form-wo">
                    <option value="">{t('wh.no_wo')}</option>
                    {f.workOrders.map((w) => (
                      <option key={asStr(w.id)} value={String(asInt(w.id) ?? '')}>
                        {`${asStr(w.doc_no)} · ${asStr(w.equipment_code)}`}
                      </option>
                    ))}
                  </select>
                </label>
                <label className="wh-field">
                  {t(draft.wo === null ? 'wh.purpose_req' : 'wh.purpose')}
                  <input value={draft.purpose} disabled={frozen} name="purpose" autoComplete="off" onChange={(e) => set((d) => ({ ...d, purpose: e.target.value }))} data-testid="wh-form-purpose" />
                </label>
                <label className="wh-field">
                  {t('wh.department')}
                  <select value={draft.dept === null ? '' : String(draft.dept)} disabled={frozen} onChange={(e) => set((d) => ({ ...d, dept: asInt(e.target.value) }))} data-testid="wh-form-dept">
                    <option value="">—</option>
                    {f.departments.map((d) => (
                      <option key={asStr(d.id)} value={String(asInt(d.id) ?? '')}>
                        {nameOf(d)}
                      </option>
                    ))}
                  </select>
                </label>
                <SectionTitle
                  text={t('wh.lines')}
                  trailing={
                    <IonButton fill="clear" disabled={frozen} onClick={() => void add()} data-testid="wh-form-add">
                      <Icon slot="start" icon={addOutline} />
                      {t('wh.add_line')}
                    </IonButton>
                  }
                />
                {draft.lines.length === 0 ? <p className="wh-note">{t('wh.no_lines')}</p> : <Lines lines={draft.lines} onDelete={(i) => set((d) => removeLine(d, i))} />}
                {locked && (
                  <p className="wh-locked" role="status" data-testid="wh-form-locked">
                    {t('wh.locked')}
                  </p>
                )}
                <IonButton expand="block" disabled={busy} onClick={() => void save()} data-testid="wh-form-issue">
                  {sending ? <Spinner slot="start" name="crescent" aria-hidden="true" /> : <Icon slot="start" icon={archiveOutline} />}
                  {t('wh.issue_do')}
                </IonButton>
                <p className="wh-note">{t('wh.issue_note')}</p>
              </div>
            </ReadOnly>
          )
        }
      </LoadBody>
    </Screen>
  );
}

/** The picked lines, each with a delete button (read-only in a held form); the transfer form shows its lines the same way. */
export function Lines({ lines, onDelete }: { lines: readonly PickResult[]; onDelete: (index: number) => void }) {
  const t = useT();
  // Read from the surrounding ReadOnly and not passed as a prop, so a form using this list must
  // wrap it there for the delete buttons to be held.
  const locked = useReadOnly();
  // A line is deleted by its place, the same index removeLine filters on. The place is part of the
  // key too, so lines whose ids read alike still get different keys.
  return (
    <div className="wh-block" data-testid="wh-lines">
      {lines.map((l, i) => (
        <div key={`${asStr(l.item.id)}-${i}`} className="wh-line" data-testid={`wh-line-${i}`}>
          <div className="wh-grow">
            <div>
              <bdi>{nameOf(l.item)}</bdi>
            </div>
            <div className="wh-grey wh-ltr" dir="ltr">
              {asStr(l.item.code)}
            </div>
          </div>
          <b>
            <bdi dir="ltr">{fmtNum(l.qty)}</bdi> <bdi>{unitLabel(asStr(l.item.unit))}</bdi>
          </b>
          <button type="button" className="wh-icon-btn" style={{ color: C.red }} disabled={locked} aria-label={t('wh.delete_line', { name: nameOf(l.item) })} onClick={() => onDelete(i)} data-testid={`wh-line-del-${i}`}>
            <Icon icon={trashOutline} />
          </button>
        </div>
      ))}
    </div>
  );
}

/** The employee picker: a numbered search from two characters on; closes with the record tapped. */
export function EmpPicker({ close }: SheetBodyProps<Json>) {
  const t = useT();
  // The search keeps its results outside React state, so it is given this counter as its signal to
  // draw again.
  const [, render] = useReducer((n: number) => n + 1, 0);
  // Made once in the state initializer: a new search at each drawing would forget the rows and the
  // pause between letters.
  const [search] = useState(() => new ServerSearch({ ask: async (q) => asList((await api.whEmployees(q)).items), changed: render, showFailures: false }));
  // Closed together with the sheet, since the search was created here and has no other owner.
  useEffect(() => () => search.close(), [search]);
  const [text, setText] = useState('');
  const input = useRef<HTMLDivElement>(null);
  // Focuses the field once on opening, so typing can start at once. The input is looked up inside
  // the sheet's element, which is where the ref sits.
  useEffect(() => {
    input.current?.querySelector('input')?.focus();
  }, []);
  // The hint counts characters after trimming, so " m " is one and still shows it. Spreading the
  // text counts a character made of two UTF-16 units once, where length would say 2. Rows still on
  // screen suppress the hint.
  return (
    <div className="sheet-body wh-sheet wh-sheet-70" data-dialog-name={t('wh.recipient')} data-testid="wh-emp-picker" ref={input}>
      <SearchField
        value={text}
        hint={t('wh.emp_hint')}
        name="employee_search"
        onText={(value) => {
          // The field keeps its own text and shows each letter at once, while the search hears of
          // the same value and waits for a pause before asking.
          setText(value);
          search.typed(value);
        }}
        testId="wh-emp-q"
      />
      <div style={{ height: 4 }}>{search.view.busy && <IonProgressBar type="indeterminate" aria-label={t('load.wait')} data-testid="wh-emp-busy" />}</div>
      <div style={{ overflowY: 'auto', flex: 1 }}>
        {/* until two characters are typed nothing is asked: say what to type rather than show an empty sheet */}
        {[...text.trim()].length < 2 && search.view.rows.length === 0 && (
          <p className="wh-grey" style={{ textAlign: 'center', margin: '1.5rem 1rem' }} data-testid="wh-emp-type">
            {t('wh.emp_type')}
          </p>
        )}
        {search.view.rows.map((e, i) => (
          <button key={i} type="button" className="wh-pick-row" style={{ minHeight: '3.5rem' }} onClick={() => close(e)} data-testid={`wh-emp-row-${i}`}>
            <Icon icon={personOutline} />
            <span className="wh-grow">
              <span style={{ display: 'block' }}>
                <bdi>{asStr(e.name)}</bdi>
              </span>
              <span className="wh-grey" style={{ display: 'block' }}>
                <bdi dir="ltr">{asStr(e.emp_no)}</bdi>
              </span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
