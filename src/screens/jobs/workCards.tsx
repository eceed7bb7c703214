/*
 * Renders the cards of a job's work view from a loaded record: booked labour, pause, crew, open
 * pool and the unit's history. The cards read loosely typed fields through the helpers of
 * core/json and the labour model, and hand user actions to callbacks they are given; none of them
 * changes the record. While the busy prop is set, the labour, pause and join buttons are disabled.
 * Local state exists in two places: the pause sheet keeps its draft until it closes with a result,
 * and the history card remembers whether it is unfolded.
 */
import { Chip, Icon, IonButton } from '../../theme/ionic';
import { buildOutline, chevronDown, chevronForward, construct, cubeOutline, pause as pauseIcon, peopleOutline, personAddOutline, play, star, timerOutline, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { asInt, asList, asStr, fmtNum, latinNum, type Json } from '../../core/json';
import { useT } from '../../l10n/useLang';
import type { SheetBodyProps } from '../../nav/overlays';
import { C } from '../../theme/colors';
import { StatusChip } from '../../theme/look';
import { choiceName } from '../../widgets/fieldTiles/model';
import { elapsed, hm, LABOR_LINES, laborTotal, openLaborOf, pausedFor, pauseOf } from './laborModel';
import type { Rec } from './jobModel';

import css from './jobs.module.css';
/** The hours booked on the job and, for a technician timed on it, his running clock with stop or restart. */
export function LaborCard({ rec, now, busy, onStop, onStart }: { rec: Rec; now: Date; busy: boolean; onStop: () => void; onStart: () => void }) {
  const t = useT();
  // The open entry drives the card's tint, the running clock and the choice between stop and
  // restart. The clock has no timer of its own: it is worked out from the now prop at render, so
  // it moves only when the parent passes a newer time. For a user who is not a technician on the
  // job an open entry still tints the card, but neither clock nor button appears.
  const open = openLaborOf(rec);
  const labor = asList(rec.labor);
  // The total is taken over the whole labour list, while the lines below it stop at LABOR_LINES,
  // so the visible hours may add up to less than the total. A line whose end is null or undefined
  // shows a text in place of the end time.
  return (
    <section className={css['jb-step']} style={open ? { background: C.blueSoft } : undefined} data-testid="labor-card" aria-label={t('task.25')}>
      <div className="k-row">
        <Icon icon={timerOutline} style={{ color: open ? C.blue : C.grey, fontSize: '1.375rem' }} />
        <b className="k-grow">{t('task.25')}</b>
        <span data-testid="labor-total">{t('task.26', { p1: fmtNum(laborTotal(labor)) })}</span>
      </div>
      {rec.is_technician === true && (
        <div className={`k-row ${css['jb-gap']}`}>
          {open ? (
            <span className="k-grow" dir="ltr" style={{ color: C.blue, fontSize: '1.75rem', fontWeight: 800 }} data-testid="labor-clock">
              {elapsed(open, now)}
            </span>
          ) : (
            <span className={`k-grow ${css['jb-grey']}`}>{t('task.27')}</span>
          )}
          {open ? (
            <IonButton color="warning" disabled={busy} onClick={onStop} data-testid="labor-stop">
              <Icon slot="start" icon={pauseIcon} />
              {t('task.29')}
            </IonButton>
          ) : (
            <IonButton color="success" disabled={busy} onClick={onStart} data-testid="labor-start">
              <Icon slot="start" icon={play} />
              {t('task.31')}
            </IonButton>
          )}
        </div>
      )}
      {labor.length > 0 && (
        <>
          <div className={css['jb-divider']} />
          {labor.slice(0, LABOR_LINES).map((l, i) => (
            <div key={i} className={`k-row ${css['jb-grey']}`} data-testid={`labor-line-${i}`}>
              <bdi className="k-grow">{asStr(l.name_ar)}</bdi>
              <span>{t('task.32', { p1: hm(l.start_at), p2: l.end_at === null || l.end_at === undefined ? t('task.74') : hm(l.end_at), p3: fmtNum(l.hours) })}</span>
            </div>
          ))}
        </>
      )}
    </section>
  );
}

/** The pause button, or the paused box with its resume button. */
export function PauseCard({ rec, busy, onPause, onResume }: { rec: Rec; busy: boolean; onPause: () => void; onResume: () => void }) {
  const t = useT();
  // A missing pause selects the button that starts one; otherwise the paused box with its resume
  // button is drawn.
  const pause = pauseOf(rec);
  if (!pause) {
    // Without reasons there would be nothing to pick in the pause sheet, so no button is offered.
    // The check sits inside the not-paused branch on purpose: a job that is already paused can be
    // resumed even when its reason list is empty.
    if (asList(rec.pause_reasons).length === 0) return null;
    return (
      <IonButton expand="block" fill="outline" color="warning" disabled={busy} onClick={onPause} data-testid="pause-open">
        <Icon slot="start" icon={pauseIcon} />
        {t('pz.pause')}
      </IonButton>
    );
  }
  // The duration comes back as a text key with its parameters. It is translated first and then
  // inserted as t into the sentence that also names the reason.
  const d = pausedFor(pause.minutes);
  return (
    <section className={css['jb-step']} style={{ background: C.amberSoft, borderColor: C.amberLine }} data-testid="pause-card">
      <div className="k-row" style={{ color: C.amberDeep, fontWeight: 600 }}>
        <Icon icon={pauseIcon} />
        <span className="k-grow" data-testid="pause-line">
          {t('pz.paused', { r: asStr(pause.name), t: t(d.key, d.params) })}
        </span>
      </div>
      {asStr(pause.note) !== '' && (
        <p className={css['jb-grey']} dir="auto">
          {asStr(pause.note)}
        </p>
      )}
      <IonButton expand="block" color="success" disabled={busy} onClick={onResume} data-testid="pause-resume">
        <Icon slot="start" icon={play} />
        {t('pz.resume')}
      </IonButton>
      <p className={css['jb-grey']} style={{ textAlign: 'center' }}>
        {t('pz.hint')}
      </p>
    </section>
  );
}

/** The reason and the note of a pause; yes with both, or nothing when dismissed. */
export function PauseSheet({ close, reasons }: SheetBodyProps<{ reason: string; note: string }> & { reasons: Json[] }) {
  const t = useT();
  // Null means nothing has been picked yet and keeps the send button disabled. Picking another
  // chip replaces the choice; tapping the same one again does not clear it.
  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  // The sheet closes with the picked code and the trimmed note. The note is optional: one made
  // only of spaces is sent as an empty string. The 200-character limit applies to the typed text,
  // before trimming.
  return (
    <div className={`sheet-body ${css['jb-sheet']}`} data-testid="pause-sheet">
      <h2>
        <Icon icon={pauseIcon} style={{ color: C.amber }} />
        {t('pz.title')}
      </h2>
      <p className={css['jb-grey']}>{t('pz.hint')}</p>
      <div className="k-row" style={{ flexWrap: 'wrap' }}>
        {reasons.map((r, i) => {
          // Selection is compared by code and not by position, so codes need to differ within the
          // list: two reasons sharing a code would both be highlighted.
          const code = asStr(r.code);
          return (
            <Chip key={i} selected={reason === code} onClick={() => setReason(code)} data-testid={`pause-reason-${i}`}>
              {choiceName(r)}
            </Chip>
          );
        })}
      </div>
      <label className={css['jb-field']}>
        {t('pz.note')}
        <input maxLength={200} value={note} onChange={(e) => setNote(e.target.value)} dir="auto" data-testid="pause-note" />
      </label>
      <IonButton expand="block" color="warning" disabled={reason === null} onClick={() => reason !== null && close({ reason, note: note.trim() })} data-testid="pause-send">
        <Icon slot="start" icon={pauseIcon} />
        {t('pz.send')}
      </IonButton>
    </div>
  );
}

/** A lead is marked by the integer 1 or a text that reads 1; true is not. */
const isLead = (m: Json): boolean => (typeof m.is_lead === 'number' || typeof m.is_lead === 'string') && asInt(latinNum(String(m.is_lead))) === 1;

/** Everyone on the job, the lead starred and the user's own entry tinted. */
export function CrewCard({ crew }: { crew: Json[] }) {
  const t = useT();
  return (
    <section className={css['jb-step']} data-testid="crew-card" aria-label={t('crew.title', { n: crew.length })}>
      <div className="k-row">
        <Icon icon={peopleOutline} />
        <b>{t('crew.title', { n: crew.length })}</b>
      </div>
      {crew.map((m, i) => {
        // Worked out once per member, because the border, the icon, its colour and the data-lead
        // attribute must agree.
        const lead = isLead(m);
        // The team code comes first, then the trades; trades that are not an array add nothing.
        // Empty texts are dropped before joining so that no stray separator appears: team code "A"
        // with trades "" and "Welding" gives "A · Welding".
        const parts = [asStr(m.team_code), ...(Array.isArray(m.trades) ? m.trades.map((x) => asStr(x)) : [])].filter((x) => x !== '');
        return (
          <div
            key={i}
            className={`${css['jb-line']} ${css['jb-gap']}`}
            style={{ background: m.me === true ? C.blueSoft : C.fill, borderColor: lead ? C.gold : C.line }}
            data-testid={`crew-${i}`}
            data-lead={String(lead)}
          >
            <Icon icon={lead ? star : construct} style={{ color: lead ? C.gold : C.grey }} />
            <span className="k-grow">
              <span style={{ display: 'block', fontWeight: 600 }}>
                <bdi>{asStr(m.name)}</bdi>
                {m.me === true && ` (${t('crew.me')})`}
              </span>
              <span className={css['jb-grey']}>{parts.join(' · ')}</span>
            </span>
            {asStr(m.task) !== '' && <StatusChip text={asStr(m.task)} color={C.blue} icon={buildOutline} />}
          </div>
        );
      })}
      <p className={css['jb-grey']}>{t('crew.hint')}</p>
    </section>
  );
}

/** A job open to the whole workshop crew, with the join action when the user may join. */
export function PoolCard({ rec, busy, onJoin }: { rec: Rec; busy: boolean; onJoin: () => void }) {
  const t = useT();
  // The crew list only chooses the hint, one text for an empty crew and another once somebody is
  // on it. The join button depends on can_join alone, which must be exactly true.
  const crew = asList(rec.crew);
  return (
    <section className={css['jb-step']} style={{ background: C.blueSoft }} data-testid="pool-card">
      <div className="k-row">
        <Icon icon={peopleOutline} style={{ color: C.navy }} />
        <b>{t('fx.pool')}</b>
      </div>
      <p className={css['jb-grey']} data-testid="pool-hint">
        {t(crew.length === 0 ? 'fx.pool_h' : 'fx.pool_joinh')}
      </p>
      {rec.can_join === true && (
        <IonButton expand="block" disabled={busy} onClick={onJoin} data-testid="pool-join">
          <Icon slot="start" icon={personAddOutline} />
          {t('fx.join')}
        </IonButton>
      )}
    </section>
  );
}

/** The unit's earlier faults and repairs and its latest parts; nothing when there are none. */
export function HistoryCard({ history }: { history: unknown }) {
  const t = useT();
  // Starts folded. Both hooks must stay above the early return further down, since React needs the
  // same hooks in the same order on every render.
  const [open, setOpen] = useState(false);
  // The value arrives untyped. typeof null is also "object", hence the separate null test;
  // anything unusable becomes an empty object so the property reads below cannot throw.
  const h = typeof history === 'object' && history !== null ? (history as Json) : {};
  const requests = asList(h.requests);
  const parts = asList(h.parts);
  if (requests.length === 0 && parts.length === 0) return null;
  // The record's own count wins over the length of the list, which may hold just part of the
  // history: a count of 12 with 5 requests puts 12 in the title. The list length is used only when
  // no count can be read, so a count of 0 stays 0.
  const count = asInt(h.count) ?? requests.length;
  return (
    <section className={css['jb-step']} data-testid="history-card">
      <button type="button" className={css['jb-time-row']} style={{ border: 0 }} aria-expanded={open} onClick={() => setOpen(!open)} data-testid="history-toggle">
        <span className="k-row">
          <Icon icon={timeOutline} />
          <b>{t('eh.prev_title', { n: count })}</b>
        </span>
        <Icon icon={open ? chevronDown : chevronForward} flipRtl={!open} />
      </button>
      {open && (
        <div data-testid="history-list">
          {requests.map((r, i) => (
            <div key={i} className={css['jb-rowline']} data-testid={`history-${i}`}>
              <Icon icon={buildOutline} style={{ color: C.grey }} />
              <span className="k-grow">
                <span className={css['jb-two-lines']} style={{ fontWeight: 600 }} dir="auto">
                  {`${asStr(r.date)} · ${asStr(r.fault)}`}
                </span>
                <span className={css['jb-grey']} style={{ whiteSpace: 'pre-line' }} dir="auto">
                  {[asStr(r.repair) !== '' ? `🔧 ${asStr(r.repair)}` : '', asStr(r.root) !== '' ? `⚙ ${asStr(r.root)}` : ''].filter((x) => x !== '').join('\n')}
                </span>
              </span>
            </div>
          ))}
          {parts.length > 0 && (
            <div className={css['jb-rowline']} data-testid="history-parts">
              <Icon icon={cubeOutline} style={{ color: C.grey }} />
              <span className="k-grow">
                <b style={{ display: 'block' }}>{t('eh.last_parts')}</b>
                <span className={css['jb-grey']} dir="auto">
                  {parts.map((p) => `${asStr(p.name)} ×${fmtNum(p.qty)}`).join(' · ')}
                </span>
              </span>
            </div>
          )}
        </div>
      )}
    </section>
  );
}
