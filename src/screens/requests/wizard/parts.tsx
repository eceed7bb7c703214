/*
 * Draws the shared pieces of the report wizard: tiles, headings, notice boxes and two dialogs. The
 * tiles keep no state of their own; the caller passes in what is selected and hears of a tap
 * through a callback. The two ask functions open a dialog, keep its answer in a local variable and
 * return it once the dialog is gone. A dialog button stores the answer first and closes
 * afterwards, so a dialog dismissed without a button leaves the preset answer: null for the meter,
 * false for the open-report question.
 */
import { Icon, IonButton } from '../../../theme/ionic';
import { batteryDeadOutline, carOutline, checkmark, cogOutline, flashOutline, informationCircle, snowOutline, speedometerOutline, stopCircleOutline, thermometerOutline, waterOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { asInt, asStr, fmtNum, type Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import { useT } from '../../../l10n/useLang';
import { openDialog } from '../../../nav/overlays';
import { choiceName, parseMeter } from './model';
import { rwt } from './texts';
import { C } from '../../../theme/colors';

import css from './wizard.module.css';
/** The wizard's large selectable tile: filled with its colour when chosen, outlined otherwise. */
export function BigTile({ colour, icon, label, sub, selected, onTap, height = 92, testId }: { colour: string; icon: string; label: string; sub?: string; selected: boolean; onTap: () => void; height?: number; testId?: string }) {
  // The selected state goes out twice: aria-pressed tells a screen reader, data-selected carries
  // it as text that a test can read.
  return (
    <button
      type="button"
      className={`${css['nr-tile']}${selected ? ` ${css['selected']}` : ''}`}
      style={{ minHeight: height, borderColor: colour, background: selected ? colour : C.white, color: selected ? C.white : colour }}
      onClick={onTap}
      data-testid={testId}
      aria-pressed={selected}
      data-selected={String(selected)}
    >
      <Icon icon={icon} />
      <span className={css['nr-tile-label']}>{label}</span>
      {sub && <span className={css['nr-tile-sub']}>{sub}</span>}
    </button>
  );
}

export function SectionHead({ icon, text }: { icon: string; text: string }) {
  return (
    <div className={css['nr-title']}>
      <Icon icon={icon} />
      <span>{text}</span>
    </div>
  );
}

/**
 * Takes a hash and exactly six hex digits: "#C62828" passes, while "#fff" and "red" do not.
 */
const COLOUR = /^#[0-9A-Fa-f]{6}$/;

/** The icons the server may name for a failure code; any other name shows the tiles' own icon. */
const ICONS: Readonly<Record<string, string>> = {
  engine: cogOutline,
  thermometer: thermometerOutline,
  water: waterOutline,
  brake: stopCircleOutline,
  battery: batteryDeadOutline,
  flash: flashOutline,
  tyre: carOutline,
  snow: snowOutline,
};

/** The failure codes as tiles, three a row, ticked when picked. */
export function SymptomTiles({ items, picked, onTap, colour, icon }: { items: readonly Json[]; picked: ReadonlySet<number>; onTap: (id: number) => void; colour: string; icon: string }) {
  return (
    <div className={css['nr-symptoms']}>
      {items.map((c, i) => {
        // An item without a usable id is still drawn, with its position as the key ("x2" for the
        // third), but it can never be ticked and its tap does nothing.
        const id = asInt(c.id);
        const on = id !== null && picked.has(id);
        const own = asStr(c.color);
        // A server colour reaches the inline style only in the six-digit form; anything else gives
        // way to the caller's colour.
        const tint = COLOUR.test(own) ? own : colour;
        // The lookup below goes through Object.hasOwn, so a name such as "constructor" gets the
        // caller's icon and not a member inherited from Object.prototype.
        const name = asStr(c.icon);
        return (
          <button
            type="button"
            key={id ?? `x${i}`}
            className={`${css['nr-symptom']}${on ? ' on' : ''}`}
            style={{ borderColor: tint, background: on ? tint : C.white, color: on ? C.white : tint }}
            onClick={() => id !== null && onTap(id)}
            data-testid={`nr-symptom-${id ?? ''}`}
            data-on={String(on)}
          >
            <Icon icon={on ? checkmark : Object.hasOwn(ICONS, name) ? ICONS[name] : icon} />
            <span>{choiceName(c)}</span>
          </button>
        );
      })}
    </div>
  );
}

/** A box with an icon, a title and what follows it. */
export function NoticeBox({ tone, icon, children, testId }: { tone: 'blue' | 'amber' | 'teal'; icon: string; children: ReactNode; testId?: string }) {
  // The tone is added as a plain class name and not looked up in the css module, unlike the other
  // classes here.
  return (
    <div className={`${css['nr-box']} ${tone}`} data-testid={testId}>
      <Icon icon={icon} className={css['nr-box-icon']} />
      <div className={css['nr-box-body']}>{children}</div>
    </div>
  );
}

/**
 * Keeps the text just as typed and parses it only at the check button, so a half-typed "12." is
 * not rewritten under the user's fingers. A null from parseMeter goes to done like a number does,
 * so unreadable text also ends the dialog.
 */
function MeterPad({ start, unit, last, done }: { start: string; unit: string; last: number | null; done: (v: number | null) => void }) {
  const t = useT();
  const [text, setText] = useState(start);
  const input = useRef<HTMLInputElement>(null);
  // Runs once after the first render, when the ref already holds the field.
  useEffect(() => input.current?.focus(), []);
  return (
    <div className="kelto-dialog-body nr-meter" data-dialog-name={t('ops.meter')} data-testid="nr-meter-pad">
      <Icon icon={speedometerOutline} style={{ fontSize: '2.5rem' }} />
      <h2>{t('ops.meter')}</h2>
      {last !== null && <p className={css['nr-sub']}>{t('ops.meter_last', { n: fmtNum(last), u: unit })}</p>}
      <div className={css['nr-meter-field']}>
        <input ref={input} inputMode="decimal" value={text} onChange={(e) => setText(e.target.value)} dir="ltr" aria-label={t('ops.meter')} data-testid="nr-meter-input" />
        {unit !== '' && <span>{unit}</span>}
      </div>
      <IonButton onClick={() => done(parseMeter(text))} aria-label={rwt('meter_ok', L.code)} data-testid="nr-meter-ok">
        <Icon slot="icon-only" icon={checkmark} />
      </IonButton>
    </div>
  );
}

/**
 * The meter reading dialog: answers the typed number, or none when the text is not a number or
 * the dialog was closed without the check button.
 */
export async function askMeter(current: number | null, unit: string, last: number | null): Promise<number | null> {
  let value: number | null = null;
  // Commas from the formatting are taken out, so a reading shown as 12,345 starts the field as
  // 12345. The test is for null, so a reading of 0 is not taken for a missing one.
  const start = current === null ? '' : fmtNum(current).replace(/,/g, '');
  await openDialog(({ close }) => (
    <MeterPad
      start={start}
      unit={unit}
      last={last}
      done={(v) => {
        // Must be set before the close, because the function returns this variable as soon as the
        // awaited dialog has ended.
        value = v;
        close();
      }}
    />
  ));
  return value;
}

/**
 * Both buttons answer through done: the outlined one with false, the filled one with true. The
 * pre-line style keeps line breaks inside the message visible.
 */
function DuplicateQuestion({ message, done }: { message: string; done: (yes: boolean) => void }) {
  const t = useT();
  return (
    <div className="kelto-dialog-body" data-dialog-name={t('report.14')} data-testid="nr-duplicate">
      <Icon icon={informationCircle} style={{ fontSize: '3.25rem', color: C.amber }} />
      <h2>{t('report.14')}</h2>
      <p style={{ whiteSpace: 'pre-line' }}>{t('report.15', { p1: message })}</p>
      <div className={css['nr-dialog-buttons']}>
        <IonButton fill="outline" onClick={() => done(false)} data-testid="nr-duplicate-same">
          {t('report.16')}
        </IonButton>
        <IonButton onClick={() => done(true)} data-testid="nr-duplicate-new">
          {t('report.17')}
        </IonButton>
      </div>
    </div>
  );
}

/** The open-report question; closing it any other way answers no. */
export async function askDuplicate(message: string): Promise<boolean> {
  // Starts as no, so that a dismissed dialog never passes for consent to a second report.
  let yes = false;
  await openDialog(({ close }) => (
    <DuplicateQuestion
      message={message}
      done={(v) => {
        yes = v;
        close();
      }}
    />
  ));
  return yes;
}
