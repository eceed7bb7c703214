/*
 * Lets a receiver look up a car and send a request for it. A scan, a full typed code, Enter and
 * the find button all lead into find, which asks for the car and then, unless the car is blocked,
 * for a preview of its warnings. The car and warnings it stores decide what the page offers: a
 * block text hides both the reason box and the send button, while a fault warning is shown beside
 * them. submit then passes the car to send, which creates the handover, opens its detail and
 * closes this screen with the new id.
 */
import { alertCircleOutline, banOutline, keypadOutline, scanOutline, sendOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { asInt, asStr, isObj, type Json } from '../../../core/json';
import { useAlive } from '../../../core/useAlive';
import { useLatest } from '../../../core/useLatest';
import type { CxfBackend } from '../../../handover/backend';
import { cxError, cxSnack } from '../../../handover/look';
import type { PageProps } from '../../../nav/nav';
import { open } from '../../../nav/registry';
import { platform } from '../../../platform';
import { EqCode } from '../../../services/equipment/eqCode';
import { C } from '../../../theme/colors';
import { Icon, IonButton, IonFooter, IonToolbar, Spinner } from '../../../theme/ionic';
import { Screen } from '../../../theme/screen';
import { scanEquipmentCode } from '../../../widgets/scan';
import { ReadOnly, useAction } from '../../../widgets/action/hold';
import { PlannedTime, warningCards, type PlannedSlot } from './newModel';
import { createdId, generalFailure } from './newScreen';
import { CarHead, ReasonBox, WarnCard } from './reasonBox';

/** What blocks a request: the car's own block first, else the preview's. */
export function blockText(car: Json | null, warnings: Json | null): string {
  // Uses || so that an empty text, and not just a missing one, falls through to the preview's
  // block. An empty result means the request may go ahead.
  return asStr(car?.blocked) || asStr(warnings?.blocked);
}

/**
 * Requesting a car from its custodian: found by scanning its label or typing its code (a full
 * code looks itself up as it is typed); only the newest look-up applies. Once sent, the new
 * handover's detail takes the form's place.
 */
export function CxfReceiveScreen({ backend, home, close }: { backend: CxfBackend; home: Json } & PageProps<number>) {
  const t = (k: string, p?: Record<string, unknown>) => backend.t(k, p);
  const alive = useAlive();
  const latest = useLatest();
  const [code, setCode] = useState('');
  const [car, setCar] = useState<Json | null>(null);
  const [warnings, setWarnings] = useState<Json | null>(null);
  // the look-up's own mark; the request is one action, sent again unchanged after a lost answer under its key
  const [looking, setBusy] = useState(false);
  const { action, busy: sending } = useAction();
  // Look-up and sending are tracked apart: either one disables the buttons, but only sending makes
  // the reason box read-only.
  const busy = looking || sending;
  // Kept in a ref so the same PlannedTime serves each press; one made inside send would know
  // nothing of an earlier attempt.
  const planned = useRef(new PlannedTime());
  const [reason, setReason] = useState('');
  const [slot, setSlot] = useState<PlannedSlot>('now');
  const [custom, setCustom] = useState<Date | null>(null);
  // Without a list of reasons the quick choices are left out and the reason can still be typed.
  const reasons = Array.isArray(home.reasons) ? home.reasons.map((r) => asStr(r)) : [];
  const now = () => new Date(platform.clock.now());

  const find = async (text: string) => {
    // Empty input returns before latest() is called, so it doesn't displace a look-up that is
    // still running.
    const q = EqCode.classify(text);
    if (q.kind === 'empty') return;
    const current = latest();
    setBusy(true);
    // The old car goes before the new one is asked for, so a failed look-up can't leave the former
    // car on the page ready to be sent.
    setCar(null);
    setWarnings(null);
    try {
      const a = await backend.get('cxf/car', { code: q.code });
      if (!isObj(a.car)) throw new Error(generalFailure(backend.lang));
      const found = { ...a.car };
      let w: Json | null = null;
      // A car with its own block needs no preview. Its warnings then stay null, and blockText
      // takes the text from the car.
      if (asStr(found.blocked) === '') {
        const p = await backend.get('cxf/preview', { equipment_id: String(asInt(found.id) ?? ''), side: 'receiver' });
        // An answer without warnings becomes an empty object, which stands for a preview that was
        // made and found nothing.
        w = isObj(p.warnings) ? { ...p.warnings } : {};
      }
      // A newer look-up may have begun during either request; its result must not be overwritten
      // by this older one.
      if (!current()) return;
      setCar(found);
      setWarnings(w);
      // Shows the code as the server writes it. Setting the state doesn't fire the input's
      // onChange, so this starts no second look-up.
      setCode(asStr(found.code));
    } catch (e) {
      if (current()) cxError(e instanceof Error && !('status' in e) ? e.message : e);
    } finally {
      // A displaced look-up leaves the mark alone, because the newer one is still running and will
      // clear it itself.
      if (current()) setBusy(false);
    }
  };

  const scan = async () => {
    // The scanner may outlast this screen, and a cancelled scan gives nothing to look up.
    const got = await scanEquipmentCode(t('scan_car'));
    if (got && alive()) await find(got);
  };

  const submit = () =>
    action.press(async () => {
      // The button is disabled in these cases too, but the check here covers a press that arrives
      // before the page is redrawn.
      if (!car || looking) return;
      await send(car);
    });
  const send = async (car: Json) => {
    try {
      const body = { equipment_id: asInt(car.id), side: 'receiver', reason: reason.trim(), planned_at: planned.current.at(slot, custom, now(), action.unsure) };
      const a = await backend.act('cxf/create', body, action);
      if (!a || !alive()) return;
      // The id is read before success is announced: if createdId throws, the catch below reports
      // it and the form stays open.
      const id = createdId(a, backend.lang);
      cxSnack(asStr(a.message));
      // Opening comes first and closing follows when open resolves, handing the new id to whoever
      // opened this screen.
      void open('cxf_detail', { backend, id }).then(() => close(id));
    } catch (e) {
      if (alive()) cxError(e instanceof Error && !('status' in e) ? e.message : e);
    }
  };

  const blocked = blockText(car, warnings);
  // Only the fault card is picked out of the warnings here. It informs the user and, unlike a
  // block, doesn't stop the request.
  const fault = warningCards(warnings).find((c) => c.kind === 'fault');
  return (
    <Screen title={t('recv_title')} testId="cx-receive" dir={backend.dir} lang={backend.lang}>
      <div className="cx-list">
        <IonButton expand="block" className="cx-scan-big" disabled={busy} onClick={() => void scan()} data-testid="cx-scan-car">
          <Icon slot="start" icon={scanOutline} />
          {t('scan_car')}
        </IonButton>
        <label className="cx-bold" htmlFor="cx-code-in">
          {t('type_code')}
        </label>
        <div className="cx-row cx-search">
          <Icon icon={keypadOutline} style={{ color: C.navy }} />
          <input
            id="cx-code-in"
            className="cx-field cx-grow"
            dir="ltr"
            autoCapitalize="characters"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="search"
            placeholder="CA005"
            value={code}
            onChange={(e) => {
              setCode(e.target.value);
              const q = EqCode.classify(e.target.value);
              // Passes the event's own text, because the code state still holds the previous value
              // until the next render.
              if (q.kind === 'full') void find(e.target.value);
            }}
            onKeyDown={(e) => e.key === 'Enter' && void find(code)}
            data-testid="cx-code-in"
          />
          <IonButton disabled={busy} onClick={() => void find(code)} data-testid="cx-find">
            {t('find')}
          </IonButton>
        </div>
        {busy && <Spinner />}
        {car && (
          <>
            <CarHead car={car} sub={asStr(car.holder) !== '' ? `${t('holder')}: ${asStr(car.holder)}` : undefined} />
            {blocked !== '' && <WarnCard icon={banOutline} color={C.red} text={blocked} testId="cx-warn-blocked" />}
            {fault && <WarnCard icon={alertCircleOutline} color={C.amber} text={t('warn_fault', fault.params)} testId="cx-warn-fault" />}
            {blocked === '' && (
              <ReadOnly when={sending}>
                <ReasonBox backend={backend} reasons={reasons} reason={reason} setReason={setReason} slot={slot} custom={custom} setSlot={setSlot} setCustom={(d) => (setCustom(d), setSlot('custom'))} now={now} />
              </ReadOnly>
            )}
          </>
        )}
      </div>
      {car && blocked === '' && (
        <IonFooter className="cx-bar">
          <IonToolbar>
            <div className="cx-bar-rows">
              <IonButton expand="block" disabled={busy} onClick={() => void submit()} data-testid="cx-request-send">
                {busy ? <Spinner /> : <Icon slot="start" icon={sendOutline} />}
                {t('request_btn')}
              </IonButton>
            </div>
          </IonToolbar>
        </IonFooter>
      )}
    </Screen>
  );
}
