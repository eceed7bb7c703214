/*
 * Draws the quick mode of a job: a panel with the stages, the work clock and the banners, a
 * wrapper that folds the detailed step cards, and a bottom bar with the next action. The
 * components send nothing themselves. What they show is worked out from the record on each render
 * through `step`, `openLaborOf` and `quickStages`, or arrives already decided as `bar`, and taps
 * leave through the callbacks. The one state held here is whether the detailed steps are unfolded.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { buildOutline, checkmark, checkmarkCircle, chevronDown, chevronForward, cubeOutline, hourglassOutline, optionsOutline, pause, play, ribbonOutline, timerOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { C } from '../../theme/colors';
import { step, type Rec } from './jobModel';
import { elapsed, openLaborOf } from './laborModel';
import { partsWaiting, quickStages, type QuickBar as Bar } from './quickModel';

import css from './jobs.module.css';
/**
 * The stage's text key does triple duty in QuickPanel: React key, label text and icon lookup. A
 * stage added to `quickStages` needs its icon here, or Dot has nothing to draw until the stage is
 * done and the check takes over.
 */
const STAGE_ICONS = { 'qc.s_start': play, 'qc.s_fix': buildOutline, 'qc.s_done': ribbonOutline } as const;

/** One stage: a circle above its label, green with a check when done, navy when current, grey otherwise. */
function Dot({ label, done, current, icon }: { label: string; done: boolean; current: boolean; icon: string }) {
  // Done wins over current. A stage flagged as both is drawn green with the check, while its label
  // stays bold and `aria-current` is still set, since those two look at `current` alone.
  const look = done ? { background: C.green, color: C.white } : current ? { background: C.navy, color: C.white } : { background: C.fill, color: C.grey };
  return (
    <div className={css['qk-stage']} data-state={done ? 'done' : current ? 'current' : 'later'} aria-current={current ? 'step' : undefined}>
      <span className={css['qk-dot']} style={look}>
        <Icon icon={done ? checkmark : icon} />
      </span>
      <span style={current ? { fontWeight: 700, color: C.slate } : { color: C.grey }}>{label}</span>
    </div>
  );
}

/**
 * The quick panel: the three stages, the start hint or the work clock, the pause card, the
 * parts state and the van card (the last two given by the job screen as they are there).
 */
export function QuickPanel({ rec, now, busy, onClock, pauseCard, vanCard }: { rec: Rec; now: Date; busy: boolean; onClock: (run: 'stop' | 'start') => void; pauseCard: ReactNode; vanCard: ReactNode }) {
  const t = useT();
  // Decides between the start hint and the work clock. The clock also needs `is_technician` to be
  // exactly true, so a missing flag, or a 1 in its place, hides it.
  const started = step(rec, 'started');
  // This one value drives the clock's colour, text, icon and button together: an open entry shows
  // the time since it began and offers 'stop', none offers 'start'. The elapsed time is measured
  // against the `now` prop, so it moves on only when the parent renders with a later one.
  const open = openLaborOf(rec);
  // The pause card, the two parts banners and the van card do not depend on `started`. The banners
  // are tested separately, so a record with both parts steps set shows both.
  return (
    <section className={`${css['jb-step']} ${css['qk-panel']}`} data-testid="quick-panel" aria-label={t('qc.title')}>
      <div className={css['qk-stages']}>
        {quickStages(rec).map((s) => (
          <Dot key={s.key} label={t(s.key)} done={s.done} current={s.current} icon={STAGE_ICONS[s.key]} />
        ))}
      </div>
      {!started && (
        <p className={css['jb-grey']} style={{ textAlign: 'center' }} data-testid="quick-hint">
          {t('qc.hint_start')}
        </p>
      )}
      {started && rec.is_technician === true && (
        <div>
          <div className="k-row">
            <Icon icon={timerOutline} style={{ color: open ? C.blue : C.grey, fontSize: '1.375rem' }} />
            <b className="k-grow" style={{ color: open ? C.blue : C.grey }} data-testid="quick-timer">
              {open ? t('qc.timer_on', { t: elapsed(open, now) }) : t('qc.timer_off')}
            </b>
            <IonButton fill="clear" disabled={busy} onClick={() => onClock(open ? 'stop' : 'start')} data-testid={open ? 'quick-timer-stop' : 'quick-timer-start'}>
              <Icon slot="start" icon={open ? pause : play} />
              {t(open ? 'task.29' : 'task.31')}
            </IonButton>
          </div>
          <p className={css['jb-grey']} style={{ margin: 0 }}>
            {t('qc.timer_h')}
          </p>
        </div>
      )}
      {pauseCard}
      {step(rec, 'parts_pending') && (
        <div className={css['jb-banner']} style={{ color: C.amberDeep, background: C.amberSoft }} data-testid="quick-parts-wait">
          <Icon icon={hourglassOutline} />
          <span>{t('qc.parts_wait', { d: partsWaiting(rec, L.sep) })}</span>
        </div>
      )}
      {step(rec, 'parts_ready') && (
        <div className={css['jb-banner']} style={{ color: C.green, background: C.greenSoft }} data-testid="quick-parts-ready">
          <Icon icon={cubeOutline} />
          <span>{t('qc.parts_ready')}</span>
        </div>
      )}
      {vanCard}
    </section>
  );
}

/** The step cards of the job, folded away at first: the long way, for when it is needed. */
export function DetailedSteps({ children }: { children: ReactNode }) {
  const t = useT();
  // Folded on each mount. The children are on the page only while this is true, so folding
  // unmounts them and drops any state they hold; input that must outlast it belongs above this
  // component.
  const [open, setOpen] = useState(false);
  // Only the closed chevron is mirrored for right-to-left languages, because it points along the
  // reading direction; the open one points down in both.
  return (
    <section className={css['jb-step']} data-testid="quick-detailed">
      <button type="button" className={`${css['jb-choice']} kelto-press`} style={{ padding: 0 }} aria-expanded={open} onClick={() => setOpen(!open)} data-testid="quick-detailed-toggle">
        <Icon icon={optionsOutline} style={{ color: C.navy, fontSize: '1.5rem' }} />
        <span className="k-grow">
          <b style={{ display: 'block' }}>{t('qc.detailed')}</b>
          <span className={css['jb-grey']}>{t('qc.detailed_h')}</span>
        </span>
        <Icon icon={open ? chevronDown : chevronForward} flipRtl={!open} />
      </button>
      {open && <div className={css['jb-step-body']}>{children}</div>}
    </section>
  );
}

/**
 * A null `onClick` marks a state rather than an action: the button turns grey whatever `color`
 * says and stays disabled even when nothing is busy. A button that has a handler keeps its colour
 * while `busy` disables it.
 */
function Big({ label, icon, color, onClick, busy, testId }: { label: string; icon: string; color: string; onClick: (() => void) | null; busy: boolean; testId: string }) {
  return (
    <button type="button" className={`${css['qk-big']} kelto-press`} style={{ background: onClick ? color : C.grey }} disabled={busy || onClick === null} onClick={onClick ?? undefined} data-testid={testId}>
      <Icon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/** The bottom bar of quick mode: the one big button for the next thing to do. */
export function QuickBarView({ bar, busy, onStart, onNeedPart, onFinish }: { bar: Bar; busy: boolean; onStart: () => void; onNeedPart: () => void; onFinish: () => void }) {
  const t = useT();
  // `needPart` and `main` are read only past the 'start' case. They are independent, so `needPart`
  // with `main` 'wait' gives the part button beside a disabled waiting button, and a `main` other
  // than 'wait' or 'finish' adds no big button.
  return (
    <div className={css['qk-bar']} data-testid="quick-bar" data-main-bar>
      {bar.kind === 'start' ? (
        <Big label={t('qc.start')} icon={play} color={C.navy} onClick={onStart} busy={busy} testId="quick-start" />
      ) : (
        <>
          {bar.needPart && (
            <button type="button" className={`${css['qk-part']} kelto-press`} disabled={busy} onClick={onNeedPart} data-testid="quick-need-part">
              <Icon icon={cubeOutline} />
              <span>{t('qc.need_part')}</span>
            </button>
          )}
          {bar.main === 'wait' && <Big label={t('qc.wait_parts')} icon={hourglassOutline} color={C.grey} onClick={null} busy={busy} testId="quick-wait" />}
          {bar.main === 'finish' && <Big label={t('qc.finish')} icon={checkmarkCircle} color={C.green} onClick={onFinish} busy={busy} testId="quick-finish" />}
        </>
      )}
    </div>
  );
}
