/*
 * Lets the user pick a receiver for a car, shows the warnings for that choice and sends the
 * handover request. Typing goes to a PeopleSearch object that lives outside React state and asks
 * for a redraw when it changes; choosing a row stores the receiver and loads a preview, whose
 * warnings become cards and may disable the send button. Sending builds the body at the moment of
 * the press and goes through one shared action, which also tells PlannedTime whether this is a
 * retry. A failure leaves the form as it was, while a success opens the detail and closes this
 * page afterwards.
 */
import { alertCircleOutline, banOutline, carOutline, chevronForward, documentTextOutline, informationCircleOutline, peopleOutline, searchOutline, sendOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { asInt, asStr, isObj, type Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import { useAlive } from '../../../core/useAlive';
import { useLatest } from '../../../core/useLatest';
import type { CxfBackend } from '../../../handover/backend';
import { CxAvatar, CxChip, cxError, cxSnack } from '../../../handover/look';
import type { PageProps } from '../../../nav/nav';
import { open } from '../../../nav/registry';
import { platform } from '../../../platform';
import { C } from '../../../theme/colors';
import { Icon, IonButton, IonFooter, IonToolbar, Spinner } from '../../../theme/ionic';
import { Screen } from '../../../theme/screen';
import { ReadOnly, useAction } from '../../../widgets/action/hold';
import { PeopleSearch, PlannedTime, warningCards, type PersonRow, type PlannedSlot } from './newModel';
import { CarHead, ReasonBox, WarnCard } from './reasonBox';

/**
 * The new handover's id out of the create answer. An answer without one cannot open the new
 * handover: it counts as a failure (the general one, in the backend's language), and the screen
 * keeps what the user entered.
 */
export function createdId(answer: Json, lang: string): number {
  // Only an integer number passes: 12 is returned, while "12", 12.5 or a missing id throws. The
  // error has no status field, which is how the catch in send knows to show its message as plain
  // text.
  const id = answer.id;
  if (typeof id === 'number' && Number.isInteger(id)) return id;
  throw new Error(generalFailure(lang));
}

/** The general failure, in the backend's language, for an answer that lacks what it must hold. */
export const generalFailure = (lang: string): string => L.tIn(lang, 'ui.1');

/**
 * Handing one of the user's cars to another person: the receiver found by name, staff number or
 * mobile, the server's warnings for that pair, a reason and a planned time. Once sent, the new
 * handover's detail stands in its place, so Back from there leads to the home; it closes with the
 * new handover's id.
 */
export function CxfNewScreen({ backend, car, home, close }: { backend: CxfBackend; car: Json; home: Json } & PageProps<number>) {
  const t = (k: string, p?: Record<string, unknown>) => backend.t(k, p);
  const alive = useAlive();
  // Each call makes the checks handed out by earlier calls outdated; pick and change share it so
  // that one can cancel the other's preview.
  const latest = useLatest();
  // The search keeps its results and spinner flag in plain fields that React does not watch, so
  // this counter exists just to force a new render.
  const [, redraw] = useState(0);
  const [q, setQ] = useState('');
  const [receiver, setReceiver] = useState<PersonRow | null>(null);
  const [warnings, setWarnings] = useState<Json | null>(null);
  const [reason, setReason] = useState('');
  const [slot, setSlot] = useState<PlannedSlot>('now');
  const [custom, setCustom] = useState<Date | null>(null);
  // the request is one action: sent again unchanged after a lost answer it keeps its key
  const { action, busy: submitting } = useAction();
  // Held in a ref because the first "now" must survive the renders between a press and its retry;
  // a fresh instance would forget it and send a different time.
  const planned = useRef(new PlannedTime());
  const search = useRef<PeopleSearch | null>(null);
  // Created once and kept across renders, since a new instance would lose the running timer, the
  // search counter and the results.
  search.current ??= new PeopleSearch((text) => backend.get('cxf/people', { q: text }), () => alive() && redraw((n) => n + 1), cxError);
  // Leaving the page clears a waiting search and makes the answer of a running one count for
  // nothing.
  useEffect(() => () => search.current?.close(), []);
  const people = search.current;
  // Read on each call and not once per render, so a form left open for ten minutes still sends the
  // time of the press.
  const now = () => new Date(platform.clock.now());
  const reasons = Array.isArray(home.reasons) ? home.reasons.map((r) => asStr(r)) : [];

  // Shows the receiver at once and loads the warnings afterwards. The old warnings are cleared
  // first, so that the cards of the person chosen before never stand beside the new name.
  const pick = async (row: PersonRow) => {
    setReceiver(row);
    setWarnings(null);
    // an answer for a receiver no longer chosen is dropped
    const current = latest();
    try {
      // The car's id travels as text in this query, while the create request sends it as a number;
      // an id that cannot be read becomes an empty text here.
      const a = await backend.get('cxf/preview', { equipment_id: String(asInt(car.id) ?? ''), party: row.key, side: 'giver' });
      // An answer without warnings is stored as an empty object, which gives no cards, just as
      // null does.
      if (current()) setWarnings(isObj(a.warnings) ? { ...a.warnings } : {});
    } catch (e) {
      // The failure of an outdated preview is dropped too, since it concerns a person who is no
      // longer chosen.
      if (current()) cxError(e);
    }
  };
  const change = () => {
    // Called for its effect alone: it outdates a preview still running, whose warnings would
    // otherwise arrive after the receiver was cleared. The search text, its results, the reason
    // and the planned time are kept, so the user returns to the same list.
    latest();
    setReceiver(null);
    setWarnings(null);
  };

  const submit = () =>
    action.press(async () => {
      // The send button is drawn only with a receiver chosen; the check also gives send a value
      // that cannot be null.
      if (!receiver) return;
      await send(receiver);
    });
  const send = async (receiver: PersonRow) => {
    try {
      // The planned time is worked out here because it depends on action.unsure. If "now" was
      // pressed at 09:41 and the answer was lost, a second press at 09:44 still sends 09:41:00, so
      // the body matches the first one. Changing the slot in between gives a new time.
      const body = { equipment_id: asInt(car.id), party: receiver.key, side: 'giver', reason: reason.trim(), planned_at: planned.current.at(slot, custom, now(), action.unsure) };
      const a = await backend.act('cxf/create', body, action);
      // Without an answer, or with the page already gone, there is nothing to announce or open.
      if (!a || !alive()) return;
      // Read before the success message, so an answer without a usable id goes to the catch and
      // the user does not see a success first.
      const id = createdId(a, backend.lang);
      cxSnack(asStr(a.message));
      // the new handover's detail takes this form's place: leaving it leaves the form as well
      void open('cxf_detail', { backend, id }).then(() => close(id));
      return;
    } catch (e) {
      // An error without a status, such as the one from createdId, is passed on as its message;
      // one with a status is handed over whole so that cxError can read it.
      if (alive()) cxError(e instanceof Error && !('status' in e) ? e.message : e);
    }
  };

  const cards = warningCards(warnings);
  // Only a block disables sending. A fault or cars already held show their cards but leave the
  // button usable.
  const blocked = cards.some((c) => c.kind === 'blocked');
  // The receiver decides which half is drawn: the search without one; the person's card, the
  // warnings, the reason box and the footer with one. The hint's limit of 2 repeats MIN_QUERY, so
  // the two must change together. Row keys include the index, which keeps them distinct if an
  // answer lists the same key twice. Picking a time also selects the "custom" slot, without which
  // the picked time would not be sent.
  return (
    <Screen title={t('new_title')} testId="cx-new" dir={backend.dir} lang={backend.lang}>
      <div className="cx-list">
        <CarHead car={car} />
        <StepTitle n={1} icon={peopleOutline} text={t('step_receiver')} />
        {!receiver ? (
          <>
            <div className="cx-row cx-search">
              <Icon icon={searchOutline} style={{ color: C.navy }} />
              <input
                className="cx-field cx-grow"
                type="search"
                enterKeyHint="search"
                autoFocus
                aria-label={t('search_ph')}
                placeholder={t('search_ph')}
                value={q}
                onChange={(e) => {
                  setQ(e.target.value);
                  // Gets the text from the event, because q still holds the previous text until
                  // the next render.
                  people.typed(e.target.value);
                }}
                onKeyDown={(e) => e.key === 'Enter' && people.now(q)}
                data-testid="cx-people-q"
              />
              {people.searching && <Spinner />}
            </div>
            {q.trim().length < 2 ? (
              <p className="cx-sub" data-testid="cx-search-min">
                {t('search_min')}
              </p>
            ) : (
              !people.searching &&
              people.results.length === 0 && (
                <p className="cx-sub" data-testid="cx-no-results">
                  {t('no_results')}
                </p>
              )
            )}
            {people.results.map((r, i) => (
              <button type="button" key={`${r.key}-${i}`} className="cx-card cx-row kelto-press" onClick={() => void pick(r)} data-testid={`cx-person-${r.key}`}>
                <CxAvatar name={r.name} color={C.navy} size={40} />
                <span className="cx-grow">
                  <span className="cx-bold cx-block">
                    <bdi>{r.name}</bdi>
                  </span>
                  <span className="cx-row cx-chips">
                    <span className="cx-sub" dir="ltr">
                      {r.sub}
                    </span>
                    {r.holds !== '' && <CxChip label={t('holds', { c: r.holds })} color={C.blue} icon={carOutline} />}
                    {r.license === 'soon' && <CxChip label={t('lic_soon')} color={C.amber} />}
                    {r.license === 'expired' && <CxChip label={t('lic_expired')} color={C.red} />}
                  </span>
                </span>
                <Icon icon={chevronForward} flipRtl />
              </button>
            ))}
          </>
        ) : (
          <>
            <div className="cx-card cx-row" style={{ borderColor: C.green }} data-testid="cx-receiver">
              <CxAvatar name={receiver.name} color={C.green} size={40} />
              <div className="cx-grow">
                <div className="cx-bold">
                  <bdi>{receiver.name}</bdi>
                </div>
                <div className="cx-sub" dir="ltr">
                  {receiver.sub}
                </div>
              </div>
              <IonButton fill="clear" onClick={change} data-testid="cx-change">
                {t('change')}
              </IonButton>
            </div>
            {cards.map((c) =>
              c.kind === 'blocked' ? (
                <WarnCard key={c.kind} icon={banOutline} color={C.red} text={asStr(c.params.text)} testId="cx-warn-blocked" />
              ) : c.kind === 'fault' ? (
                <WarnCard key={c.kind} icon={alertCircleOutline} color={C.amber} text={t('warn_fault', c.params)} testId="cx-warn-fault" />
              ) : (
                <WarnCard key={c.kind} icon={carOutline} color={C.blue} text={t('warn_holds', c.params)} testId="cx-warn-holds" />
              ),
            )}
            <StepTitle n={2} icon={documentTextOutline} text={t('step_reason')} />
            <ReadOnly when={submitting}>
              <ReasonBox backend={backend} reasons={reasons} reason={reason} setReason={setReason} slot={slot} custom={custom} setSlot={setSlot} setCustom={(d) => (setCustom(d), setSlot('custom'))} now={now} />
            </ReadOnly>
            <div className="cx-note" style={{ backgroundColor: `${C.navy}14`, borderColor: `${C.navy}40`, color: C.navy }}>
              <Icon icon={informationCircleOutline} />
              <span className="cx-grow">{t('flow_h')}</span>
            </div>
          </>
        )}
      </div>
      {receiver && (
        <IonFooter className="cx-bar">
          <IonToolbar>
            <div className="cx-bar-rows">
              <IonButton expand="block" disabled={submitting || blocked} onClick={() => void submit()} data-testid="cx-submit">
                {submitting ? <Spinner /> : <Icon slot="start" icon={sendOutline} />}
                {t('submit')}
              </IonButton>
            </div>
          </IonToolbar>
        </IonFooter>
      )}
    </Screen>
  );
}

/**
 * The number is given by the caller and not counted, so adding a step means renumbering those
 * after it.
 */
function StepTitle({ n, icon, text }: { n: number; icon: string; text: string }) {
  return (
    <h3 className="cx-row cx-heading">
      <span className="cx-step-n">{n}</span>
      <Icon icon={icon} style={{ color: C.navy }} />
      <span>{text}</span>
    </h3>
  );
}
