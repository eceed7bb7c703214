/*
 * Walks a job's close through three pages that read and patch one entries object, owned by the
 * screen component and handed down with a `set` that merges partial changes. The Next button
 * checks the page being left; the last page's button starts `record`, which checks again, asks for
 * the repair time where the job needs it, waits out the undo window and submits one `task_close`
 * action. Photos and other media live outside the entries, in a draft that signals its changes so
 * the screen can redraw. Leaving the screen ends the action and discards the draft.
 */
import { Icon, IonButton, Spinner } from '../../../theme/ionic';
import { add, arrowBack, arrowForward, buildOutline, cameraOutline, checkmark, checkmarkCircle, closeCircleOutline, documentTextOutline, gridOutline, helpCircleOutline, searchOutline, speedometerOutline, star } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { asInt, asNum, asStr, fmtNum, type Json } from '../../../core/json';
import { useAlive } from '../../../core/useAlive';
import { L } from '../../../l10n/L';
import { serverText } from '../../../l10n/serverText';
import { useT } from '../../../l10n/useLang';
import type { PageProps } from '../../../nav/nav';
import { showSnack } from '../../../nav/overlays';
import { platform } from '../../../platform';
import { startAction, type UserAction } from '../../../services/action';
import { useScreenHold } from '../../../widgets/action/hold';
import { ApiException } from '../../../services/api/errors';
import { C } from '../../../theme/colors';
import { meterUnitLabels } from '../../../theme/labels';
import { showError } from '../../../theme/look';
import { Screen } from '../../../theme/screen';
import { showOutcome } from '../../../widgets/action/outcome';
import { ChoiceTiles, EquipmentArt } from '../../../widgets/fieldTiles/fieldTiles';
import { choiceId, choiceName } from '../../../widgets/fieldTiles/model';
import { ReportMediaDraft } from '../../../widgets/media/draft';
import { MediaBar } from '../../../widgets/media/mediaBar';
import { toggle, single } from '../jobModel';
import { mediaOf } from '../walkin/model';
import {
  autoSuggest,
  closePayload,
  findingsDone,
  listOf,
  meterOf,
  pageRefusal,
  photoMode,
  requestOfJob,
  searched,
  SEARCH_FROM,
  startEntries,
  suggested,
  summaryRows,
  bump,
  type QcEntries,
  type QuickCloseProps,
  type RepairTime,
} from './model';
import { undoWindow } from './undo';
import './quickClose.css';

const warn = (text: string) => showSnack(text, C.red);
/**
 * The position in this list is the `pageIndex` used throughout. The last index is also written as
 * a plain 2 in the join line of `Progress` and in `last`, so adding a page means changing those
 * too.
 */
const PAGES = ['qc.p1', 'qc.p2', 'qc.p3'] as const;
/**
 * Amounts the buttons add to the meter reading. Each one is also a React key and part of a test
 * id, so they must stay distinct.
 */
const STEPS = [1, 10, 50, 100] as const;

/** The question at the head of a page. */
function Q({ icon, title, sub }: { icon: string; title: string; sub?: string }) {
  return (
    <div className="qc-q">
      <Icon icon={icon} style={{ color: C.navy, fontSize: '1.75rem' }} />
      <div>
        <h2>{title}</h2>
        {sub && (
          <div className="jb-grey" dir="auto">
            {sub}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Keeps no text of its own: every keystroke goes to `onChange`, and the entries feed it back as
 * `value`, so a note survives moving between pages.
 */
function Note({ value, onChange, testId }: { value: string; onChange: (v: string) => void; testId: string }) {
  const t = useT();
  return (
    <label className="jb-field">
      <span>
        <Icon icon={documentTextOutline} /> {t('qc.note_opt')}
      </span>
      <textarea rows={2} value={value} onChange={(e) => onChange(e.target.value)} data-testid={testId} dir="auto" />
    </label>
  );
}

/** The step indicator: done steps green with a check, the current one navy; a step already passed can be tapped. */
function Progress({ index, done0, go }: { index: number; done0: boolean; go: (i: number) => void }) {
  const t = useT();
  return (
    <div className="qc-progress" data-testid="qc-progress">
      {PAGES.map((key, i) => {
        // The first page also counts as done when the record already has its findings, even while
        // it is the page on show.
        const done = i < index || (i === 0 && done0);
        const current = i === index;
        // Done is tested before current, so with `done0` set and index 0 the first circle is green
        // with a check, while its label is still bold as the current step.
        const look = done ? { background: C.green, color: C.white } : current ? { background: C.navy, color: C.white } : { background: C.fill, color: C.grey };
        // Passed steps lead back. The second clause matters only on page 0: with findings already
        // recorded, step 1 can be opened directly. That jump calls `go` without the check and
        // suggestions in `next`, which is one reason `record` checks both pages itself.
        const tappable = i < index || (i === 1 && done0 && index !== 1);
        const inner = (
          <>
            <span className="qc-circle" style={look}>
              {done ? <Icon icon={checkmark} /> : i + 1}
            </span>
            <span style={current ? { fontWeight: 700, color: C.slate } : { color: C.grey }}>{t(key)}</span>
          </>
        );
        return (
          <span key={key} className="qc-step-wrap">
            {tappable ? (
              <button type="button" className="qc-step kelto-press" onClick={() => go(i)} data-testid={`qc-step-${i}`} data-state={done ? 'done' : 'later'}>
                {inner}
              </button>
            ) : (
              <span className="qc-step" data-testid={`qc-step-${i}`} data-state={done ? 'done' : current ? 'current' : 'later'} aria-current={current ? 'step' : undefined}>
                {inner}
              </span>
            )}
            {i < 2 && <span className="qc-join" style={{ background: i < index ? C.green : C.line }} />}
          </span>
        );
      })}
    </div>
  );
}

/**
 * The quick close of a job in three pages (what was found, what was done, the proof), recorded
 * as one close with its media after a short window in which it can still be undone. The close
 * goes through the outbox, so it is kept on the phone when there is no network. Nothing is
 * copied or stored before the window ends; a refused close leaves the entries as they were.
 */
export function QuickCloseScreen({ job, pickHours, pickBackTimes, close, media }: QuickCloseProps & PageProps<boolean> & { media?: ReportMediaDraft }) {
  // The screen is tied to the job it was opened with: the entries, the opening time and the media
  // draft are set up on the first render and kept until it unmounts.
  const t = useT();
  const alive = useAlive();
  const rec = job;
  const r = requestOfJob(rec);
  // The initializer runs once, so a later change of the `job` prop does not overwrite what the
  // user has entered.
  const [e, setE] = useState<QcEntries>(() => startEntries(rec));
  // Mirror of the latest rendered entries. `record` runs across several awaits, and its closure
  // would otherwise keep the entries from the render in which the button was pressed.
  const now = useRef(e);
  now.current = e;
  // Merges into the previous state rather than into `e`. `next` calls it twice in a row, for
  // `resolutionIds` and then for `pageIndex`; spreading the rendered `e` would make the second
  // call drop the first one's change.
  const set = (p: Partial<QcEntries>) => setE((old) => ({ ...old, ...p }));
  // one recording at a time, held from the tap (the questions, the undo window) to the outcome
  const { hold, sending: submitting } = useScreenHold();
  // Kept in state so that the same draft lives through all renders; a draft passed in as `media`
  // is used in place of a new one.
  const [draft] = useState(() => media ?? new ReportMediaDraft());
  // The draft is not React state, so a change in it redraws nothing by itself. Bumping this
  // counter forces the render; its value is never read.
  const [, setRev] = useState(0);
  // Milliseconds at the first render; the values computed on later renders are ignored by
  // `useRef`.
  const openedAt = useRef(platform.clock.now());
  // one close with what it sends: a press again on unchanged entries reuses the media copies
  const action = useRef<UserAction | null>(null);
  const done0 = findingsDone(rec);
  const mode = photoMode(rec);
  // Empty for a meter type without a label, in which case the proof page leaves the unit out
  // beside the input.
  const unit = meterUnitLabels()[asStr(r.meter_type)] ?? '';

  useEffect(() => draft.rev.subscribe(() => setRev((n) => n + 1)), [draft]);
  useEffect(
    () => () => {
      // The ref is read at cleanup time, so an action created long after mounting is still ended.
      // The draft is discarded even when it came in through `media`, and a failed discard is
      // swallowed because there is no screen left to report it on.
      void action.current?.end();
      void draft.discard(platform.files).catch(() => undefined);
    },
    [draft],
  );

  // Focus is dropped first because the page holding the focused field is about to be removed; this
  // also puts an on-screen keyboard away. There is no range check, so callers must pass 0 to 2.
  const go = (n: number) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    set({ pageIndex: n });
  };

  // A refusal is a translation key, or null when the page may be left. The message is shown here,
  // so callers only have to stop or change page.
  const pageOk = (p: number): boolean => {
    const refusal = pageRefusal(rec, now.current, p);
    if (refusal) warn(t(refusal));
    return refusal === null;
  };

  const next = () => {
    const at = now.current.pageIndex;
    if (!pageOk(at)) return;
    // Runs only when leaving the findings, since the suggestions depend on the failures chosen
    // there. Going back and pressing Next again computes the resolutions anew from the entries as
    // they then stand.
    if (at === 0) set({ resolutionIds: autoSuggest(rec, now.current) });
    go(at + 1);
  };

  /** The whole recording: the checks, the repair time, the undo window, then the close through the outbox. */
  const record = async () => {
    // `pageOk` has already shown the reason, so all that remains is to bring the user to the page
    // that needs attention.
    if (!pageOk(0)) return go(0);
    if (!pageOk(1)) return go(1);
    // The result holds either a refusal or the meter to send. Only the `qc.meter_low` text takes a
    // number, hence the separate case.
    const meter = meterOf(rec, now.current);
    if ('refusal' in meter) return warn(meter.refusal === 'qc.meter_low' ? t('qc.meter_low', { n: meter.n }) : t(meter.refusal));
    // Awaited before the photo count below and before `mediaOf` reads the draft, so both see its
    // finished state. `finish` may be absent.
    if (draft.finish) await draft.finish();
    // The user can leave during any await, so `alive` is asked again after each one before going
    // on.
    if (!alive()) return;
    if (mode === 'required' && draft.photos.length === 0) return warn(t('qc.need_photo'));
    let time: RepairTime = null;
    // Back entry wins over manual time: a record with both set is asked for its times only. With
    // neither, `time` stays null and no question is shown.
    if (rec.back_entry === true) {
      const got = await pickBackTimes();
      if (!got || !alive()) return;
      time = { times: got };
    } else if (asStr(rec.time_mode) === 'manual') {
      // Only undefined means the question was dismissed; an answer of 0 would still go on, which a
      // plain falsy test would prevent.
      const got = await pickHours();
      if (got === undefined || !alive()) return;
      time = { hours: got };
    }
    // An undo ends the recording here, before any action is created, and the entries and draft
    // stay as they are.
    if (!(await undoWindow()) || !alive()) return;
    const id = asInt(r.id);
    if (id === null) return showError(new ApiException('error', L.t('ui.1'), 0));
    // Taken after the questions and the undo window, so their time is included. The clock gives
    // milliseconds: opened at 1000 and sent at 95000 gives 94 seconds.
    const payload = closePayload(id, now.current, meter.meter, time, (platform.clock.now() - openedAt.current) / 1000);
    // Created on the first send and kept for later presses, so a retry after a refusal goes
    // through the same action.
    action.current ??= startAction({ hold });
    const out = await action.current.submit({
      type: 'task_close',
      payload,
      label: L.t('qc.out', { d: asStr(r.doc_no), e: asStr(r.equipment_code) }),
      media: mediaOf(draft),
      serverId: id,
    });
    // By now the submit has finished; leaving the screen only skips the outcome message, it does
    // not take the close back.
    if (!alive()) return;
    await showOutcome(out, { sent: t('qc.done_b'), queued: t('qc.queued'), sentDialog: (a) => ({ title: t('qc.done_t'), body: asStr(a.message) || t('qc.done_b') }) });
    // Any other outcome keeps the screen open with its entries for another try. `alive` is asked
    // again because showing the outcome is itself awaited.
    if ((out.kind === 'sent' || out.kind === 'queued') && alive()) close(true);
  };

  // a second tap while the questions are open does nothing
  const submit = () => hold.press(record);

  // With findings already recorded the button appears only on page 2, so it never leads back to
  // page 0; the step indicator still does. Otherwise it appears from page 1 on.
  const back = e.pageIndex > (done0 ? 1 : 0);
  const last = e.pageIndex === 2;
  return (
    <Screen title={`${asStr(r.equipment_code)} — ${t('qc.title')}`} testId="quick-close" padded={false}>
      <div className="qc-head">
        <EquipmentArt family={asStr(r.family)} size={76} />
        <b dir="ltr" className="qc-unit">
          {asStr(r.equipment_code)}
          {'  ·  '}
          <bdi>{serverText(r, 'type')}</bdi>
        </b>
      </div>
      <Progress index={e.pageIndex} done0={done0} go={go} />
      <div className="qc-page ion-padding" data-testid={`qc-page-${e.pageIndex}`}>
        {e.pageIndex === 0 && <PageFound rec={rec} e={e} set={set} />}
        {e.pageIndex === 1 && <PageDone rec={rec} e={e} set={set} />}
        {e.pageIndex === 2 && <PageProof rec={rec} e={e} set={set} draft={draft} unit={unit} mode={mode} onMedia={() => setRev((n) => n + 1)} />}
      </div>
      <div className="qk-bar qc-bar" data-main-bar>
        {back && (
          <IonButton fill="outline" className="qc-back" disabled={submitting} onClick={() => go(e.pageIndex - 1)} aria-label={t('nav.back')} data-testid="qc-back">
            <Icon slot="icon-only" icon={arrowBack} flipRtl />
          </IonButton>
        )}
        <button
          type="button"
          className="qk-big kelto-press"
          style={{ background: last ? C.green : C.navy }}
          disabled={submitting || draft.busy}
          onClick={() => void (last ? submit() : next())}
          data-testid={last ? 'qc-finish' : 'qc-next'}
        >
          {submitting ? <Spinner name="crescent" /> : <Icon icon={last ? checkmarkCircle : arrowForward} flipRtl={!last} />}
          <span>{t(last ? 'qc.finish' : 'qc.next')}</span>
        </button>
      </div>
    </Screen>
  );
}

type PageArgs = { rec: Json; e: QcEntries; set: (p: Partial<QcEntries>) => void };

function PageFound({ rec, e, set }: PageArgs) {
  const t = useT();
  const codes = listOf(rec, 'failure_codes');
  // Filtered from the full list, not from the searched one, so a chosen failure is still named
  // here when the search text hides its tile. The names follow the order of the codes, not of the
  // taps.
  const chosen = codes.filter((c) => e.failureIds.includes(choiceId(c)));
  const reported = asStr(requestOfJob(rec).fault_description);
  return (
    <>
      <Q icon={searchOutline} title={t('qc.q1')} sub={reported !== '' ? t('qc.reported', { t: reported }) : undefined} />
      {chosen.length > 0 && (
        <div className="qc-pre" data-testid="qc-pre">
          <Icon icon={checkmarkCircle} style={{ color: C.green }} />
          <b>{t('qc.pre_ok', { t: chosen.map(choiceName).join(L.sep) })}</b>
        </div>
      )}
      {codes.length >= SEARCH_FROM && (
        <label className="qc-search">
          <Icon icon={searchOutline} />
          <input type="search" aria-label={t('van.24')} placeholder={t('van.24')} value={e.searchText} onChange={(ev) => set({ searchText: ev.target.value })} data-testid="qc-search" dir="auto" />
        </label>
      )}
      <div data-testid="qc-failures">
        <ChoiceTiles options={searched(codes, e.searchText)} selected={new Set(e.failureIds)} onTap={(id) => set({ failureIds: toggle(e.failureIds, id) })} icon={searchOutline} accent={C.navy} />
      </div>
      <Note value={e.findingsNote} onChange={(findingsNote) => set({ findingsNote })} testId="qc-findings-note" />
    </>
  );
}

function PageDone({ rec, e, set }: PageArgs) {
  const t = useT();
  const codes = listOf(rec, 'resolution_codes');
  const sug = suggested(rec, e.failureIds);
  // Keeps the order of the suggestions and drops ids the record has no code for. With codes 1, 2,
  // 3, 4 and suggestions 3, 9, this gives 3 and `others` gives 1, 2, 4.
  const sugCodes = sug.map((id) => codes.find((c) => choiceId(c) === id)).filter((c): c is Json => c !== undefined);
  const others = codes.filter((c) => !sug.includes(choiceId(c)));
  // Optional: an empty list removes the section, and otherwise the tiles stay behind a button
  // until opened or until a cause is set. `rootCauseId` is one id or null, turned into a set of at
  // most one for the tiles.
  const roots = listOf(rec, 'root_causes');
  // Both groups work on the same `resolutionIds`, so a code counts the same whether it was tapped
  // as a suggestion or among the others.
  const tiles = (list: Json[], testId: string) => (
    <div data-testid={testId}>
      <ChoiceTiles options={list} selected={new Set(e.resolutionIds)} onTap={(id) => set({ resolutionIds: toggle(e.resolutionIds, id) })} icon={buildOutline} accent={C.green} />
    </div>
  );
  // The others fold away only while something is suggested and none of them is chosen. If 3 is
  // suggested and 1 is already chosen, the list stays open, since folding it would hide a selected
  // resolution.
  const folded = sugCodes.length > 0 && !e.moreOpen && !others.some((c) => e.resolutionIds.includes(choiceId(c)));
  return (
    <>
      <Q icon={buildOutline} title={t('qc.q2')} sub={t('qc.q2_h')} />
      {sugCodes.length > 0 && (
        <>
          <div className="jb-row">
            <Icon icon={star} style={{ color: C.gold }} />
            <b>{t('qc.suggested')}</b>
          </div>
          {tiles(sugCodes, 'qc-suggested')}
        </>
      )}
      {folded ? (
        <IonButton expand="block" fill="outline" onClick={() => set({ moreOpen: true })} data-testid="qc-more">
          <Icon slot="start" icon={gridOutline} />
          {t('qc.more', { n: others.length })}
        </IonButton>
      ) : (
        others.length > 0 && tiles(others, 'qc-others')
      )}
      <Note value={e.repairNote} onChange={(repairNote) => set({ repairNote })} testId="qc-repair-note" />
      {roots.length > 0 &&
        (e.rootOpen || e.rootCauseId !== null ? (
          <div data-testid="qc-roots">
            <b>{t('qc.root_opt')}</b>
            <ChoiceTiles options={roots} selected={new Set(e.rootCauseId === null ? [] : [e.rootCauseId])} onTap={(id) => set({ rootCauseId: single(e.rootCauseId, id) })} icon={helpCircleOutline} accent={C.amber} />
          </div>
        ) : (
          <IonButton fill="clear" onClick={() => set({ rootOpen: true })} data-testid="qc-root-open">
            <Icon slot="start" icon={add} />
            {t('qc.root_opt')}
          </IonButton>
        ))}
    </>
  );
}

function SumRow({ icon, text, testId }: { icon: string; text: string; testId: string }) {
  return (
    <div className="jb-row">
      <Icon icon={icon} style={{ color: C.grey }} />
      <span className="jb-grow" dir="auto" data-testid={testId}>
        {text}
      </span>
    </div>
  );
}

function PageProof({ rec, e, set, draft, unit, mode, onMedia }: PageArgs & { draft: ReportMediaDraft; unit: string; mode: string; onMedia: () => void }) {
  const t = useT();
  const current = asNum(requestOfJob(rec).current_meter);
  // The rows are read by position below: findings, work done, meter. A change of order in
  // `summaryRows` would put texts under the wrong icons.
  const rows = summaryRows(rec, e, { sep: L.sep, unit, noMeter: t('qc.no_meter') });
  // Counts photos alone, the same test `record` applies, so a red chip means the close would be
  // stopped for lack of a photo.
  const photoOk = draft.photos.length > 0;
  let chip: ReactNode = null;
  if (mode === 'required')
    chip = (
      <span className="qc-chip" style={{ background: photoOk ? C.green : C.red }} data-testid="qc-photo-chip" data-ok={String(photoOk)}>
        <Icon icon={photoOk ? checkmarkCircle : closeCircleOutline} />
        {t('qc.required')}
      </span>
    );
  // Switching the meter off hides its input but leaves `meterText` in the entries, so switching
  // back brings the typed reading back. Mode `off` removes the whole media block; any other mode
  // shows it.
  return (
    <>
      <Q icon={speedometerOutline} title={t('qc.q3')} />
      <label className="qc-switch" style={e.meterUnavailable ? { background: C.amberSoft } : undefined}>
        <Icon icon={speedometerOutline} style={{ color: e.meterUnavailable ? C.amber : C.grey }} />
        <b className="jb-grow">{t('qc.no_meter')}</b>
        <input type="checkbox" role="switch" checked={e.meterUnavailable} onChange={(ev) => set({ meterUnavailable: ev.target.checked })} data-testid="qc-no-meter" />
      </label>
      {!e.meterUnavailable && (
        <>
          <label className="qc-meter">
            <span className="qc-sr">{t('qc.q3')}</span>
            <span className="qc-meter-row">
              <input inputMode="decimal" dir="ltr" value={e.meterText} onChange={(ev) => set({ meterText: ev.target.value })} data-testid="qc-meter" />
              {unit && <span>{unit}</span>}
            </span>
            {current !== null && (
              <span className="jb-grey" data-testid="qc-last">
                {t('qc.last', { n: fmtNum(current), u: unit })}
              </span>
            )}
          </label>
          <div className="qc-bumps">
            {STEPS.map((s) => (
              <IonButton key={s} fill="outline" onClick={() => set({ meterText: bump(e.meterText, requestOfJob(rec).current_meter, s) })} data-testid={`qc-bump-${s}`}>
                <span dir="ltr">+{s}</span>
              </IonButton>
            ))}
          </div>
        </>
      )}
      {mode !== 'off' && (
        <div data-testid="qc-media">
          <div className="jb-row">
            <Icon icon={cameraOutline} style={{ color: C.navy }} />
            <b>{t(mode === 'required' ? 'qc.photo_req' : 'qc.photo_opt')}</b>
            {chip}
          </div>
          <p className="jb-grey">{t('qc.media_h')}</p>
          <MediaBar draft={draft} lang={L.code} onChanged={onMedia} />
        </div>
      )}
      <section className="qc-summary" data-testid="qc-summary">
        <b>{t('qc.summary')}</b>
        <SumRow icon={searchOutline} text={rows[0]} testId="qc-sum-found" />
        <SumRow icon={buildOutline} text={rows[1]} testId="qc-sum-done" />
        <SumRow icon={speedometerOutline} text={rows[2]} testId="qc-sum-meter" />
      </section>
    </>
  );
}
