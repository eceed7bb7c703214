/*
 * Renders the four step cards of a job as controlled forms. `stepStates` decides from the record
 * how each card stands, and StepCard turns that into a done, locked or open look. What the user
 * types or taps goes up through `set` as a partial patch and comes back in `entries`, so the cards
 * keep no state of their own. The callbacks in `act` take no arguments; the entered values reach
 * the caller only by way of the entries it holds.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { buildOutline, checkmark, checkmarkCircle, documentTextOutline, helpCircleOutline, hourglassOutline, playOutline, searchOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { asList, asStr, fmtNum, type Json } from '../../core/json';
import { useT } from '../../l10n/useLang';
import { C } from '../../theme/colors';
import { meterUnitLabels } from '../../theme/labels';
import { StatusChip } from '../../theme/look';
import { ChoiceTiles } from '../../widgets/fieldTiles/fieldTiles';
import { partsBody, stepStates, type Rec, type StepState } from './jobModel';

import css from './jobs.module.css';
/** What the user has entered on the job's steps; it survives reloads of the record. */
export interface Entries {
  /**
   * Free text of the findings step. The same field is used with and without failure codes; only
   * its label differs.
   */
  note: string;
  /**
   * Id of the one chosen failure code. Tapping the chosen tile again sets it back to null.
   */
  failure: number | null;
  repairsText: string;
  /**
   * Ids in the order they were tapped, without duplicates: with [4, 9], tapping 4 gives [9], and
   * tapping it once more gives [9, 4].
   */
  chosenRepairs: number[];
  /**
   * A single choice that clears on a second tap, as `failure` does.
   */
  rootCause: number | null;
  /**
   * The reading exactly as typed, not parsed or checked here. Ticking `meterUnavailable` patches
   * only that flag, so text can still stand here while the flag is true.
   */
  meterText: string;
  meterUnavailable: boolean;
}

/**
 * One shared object, including its `chosenRepairs` array, so entries must be replaced and not
 * mutated. The tile handlers keep to this by building a new array through `filter` or spread.
 */
export const NO_ENTRIES: Entries = { note: '', failure: null, repairsText: '', chosenRepairs: [], rootCause: null, meterText: '', meterUnavailable: false };

/** A numbered step: done (a green check and what was done), locked (grey, with why) or open (its body). */
function StepCard({ n, title, state, doneView, testId, children }: { n: number; title: string; state: StepState; doneView?: ReactNode; testId: string; children: ReactNode }) {
  const t = useT();
  // `done` is tested first, so a finished step shows as done even if it is also enabled. Locked is
  // what remains when it is neither.
  const look = state.done ? 'done' : state.enabled ? 'open' : 'locked';
  const circle = look === 'done' ? { background: C.green, color: C.white } : look === 'open' ? { background: C.navy, color: C.white } : { background: C.fill, color: C.grey };
  // Three shapes of `doneText`: null gives the general done text, a `key` is translated, and a
  // `text` is shown as it is. The `||` also sends an empty `text` to the general one, so the green
  // line is not left blank.
  const doneLine = state.doneText === null ? t('task.73') : 'key' in state.doneText ? t(state.doneText.key) : state.doneText.text || t('task.73');
  // The body is mounted only in the open look. When a step becomes done or locked its fields leave
  // the page, which loses nothing because their values live in `entries`.
  return (
    <section className={css['jb-step']} data-testid={testId} data-state={look} aria-label={title}>
      <div className={css['jb-step-head']}>
        <span className={css['jb-step-num']} style={circle}>
          {look === 'done' ? <Icon icon={checkmark} /> : n}
        </span>
        <span className="k-grow">
          <b style={{ color: look === 'locked' ? C.grey : undefined }}>{title}</b>
          {look === 'locked' && (
            <span className={css['jb-grey']} style={{ marginInlineStart: 8 }} data-testid={`${testId}-locked`}>
              {t(state.lockedKey)}
            </span>
          )}
        </span>
      </div>
      {look === 'done' && (
        <div style={{ color: C.green, marginTop: 6 }} dir="auto" data-testid={`${testId}-done`}>
          {doneView ?? doneLine}
        </div>
      )}
      {look === 'open' && <div className={css['jb-step-body']}>{children}</div>}
    </section>
  );
}

function NoteField({ label, value, onChange, testId, disabled }: { label: string; value: string; onChange: (v: string) => void; testId: string; disabled: boolean }) {
  // The label wraps the textarea, so tapping the caption focuses the field without an id.
  // `dir="auto"` takes the direction from the text itself, whatever language the screen is in.
  return (
    <label className={css['jb-field']}>
      <span>
        <Icon icon={documentTextOutline} /> {label}
      </span>
      <textarea rows={2} value={value} disabled={disabled} onChange={(e) => onChange(e.target.value)} data-testid={testId} dir="auto" />
    </label>
  );
}

export interface StepActions {
  start(): void;
  findings(): void;
  noParts(): void;
  /**
   * Offered only while `partsBody` gives 'ready'.
   */
  partsReceived(): void;
  /**
   * Null takes the request button off the card instead of disabling it; the button for needing no
   * parts stays.
   */
  requestParts: (() => void) | null;
  finish(): void;
}

/** The four step cards of a job, from its record and what the user entered. */
export function Steps({ rec, r, entries, set, busy, act, show }: { rec: Rec; r: Json; entries: Entries; set: (e: Partial<Entries>) => void; busy: boolean; act: StepActions; show: { finish: boolean; afterStart?: ReactNode; between?: ReactNode } }) {
  const t = useT();
  const s = stepStates(rec, r);
  // An empty list hides the tiles and switches the note to its other label, leaving the note as
  // the one input of the step. `repairs` works the same way in the finish step.
  const failureCodes = asList(rec.failure_codes);
  const repairs = asList(rec.resolution_codes);
  // A meter type without a label gives an empty unit, which hides the span beside the input and
  // goes as a blank into the hint below it.
  const unit = meterUnitLabels()[asStr(r.meter_type)] ?? '';
  // Picks one of three bodies for step 3: confirm receipt on 'ready', list the documents on
  // 'pending', and on anything else offer the choice of no parts or a request. It shows only while
  // the step is open.
  const parts = partsBody(rec);
  // `afterStart` and `between` are drawn whatever state the steps are in, and a false
  // `show.finish` leaves card 4 out entirely. ChoiceTiles takes a Set for single and multiple
  // choice alike, so a single choice is wrapped as a set of none or one. The checks compare with
  // null and not by truthiness, so an id of 0 would still count as chosen. Ticking the box for an
  // unavailable meter disables the reading's input.
  return (
    <>
      <StepCard n={1} title={t('task.20')} state={s.start} testId="step-start">
        <IonButton expand="block" disabled={busy} onClick={act.start} data-testid="step-start-go">
          <Icon slot="start" icon={playOutline} />
          {t('task.24')}
        </IonButton>
      </StepCard>
      {show.afterStart}
      <StepCard n={2} title={t('task.33')} state={s.findings} testId="step-findings">
        {failureCodes.length > 0 && (
          <>
            <b>{t('task.35')}</b>
            <ChoiceTiles options={failureCodes} selected={new Set(entries.failure === null ? [] : [entries.failure])} onTap={(id) => set({ failure: entries.failure === id ? null : id })} icon={searchOutline} accent={C.navy} />
          </>
        )}
        <NoteField label={t(failureCodes.length > 0 ? 'task.37' : 'task.36')} value={entries.note} onChange={(note) => set({ note })} testId="step-findings-note" disabled={busy} />
        <IonButton expand="block" disabled={busy} onClick={act.findings} data-testid="step-findings-go">
          {t('task.40')}
        </IonButton>
      </StepCard>
      {show.between}
      <StepCard n={3} title={t('task.61')} state={s.parts} testId="step-parts">
        {parts === 'ready' ? (
          <>
            <p style={{ color: C.green, margin: 0 }}>{t('task.54')}</p>
            <IonButton expand="block" color="success" disabled={busy} onClick={act.partsReceived} data-testid="step-parts-received">
              <Icon slot="start" icon={checkmarkCircle} />
              {t('task.56')}
            </IonButton>
          </>
        ) : parts === 'pending' ? (
          <>
            <span data-testid="step-parts-pending">
              <StatusChip text={t('task.57')} color={C.amber} icon={hourglassOutline} />
            </span>
            {asList(rec.parts).map((p, i) => (
              <span key={i} className={css['jb-grey']} dir="auto">
                <bdi>{asStr(p.doc_no)}</bdi> · <bdi>{asStr(p.status)}</bdi>
              </span>
            ))}
          </>
        ) : (
          <div className="k-row" style={{ flexWrap: 'wrap' }}>
            <IonButton fill="outline" disabled={busy} onClick={act.noParts} data-testid="step-parts-none">
              {t('task.59')}
            </IonButton>
            {act.requestParts && (
              <IonButton color="warning" disabled={busy} onClick={act.requestParts} data-testid="step-parts-request">
                {t('task.60')}
              </IonButton>
            )}
          </div>
        )}
      </StepCard>
      {show.finish && (
        <StepCard n={4} title={t('task.64')} state={s.finish} testId="step-finish">
          {repairs.length > 0 && (
            <>
              <b>{t('task.66')}</b>
              <ChoiceTiles
                options={repairs}
                selected={new Set(entries.chosenRepairs)}
                onTap={(id) => set({ chosenRepairs: entries.chosenRepairs.includes(id) ? entries.chosenRepairs.filter((x) => x !== id) : [...entries.chosenRepairs, id] })}
                icon={buildOutline}
                accent={C.green}
              />
            </>
          )}
          <NoteField label={t(repairs.length > 0 ? 'task.68' : 'task.67')} value={entries.repairsText} onChange={(repairsText) => set({ repairsText })} testId="step-finish-repairs" disabled={busy} />
          <b>{t('task.69')}</b>
          <div data-testid="step-finish-causes">
            <ChoiceTiles options={asList(rec.root_causes)} selected={new Set(entries.rootCause === null ? [] : [entries.rootCause])} onTap={(id) => set({ rootCause: entries.rootCause === id ? null : id })} icon={helpCircleOutline} accent={C.amber} />
          </div>
          <label className={css['jb-field']}>
            {t('task.70')}
            <span className="k-row">
              <input
                className="k-grow"
                inputMode="decimal"
                dir="ltr"
                value={entries.meterText}
                disabled={entries.meterUnavailable || busy}
                onChange={(e) => set({ meterText: e.target.value })}
                data-testid="step-finish-meter"
              />
              {unit && <span>{unit}</span>}
            </span>
            <span className={css['jb-grey']}>{t('task.71', { p1: fmtNum(r.current_meter), unit })}</span>
          </label>
          <label className={css['jb-check']}>
            <input type="checkbox" checked={entries.meterUnavailable} onChange={(e) => set({ meterUnavailable: e.target.checked })} data-testid="step-finish-no-meter" />
            {t('task.72')}
          </label>
          <IonButton expand="block" color="success" disabled={busy} onClick={act.finish} data-testid="step-finish-go">
            <Icon slot="start" icon={checkmark} />
            {t('task.64')}
          </IonButton>
        </StepCard>
      )}
    </>
  );
}
