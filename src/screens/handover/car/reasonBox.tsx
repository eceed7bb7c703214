/*
 * Draws the pieces of a car request form: the car's card, a coloured warning, and the box for the
 * reason and the planned time. ReasonBox holds no state of its own; what is typed or tapped goes
 * out through the setters and comes back as props. The custom slot takes a detour through
 * pickTime, which opens TimeDialog and waits until it closes before handing back a Date or
 * undefined. TimeDialog works on local wall-clock strings such as 2026-03-05T08:00 and turns them
 * into a Date only at the last press.
 */
import { calendarOutline, documentTextOutline, flashOutline, sunnyOutline, todayOutline } from 'ionicons/icons';
import { useState } from 'react';
import { asStr, type Json } from '../../../core/json';
import type { CxfBackend } from '../../../handover/backend';
import { cxTime } from '../../../handover/look';
import { openDialog } from '../../../nav/overlays';
import { C } from '../../../theme/colors';
import { Chip, Icon, IonButton, IonDatetime } from '../../../theme/ionic';
import { EquipmentArt } from '../../../widgets/fieldTiles/fieldTiles';
import { localStamp, pickerBounds, type PlannedSlot } from './newModel';
import { useReadOnly } from '../../../widgets/action/hold';

/** The car of a request: its picture, code, type and plate, and a line of its own when given. */
export function CarHead({ car, sub }: { car: Json; sub?: string }) {
  return (
    <section className="cx-card cx-row" data-testid="cx-car-head">
      <EquipmentArt family={asStr(car.family)} size={70} />
      <div className="cx-grow">
        <div className="cx-code cx-big" dir="ltr">
          {asStr(car.code)}
        </div>
        <div className="cx-sub">
          <bdi>{[asStr(car.type), asStr(car.plate)].filter((x) => x !== '').join(' · ')}</bdi>
        </div>
        {sub !== undefined && (
          <div className="cx-bold">
            <bdi>{sub}</bdi>
          </div>
        )}
      </div>
    </section>
  );
}

/** A warning tinted with its colour. */
export function WarnCard({ icon, color, text, testId }: { icon: string; color: string; text: string; testId: string }) {
  // The two digits added to the colour are a hex alpha, so color has to be in the #rrggbb form: 14
  // gives a background of about 8 % opacity and 59 a border of about 35 %. A named colour or an
  // rgb() value would make both invalid.
  return (
    <div className="cx-note" style={{ backgroundColor: `${color}14`, borderColor: `${color}59`, color }} data-testid={testId}>
      <Icon icon={icon} style={{ fontSize: '1.25rem' }} />
      <span className="cx-grow cx-bold">
        <bdi>{text}</bdi>
      </span>
    </div>
  );
}

/**
 * The Record type makes the compiler ask for an entry here when PlannedSlot gains a value. The
 * custom entry's key is the label shown until a time has been picked.
 */
const SLOT_LOOK: Record<PlannedSlot, { icon: string; key: string }> = {
  now: { icon: flashOutline, key: 'now' },
  today: { icon: todayOutline, key: 'today' },
  tomorrow: { icon: sunnyOutline, key: 'tomorrow' },
  custom: { icon: calendarOutline, key: 'pick_time' },
};

/** The reason with its quick choices, and the planned time's four choices; the owner keeps the state. Read-only in a form held by a press. */
export function ReasonBox({
  backend,
  reasons,
  reason,
  setReason,
  slot,
  custom,
  setSlot,
  setCustom,
  now,
}: {
  backend: CxfBackend;
  reasons: string[];
  reason: string;
  setReason: (text: string) => void;
  slot: PlannedSlot;
  custom: Date | null;
  setSlot: (slot: PlannedSlot) => void;
  /**
   * Gets the picked time alone. The box doesn't call setSlot('custom') after it, so the owner has
   * to select the custom slot in the same step.
   */
  setCustom: (when: Date) => void;
  /**
   * A function rather than a Date, so the picker's bounds are counted from the moment of the tap
   * and not from the last render.
   */
  now: () => Date;
}) {
  const t = (k: string) => backend.t(k);
  const readOnly = useReadOnly();
  return (
    <div className="cx-list" data-testid="cx-reason-box">
      {reasons.length > 0 && (
        <div className="cx-row cx-chips">
          {reasons.map((r, i) => (
            <Chip key={i} outline disabled={readOnly} onClick={() => setReason(r)} data-testid={`cx-reason-${i}`}>
              <bdi>{r}</bdi>
            </Chip>
          ))}
        </div>
      )}
      <div className="cx-row">
        <Icon icon={documentTextOutline} style={{ color: C.navy }} />
        <textarea className="cx-field cx-grow" rows={2} maxLength={300} aria-label={t('reason_ph')} placeholder={t('reason_ph')} value={reason} readOnly={readOnly} onChange={(e) => setReason(e.target.value)} data-testid="cx-reason" />
      </div>
      <div className="cx-sub cx-end-text">{`${[...reason].length}/300`}</div>
      <div className="cx-bold">{t('planned')}</div>
      <div className="cx-row cx-chips" role="group" aria-label={t('planned')}>
        {(['now', 'today', 'tomorrow', 'custom'] as const).map((s) => {
          const chosen = slot === s;
          const look = SLOT_LOOK[s];
          // Once a time is picked the chip keeps showing it, even while another slot is the chosen
          // one, because custom is not cleared by setSlot.
          const label = s === 'custom' && custom ? cxTime(localStamp(custom)) : t(look.key);
          return (
            <Chip
              key={s}
              selected={chosen}
              disabled={readOnly}
              style={{ '--background': chosen ? C.navy : C.white, '--color': chosen ? C.white : C.slate } as never}
              onClick={async () => {
                // The three plain slots apply at once. Custom opens the picker on each tap, also
                // when already chosen, so the time can be changed; a cancel leaves slot and custom
                // as they were.
                if (s !== 'custom') return setSlot(s);
                const picked = await pickTime(backend, now());
                if (picked) setCustom(picked);
              }}
              data-testid={`cx-slot-${s}`}
            >
              <Icon icon={look.icon} style={{ color: chosen ? C.white : C.navy }} />
              <span dir={s === 'custom' && custom ? 'ltr' : undefined}>{label}</span>
            </Chip>
          );
        })}
      </div>
    </div>
  );
}

/**
 * A day from today to 14 days ahead, then a time starting at 08:00, in the backend's language
 * and direction; undefined when either is cancelled.
 */
export async function pickTime(backend: CxfBackend, now: Date): Promise<Date | undefined> {
  // Filled by the dialog's done callback before it closes; closing without done leaves it
  // undefined, which callers read as a cancel.
  let picked: Date | undefined;
  await openDialog(({ close }) => <TimeDialog backend={backend} now={now} close={close} done={(d) => (picked = d)} />);
  return picked;
}

/**
 * Keeps the first ten characters, the YYYY-MM-DD part, which is the form the date picker's bounds
 * and value take.
 */
const isoDay = (d: Date) => localStamp(d).slice(0, 10);

function TimeDialog({ backend, now, close, done }: { backend: CxfBackend; now: Date; close: () => void; done: (d: Date) => void }) {
  const { min, max } = pickerBounds(now);
  // Also says which step is showing: null is the date picker, a set day is the time picker.
  const [day, setDay] = useState<string | null>(null);
  // Holds a bare day in the first step and a day with a time in the second. Starting at today lets
  // the user go on without touching the picker.
  const [value, setValue] = useState(isoDay(now));
  const t = (k: string) => backend.t(k);
  const locale = { ar: 'ar', en: 'en-GB', ur: 'ur', hi: 'hi' }[backend.lang] ?? 'ar';
  return (
    <div className="cx-dialog" dir={backend.dir} lang={backend.lang} data-dialog-name={t('pick_time')} data-testid="cx-time-dialog">
      <h3>{t('pick_time')}</h3>
      {day === null ? (
        <IonDatetime
          presentation="date"
          locale={locale}
          min={isoDay(min)}
          max={isoDay(max)}
          value={value}
          onIonChange={(e) => typeof e.detail.value === 'string' && setValue(e.detail.value.slice(0, 10))}
          data-testid="cx-pick-date"
        />
      ) : (
        <IonDatetime presentation="time" locale={locale} hourCycle="h23" value={`${day}T08:00`} onIonChange={(e) => typeof e.detail.value === 'string' && setValue(e.detail.value)} data-testid="cx-pick-time" />
      )}
      <div className="cx-row cx-end">
        <IonButton fill="clear" onClick={close} data-testid="cx-pick-cancel">
          {t('close')}
        </IonButton>
        <IonButton
          onClick={() => {
            // The first press fixes the day and seeds the time, so 2026-03-05 becomes
            // 2026-03-05T08:00. Without the seed, confirming an untouched time picker would leave
            // a bare day that the pattern below doesn't match.
            if (day === null) {
              setDay(value);
              setValue(`${value}T08:00`);
              return;
            }
            // The pattern is open at its end, so seconds or an offset after the minutes are
            // ignored. Date counts months from 0 and reads separate parts as local time:
            // 2026-03-05T08:00 becomes new Date(2026, 2, 5, 8, 0). A value that doesn't match
            // closes the dialog as a cancel would.
            const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
            if (m) done(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])));
            close();
          }}
          data-testid="cx-pick-ok"
        >
          {t(day === null ? 'next' : 'send')}
        </IonButton>
      </div>
    </div>
  );
}
