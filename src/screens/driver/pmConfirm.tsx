/*
 * Collects a done or not-done answer for the items of one visit, an optional note and, where
 * asked, a scan of the vehicle, and sends them as one confirmation. The answers sit in a map keyed
 * by item id; what is left, the button's colour and the body sent are worked out from it on render
 * or on send, so they cannot drift apart. A press checks that nothing is left, then the scan, then
 * calls the server. Success closes the screen with the server's message; a failure shows a message
 * and keeps the answers for another try.
 */
import { Chip, Icon, IonButton, Spinner } from '../../theme/ionic';
import { carOutline, checkmark, checkmarkCircle, close as closeIcon, closeCircle, peopleOutline, qrCodeOutline, shieldCheckmark, speedometerOutline, timeOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { asInt, asList, asStr, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { useNotifier } from '../../core/notifier';
import { driverApi } from '../../driver/driverApi';
import { isRtlLang } from '../../l10n/L';
import type { PageProps } from '../../nav/nav';
import { open } from '../../nav/registry';
import { useAction } from '../../widgets/action/hold';
import { C } from '../../theme/colors';
import { Screen } from '../../theme/screen';
import { pmIcon } from '../../widgets/pmIcon';
import { scanRefusal } from './flowModel';
import { allDone, initialAnswers, itemsBody, itemsOf, left, proofMode, sendColour, type PmItemAnswer } from './pmModel';
import { driverMessage } from './routines';
import './driver.css';
import './texts';

const t = (key: string, params?: Record<string, unknown>) => driverApi.t(key, params);
const ANSWER_COLOUR: Record<PmItemAnswer, string> = { done: C.green, not_done: C.red };

/**
 * The value is isolated as left-to-right text, so a date and time or a meter reading keeps its
 * order inside a right-to-left page.
 */
function Fact({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <span className="pmc-fact">
      <Icon icon={icon} />
      {`${label}: `}
      <bdi dir="ltr">{value}</bdi>
    </span>
  );
}

/**
 * Holds no state of its own: the parent passes the chosen answer in and gets a new choice back
 * through onChoose. Until an answer exists the card has a thin neutral border; after that the
 * border, icon and tick or cross take the answer's colour.
 */
function ItemCard({ item, answer, onChoose }: { item: Json; answer: PmItemAnswer | undefined; onChoose: (a: PmItemAnswer) => void }) {
  const colour = answer ? ANSWER_COLOUR[answer] : C.navy;
  // Empty parts are dropped before joining, so the separator appears just when both quantity and
  // result have text; with neither, the second line is not drawn at all.
  const sub = [asStr(item.qty), asStr(item.result)].filter((x) => x !== '').join(' · ');
  const id = asStr(item.id);
  return (
    <div className="pmc-item" style={{ borderColor: answer ? colour : C.border, borderWidth: answer ? 2 : 1 }} data-testid={`pmc-item-${id}`} data-answer={answer ?? ''}>
      <div className="pmc-item-head">
        <span className="pmc-item-icon" style={{ background: `${colour}1F`, color: colour }}>
          <Icon icon={pmIcon(asStr(item.code))} />
        </span>
        <span className="pmc-item-texts">
          <bdi className="pmc-item-name">{asStr(item.name)}</bdi>
          {sub !== '' && <bdi className="pmc-item-sub">{sub}</bdi>}
        </span>
        {answer && <Icon icon={answer === 'done' ? checkmarkCircle : closeCircle} style={{ color: colour, fontSize: '1.5rem' }} />}
      </div>
      <div className="pmc-item-buttons">
        {(['done', 'not_done'] as const).map((a) => {
          // At most one of the two buttons is on, since both compare with the same answer.
          // Pressing the one that is already on sets the same answer again; it does not clear it.
          const on = answer === a;
          const c = ANSWER_COLOUR[a];
          return (
            <IonButton
              key={a}
              expand="block"
              fill={on ? 'solid' : 'outline'}
              style={{ '--background': on ? c : C.white, '--color': on ? C.white : c, '--border-color': c, fontWeight: on ? 700 : 500 } as CSSProperties}
              aria-pressed={on}
              onClick={() => onChoose(a)}
              data-testid={`pmc-${a}-${id}`}
            >
              <Icon slot="start" icon={a === 'done' ? checkmark : closeIcon} />
              {t(a === 'done' ? 'pmc_done' : 'pmc_not')}
            </IonButton>
          );
        })}
      </div>
    </div>
  );
}

/**
 * A PM visit confirmed item by item: done or not done for each, a note from the server's list,
 * the proof of standing at the vehicle when the server asks for it, and one send. It closes with
 * the server's message; leaving drops the answers.
 */
export function DriverPmConfirmScreen({ visit, close }: { visit: Json } & PageProps<string>) {
  // Subscribing to the language redraws the screen when it changes; the value itself decides the
  // page direction below.
  const lang = useNotifier(driverApi.lang);
  const alive = useAlive();
  // The initialiser runs on the first render alone, so a later change of the visit prop would not
  // overwrite what the driver has already chosen.
  const [answers, setAnswers] = useState(() => initialAnswers(visit));
  const [note, setNote] = useState<string | null>(null);
  // One confirmation, one key: kept while the same answers are sent again, fresh once they changed
  // after an unknown outcome. The press is held from the scan to the outcome.
  const { action, busy, sending } = useAction();
  const items = itemsOf(visit);
  // Counted from the visit's items and not from the map's size, so an answer whose id matches none
  // of the items does not lower it. Three items with one answered give 2.
  const remaining = left(visit, answers);
  const proof = proofMode(driverApi.home);
  const code = asStr(visit.code);
  const notes = asList(driverApi.home.pm_notes);

  // An item whose id does not read as an integer takes no answer and goes on counting as left.
  const choose = (item: Json, a: PmItemAnswer) => {
    const id = asInt(item.id);
    // A new map is built from the latest one: React needs a new object to redraw, and the updater
    // form keeps both of two quick taps.
    if (id !== null) setAnswers((m) => new Map(m).set(id, a));
  };

  // The whole of submitNow runs inside the press, so the time spent in the scanner counts as part
  // of it and the button stays disabled through busy.
  const submit = () => action.press(submitNow);
  // The order matters: the answers are checked first so that the driver is not sent to scan for
  // nothing, and the scan is judged before the request is made. Each early return leaves the
  // answers as they were.
  const submitNow = async () => {
    if (remaining > 0) return driverMessage(t('pmc_answer_all'), false);
    let scanned: { code: string; manual: boolean } | null = null;
    if (proof !== 'none') {
      // Leaving the scanner without a result ends the attempt silently. The screen may also have
      // gone while the scanner was open, hence the check of alive after the wait.
      const s = await open('qr_scanner', { title: t('pmc_scan', { c: code }) });
      if (!s || !alive()) return;
      // The scan is compared with this visit's code. The last argument is true in "scan" mode and
      // false in "any" mode, and the refusal that comes back picks between the "scan only" and
      // "wrong vehicle code" texts.
      const refusal = scanRefusal(s, code, proof === 'scan');
      if (refusal) return driverMessage(t(refusal.key === 'app_scan_only' ? 'pmc_scan_only' : 'pmc_scan_wrong', refusal.params), false);
      scanned = s;
    }
    const id = asInt(visit.id) ?? 0;
    const body = itemsBody(answers);
    // The content handed over for the key is the id, items and note; the scanned code and its
    // manual flag go just into the request, so scanning again does not by itself make it a
    // different confirmation. The reply is wrapped as an object so that its text can be read from
    // out.answer below.
    const out = await action.direct('api/drv/pm-items', { id, items: body, note }, (key) => driverApi.pmItems({ id, items: body, note, code: scanned?.code ?? null, manual: scanned?.manual === true }, key).then((message) => ({ message })));
    // Nothing is shown for a call still in flight, and nothing is touched once the screen has
    // gone.
    if (!alive() || out.kind === 'in_flight') return;
    if (out.kind === 'sent') {
      close(asStr(out.answer.message));
      return;
    }
    // Status 0 together with the plain code "error" gets the general text in the driver's
    // language; other failures show the message that came with them.
    await driverMessage(out.error.status === 0 && out.error.error === 'error' ? t('error') : out.message, false);
  };

  // With three items, one left gives grey; all answered with one "not done" gives amber; all done
  // gives green. Amber does not stop the sending.
  const colour = sendColour(remaining, answers);
  return (
    <Screen title={t('pmc_title')} testId="driver-pm-screen">
      <div dir={isRtlLang(lang) ? 'rtl' : 'ltr'} className="pmc">
        <div className="pmc-head" style={{ background: C.navy }}>
          <div className="pmc-head-row">
            <Icon icon={carOutline} />
            <b className="pmc-code" dir="ltr">
              {code}
            </b>
            <span className="pmc-badge" style={{ background: C.gold, color: C.slate }}>
              {t('pmc_items_n', { n: items.length })}
            </span>
          </div>
          <div className="pmc-facts">
            <Fact icon={timeOutline} label={t('pmc_when')} value={`${asStr(visit.date)} ${asStr(visit.time)}`} />
            {asStr(visit.team) !== '' && <Fact icon={peopleOutline} label={t('pmc_team')} value={asStr(visit.team)} />}
            {asStr(visit.meter) !== '' && <Fact icon={speedometerOutline} label={t('pmc_meter')} value={asStr(visit.meter)} />}
          </div>
        </div>
        <p>{t('pmc_intro', { c: code })}</p>
        <IonButton expand="block" fill="outline" color="success" onClick={() => setAnswers((m) => allDone(visit, m))} data-testid="pmc-all-done">
          {t('pmc_all_done')}
        </IonButton>
        {items.map((it, i) => (
          <ItemCard key={i} item={it} answer={answers.get(asInt(it.id) ?? Number.NaN)} onChoose={(a) => choose(it, a)} />
        ))}
        <h3 className="drv-head">{t('pmc_note')}</h3>
        <div className="drv-chips">
          <Chip selected={note === null} onClick={() => setNote(null)} data-testid="pmc-note-none">
            {t('pmc_none')}
          </Chip>
          {notes.map((n, i) => {
            // Tapping the selected note again clears it to null, the same state as the "none"
            // chip. Notes are told apart by code, not by label.
            const on = note === asStr(n.code);
            return (
              <Chip key={i} selected={on} style={on ? { background: `${C.amber}2E` } : undefined} onClick={() => setNote(on ? null : asStr(n.code))} data-testid={`pmc-note-${asStr(n.code)}`}>
                <bdi>{asStr(n.label)}</bdi>
              </Chip>
            );
          })}
        </div>
        <div className="drv-end" />
        <div className="pmc-bar" data-main-bar>
          {remaining > 0 && (
            <p className="pmc-left" style={{ color: C.amber }} data-testid="pmc-left">
              {t('pmc_left', { n: remaining })}
            </p>
          )}
          <IonButton
            expand="block"
            style={{ '--background': colour } as CSSProperties}
            disabled={busy || remaining > 0}
            onClick={() => void submit()}
            data-testid="pmc-submit"
            data-colour={colour}
          >
            <Icon slot="start" icon={proof === 'none' ? shieldCheckmark : qrCodeOutline} />
            {t('pmc_submit')}
          </IonButton>
        </div>
      </div>
      {sending && (
        <div className="drv-busy" role="status" aria-label={t('pmc_submit')}>
          <Spinner name="crescent" />
        </div>
      )}
    </Screen>
  );
}
