/*
 * Shows the tyre job of one request and lets a user who may work on it record operations and
 * correct the planned counts. The screen component owns the loaded job, the form being filled and
 * a busy flag, and hands them down with callbacks; only the plan dialog holds a draft of its own.
 * A save runs from the form through a payload builder into the outbox, and the job is loaded again
 * only when the server has taken the write. What counts as ready, refused or reset is decided in
 * jobModel, so a change to those rules belongs there.
 */
import { addOutline, checkmark, createOutline, listOutline, removeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { asInt, asList, asStr, isObj, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { openDialog, showSnack } from '../../nav/overlays';
import { useScreenLoad } from '../../nav/screenLoad';
import { api } from '../../services/api';
import { startAction, type OutboxWrite } from '../../services/action';
import { C } from '../../theme/colors';
import { Icon, Spinner } from '../../theme/ionic';
import { LoadBody, PullRefresh } from '../../theme/load';
import { showError } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { JobDiagram } from './diagram';
import {
  afterRecord,
  canWorkOf,
  catalogOf,
  chosen,
  COUNT_MAX,
  EMPTY_FORM,
  opPayload,
  opRows,
  planOf,
  planPayload,
  progressOf,
  readyOf,
  repairTypesOf,
  tapped,
  type JobForm,
} from './jobModel';
import './tyres.css';

export interface TyreJobProps {
  requestId: number;
}

/**
 * Sends one write through the outbox: true when the server took it now, false when it waits on
 * the phone, null when it was refused (shown here) or the screen closed.
 */
async function send(w: OutboxWrite, alive: () => boolean, queuedText: string, sentText: string): Promise<boolean | null> {
  // One action carries this write. The in-flight, queued and sent outcomes return early, so the
  // explicit end further down is reached only by what is left, such as a refusal or a withdrawal.
  const action = startAction();
  const out = await action.submit(w);
  // Nothing is shown in this case. The caller gets null, the same as for a refusal, and so leaves
  // the form as it stands.
  if (out.kind === 'in_flight') return null;
  // The message depends on the screen still being open, but the result is returned either way, so
  // a caller has to check for closing itself before it touches state.
  if (out.kind === 'queued') {
    if (alive()) showSnack(queuedText, C.amber);
    return false;
  }
  if (out.kind === 'sent') {
    if (alive()) showSnack(sentText, C.green);
    return true;
  }
  // Ending comes before the alive check, so it happens even after the screen has closed. A
  // withdrawn write takes this path too but shows no error.
  await action.end();
  if (alive() && out.kind !== 'withdrawn') showError(out.error);
  return null;
}

/** The tyre card of one request: its plan, its diagram, and measured operations recorded on it. */
export function TyreJobScreen({ requestId }: TyreJobProps) {
  const t = useT();
  // Loads again when requestId changes; the same load object serves pull to refresh and the
  // reloads after a write.
  const load = useScreenLoad(() => api.tyreJob(requestId), [requestId]);
  const [form, setForm] = useState<JobForm>(EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  // A ref and not state, because the writes below look at it after an await, when the values
  // captured by their render may be out of date.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and without this line the ref would stay false and the messages would be
    // suppressed.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const alive = () => mounted.current;
  const job = load.data ?? null;
  // Until the job has loaded, or when its equipment is not an object, an empty record stands in,
  // so the title can be built on every render.
  const eq = isObj(job?.equipment) ? job.equipment : {};

  // Works on the job that was drawn when the button was pressed. The order matters: check, build
  // the payload, go busy, send, then settle the form.
  const save = async (j: Json) => {
    // The button is disabled by the same test, but repeating it here keeps the rule next to the
    // write, whatever calls it.
    if (!readyOf(form, canWorkOf(j), busy)) return;
    // Built before busy is set, so a refused form returns with nothing to undo. The refusal is a
    // text key, translated for the red message.
    const built = opPayload(requestId, form);
    if ('refuse' in built) return showSnack(t(built.refuse), C.red);
    const positions = asList(j.positions);
    // A selected id that matches no position gives an empty record, so reading its code and name
    // for the texts below cannot throw.
    const pos = positions.find((p) => asInt(p.id) === form.selected) ?? {};
    // The operation's own key is the fallback label: with no catalogue entry for "air", the texts
    // say "air".
    const opLabel = catalogOf(j).find((c) => c.key === form.op)?.label ?? asStr(form.op);
    // Set before the await, so that the readiness check turns the save button off and shows the
    // spinner while the write is under way.
    setBusy(true);
    const sent = await send(
      { type: 'tyre_op', payload: built.payload, label: L.t('tyre.2', { opLabel, p1: asStr(pos.code) }) },
      alive,
      L.t('tyre.3'),
      L.t('tyre.4', { opLabel, p1: asStr(pos.name) || asStr(pos.code) }),
    );
    // The screen may have closed during the wait; past this point there is only state to set and a
    // reload to ask for.
    if (!alive()) return;
    // Sent (true) and queued (false) both count as recorded and reset the form through
    // afterRecord. After null the input stays, so the user can correct it and try again.
    if (sent !== null) setForm(afterRecord);
    setBusy(false);
    // A queued write has not reached the server, so a reload would bring back the job without it.
    if (sent === true) void load.reload();
  };

  const adjust = async (plan: Json) => {
    // A count the plan lacks starts at 0, so the steppers have a number to work from.
    const start = { fix: asInt(plan.fix) ?? 0, check: asInt(plan.check) ?? 0 };
    let answer: { fix: number; check: number; reason: string } | null = null;
    // The dialog's answer is carried out through the variable above: done stores it first and then
    // closes, and the await ends once the dialog is gone. A dialog closed without calling done
    // leaves null, the same as cancel.
    await openDialog(({ close }) => <PlanDialog start={start} done={(a) => ((answer = a), close())} />);
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and would still treat the variable as null here.
    const a = answer as { fix: number; check: number; reason: string } | null;
    if (a === null || !alive()) return;
    // The counts and the reason go in as typed; whether they are acceptable is for planPayload to
    // say, and a refusal is shown without sending anything.
    const built = planPayload(requestId, a.fix, a.check, a.reason);
    if ('refuse' in built) return showSnack(t(built.refuse), C.red);
    const sent = await send({ type: 'tyre_plan', payload: built.payload, label: L.t('tyre.17', { f: a.fix, c: a.check }) }, alive, L.t('tyre.18'), L.t('tyre.19'));
    // The operation form is not touched: correcting the plan leaves a half-filled operation as it
    // was.
    if (sent === true && alive()) void load.reload();
  };

  return (
    <Screen title={t('tyre.26', { p1: asStr(eq.code) })} testId="tyre-job-screen">
      <PullRefresh load={load} />
      <LoadBody load={load} tid="tyj">
        {(j) => <JobBody job={j} form={form} setForm={setForm} busy={busy} save={() => void save(j)} adjust={(p) => void adjust(p)} />}
      </LoadBody>
    </Screen>
  );
}

function JobBody({
  job,
  form,
  setForm,
  busy,
  save,
  adjust,
}: {
  job: Json;
  form: JobForm;
  /**
   * Also takes an updater function. The taps below use that shape so that each change builds on
   * the latest form and not on the one captured by an earlier render.
   */
  setForm: (f: JobForm | ((f: JobForm) => JobForm)) => void;
  busy: boolean;
  save: () => void;
  adjust: (plan: Json) => void;
}) {
  const t = useT();
  const canWork = canWorkOf(job);
  const eq = isObj(job.equipment) ? job.equipment : {};
  const req = isObj(job.request) ? job.request : {};
  const plan = planOf(job);
  const positions = asList(job.positions);
  // Prefers the position's name and falls back to its code when the name is empty, as the sent
  // message in the save step does.
  const posName = (id: number | null) => asStr(positions.find((p) => asInt(p.id) === id)?.name) || asStr(positions.find((p) => asInt(p.id) === id)?.code);
  const catalog = catalogOf(job);
  // Undefined until the chosen operation matches a catalogue entry; the materials line and the
  // operation's fields stay hidden until then.
  const entry = catalog.find((c) => c.key === form.op);
  const members = asList(job.members);
  const rows = opRows(job);
  const source = asStr(job.source);
  // Drives the button's colour, its disabled state and nothing else; the save callback runs the
  // same test again.
  const ready = readyOf(form, canWork, busy);
  return (
    <div className="ty-body">
      <section className="ty-card" data-testid="tyj-head">
        <b>
          <bdi dir="ltr">{asStr(eq.code)}</bdi> · <bdi>{asStr(eq.type)}</bdi>
        </b>
        <p className="ty-type">
          <bdi>{asStr(req.fault_description)}</bdi>
        </p>
        <p style={{ color: C.blue }}>{source !== '' ? t('tyre.28', { p1: source }) : t('tyre.27')}</p>
      </section>

      {plan && <PlanCard plan={plan} canWork={canWork} adjust={adjust} />}

      {!canWork && (
        <p className="ty-card" style={{ background: `${C.amber}1a`, color: C.amber }} data-testid="tyj-view-only">
          {t('tyre.29')}
        </p>
      )}

      <section className="ty-card" data-testid="tyj-diagram">
        <p data-testid="tyj-pos">{form.selected === null ? t('tyre.30') : t('tyre.31', { p1: posName(form.selected) })}</p>
        <JobDiagram job={job} selected={form.selected} target={form.target} onTap={(p) => setForm((f) => tapped(f, canWork, asInt(p.id)))} />
      </section>

      {canWork && (
        <section className="ty-card" data-testid="tyj-form">
          <div className="ty-chips" role="group">
            {catalog.map((c) => (
              <button type="button" key={c.key} className="ty-qchip" aria-pressed={form.op === c.key} onClick={() => setForm((f) => chosen(f, c.key))} data-testid={`tyj-op-${c.key}`}>
                <bdi>{c.label}</bdi>
              </button>
            ))}
          </div>
          {entry && entry.materials.length > 0 && <p className="ty-type">{t('tyre.32', { p1: entry.materials.join(t('task.4')) })}</p>}
          {entry && <OpFields job={job} form={form} setForm={setForm} targetName={posName(form.target)} />}
          {members.length > 0 && (
            <>
              <p className="ty-type">{t('tyre.33')}</p>
              <div className="ty-chips" role="group" aria-label={t('tyre.33')}>
                {members.map((m) => {
                  const id = asInt(m.id);
                  // A member without a usable id is still drawn, but it is not shown as pressed
                  // and tapping it does nothing. For the others a tap toggles: with techs [4, 7],
                  // tapping 7 leaves [4], and tapping 9 gives [4, 7, 9].
                  const on = id !== null && form.techs.includes(id);
                  return (
                    <button
                      type="button"
                      key={asStr(m.id)}
                      className="ty-qchip"
                      aria-pressed={on}
                      onClick={() => id !== null && setForm((f) => ({ ...f, techs: on ? f.techs.filter((x) => x !== id) : [...f.techs, id] }))}
                      data-testid={`tyj-tech-${asStr(m.id)}`}
                    >
                      <bdi>{asStr(m.name)}</bdi>
                    </button>
                  );
                })}
              </div>
            </>
          )}
          <button type="button" className="ty-big" style={{ background: ready ? C.navy : C.grey }} disabled={!ready} onClick={save} data-testid="tyj-save">
            {busy ? <Spinner name="crescent" aria-hidden="true" /> : <Icon icon={checkmark} />}
            {t('tyre.34')}
          </button>
        </section>
      )}

      <section className="ty-card" data-testid="tyj-ops">
        <h2 className="ty-sheet-title">{t('tyre.35')}</h2>
        {rows.length === 0 ? (
          <p className="ty-type">{t('tyre.36')}</p>
        ) : (
          rows.map((r, i) => (
            <div className="ty-op-row" key={i} data-testid={`tyj-op-row-${i}`}>
              <span className="ty-row-text">
                <b>
                  <bdi>{r.title}</bdi>
                </b>
                {r.parts.length > 0 && (
                  <span>
                    <bdi>{r.parts.join(' · ')}</bdi>
                  </span>
                )}
              </span>
              <span className="ty-at">
                <bdi dir="ltr">{r.at}</bdi>
                <br />
                <bdi>{r.by}</bdi>
              </span>
            </div>
          ))
        )}
      </section>
    </div>
  );
}

/**
 * Holds the raw text. inputMode only suggests a number keypad and does not stop other characters,
 * so parsing and limits have to happen when the payload is built.
 */
function NumberField({ label, value, onChange, testId }: { label: string; value: string; onChange: (v: string) => void; testId: string }) {
  return (
    <label className="ty-field">
      <span>{label}</span>
      <input className="ty-input" inputMode="numeric" dir="ltr" value={value} onChange={(e) => onChange(e.target.value)} data-testid={testId} />
    </label>
  );
}

/**
 * Chips that write a whole value into a text field. A chip looks pressed when the trimmed text
 * equals its number exactly: "100 " presses 100, while "100.0" presses none.
 */
function Quick({ values, suffix, value, write, tid }: { values: readonly number[]; suffix: string; value: string; write: (v: string) => void; tid: string }) {
  return (
    <div className="ty-chips" role="group">
      {values.map((v) => (
        <button type="button" key={v} className="ty-qchip" aria-pressed={value.trim() === String(v)} onClick={() => write(String(v))} data-testid={`${tid}-${v}`}>
          <bdi dir="ltr">{`${v}${suffix}`}</bdi>
        </button>
      ))}
    </div>
  );
}

function OpFields({ job, form, setForm, targetName }: { job: Json; form: JobForm; setForm: (f: (f: JobForm) => JobForm) => void; targetName: string }) {
  const t = useT();
  // Makes one setter per field: set('psi') returns a function that replaces psi and keeps the rest
  // of the form.
  const set = (k: 'before' | 'psi' | 'tread') => (v: string) => setForm((f) => ({ ...f, [k]: v }));
  switch (form.op) {
    // A stored repair type missing from the job's list is added as an extra option, since the
    // select could not show it otherwise. An empty choice becomes "patch".
    case 'puncture':
      return (
        <label className="ty-field">
          <span>{t('tyre.20')}</span>
          <select className="ty-input" value={form.repair} onChange={(e) => setForm((f) => ({ ...f, repair: e.target.value || 'patch' }))} data-testid="tyj-repair">
            {!repairTypesOf(job).some((r) => r.key === form.repair) && <option value={form.repair}>{form.repair}</option>}
            {repairTypesOf(job).map((r) => (
              <option key={r.key} value={r.key}>
                {r.label}
              </option>
            ))}
          </select>
        </label>
      );
    case 'air':
      return (
        <>
          <div className="ty-pair">
            <NumberField label={t('tyre.21')} value={form.before} onChange={set('before')} testId="tyj-before" />
            <NumberField label={t('tyre.22')} value={form.psi} onChange={set('psi')} testId="tyj-psi" />
          </div>
          <Quick values={[90, 100, 110, 120]} suffix="" value={form.psi} write={set('psi')} tid="tyj-qpsi" />
        </>
      );
    // Shares form.psi with the air case. Both inputs can carry the same test id because only one
    // case is drawn at a time.
    case 'inspect':
      return (
        <>
          <div className="ty-pair">
            <NumberField label={t('tyre.23')} value={form.tread} onChange={set('tread')} testId="tyj-tread" />
            <NumberField label={t('tyre.24')} value={form.psi} onChange={set('psi')} testId="tyj-psi" />
          </div>
          <Quick values={[100, 75, 50, 25, 10]} suffix="%" value={form.tread} write={set('tread')} tid="tyj-qtread" />
        </>
      );
    // There is no input here: the second position comes from form.target, which these fields do
    // not write. A text takes the place of its name while it is null.
    case 'rotate':
      return (
        <p style={{ color: C.amber }} data-testid="tyj-swap">
          {form.target === null ? t('tyre.25') : `⇄ ${targetName}`}
        </p>
      );
    // Other operations need no measurement, so they show no fields.
    default:
      return null;
  }
}

function PlanCard({ plan, canWork, adjust }: { plan: Json; canWork: boolean; adjust: (plan: Json) => void }) {
  const t = useT();
  const p = progressOf(plan);
  const unmapped = asInt(plan.unmapped) ?? 0;
  // Tells a missing count from zero: a plan with fix 0 still shows its counts and can be adjusted,
  // while null or undefined hides both. The adjust button also needs the right to work.
  const hasFix = plan.fix !== null && plan.fix !== undefined;
  return (
    <section className="ty-card" data-testid="tyj-plan">
      <div className="ty-header-row">
        <Icon icon={listOutline} />
        <b>{t('tyre.5')}</b>
        {hasFix && <span className="ty-at">{t('tyre.6', { p1: asStr(plan.fix), p2: asStr(plan.check) })}</span>}
      </div>
      <div className="ty-header-row">
        <progress className="ty-progress" max={1} value={p.fill} style={{ accentColor: p.complete ? C.green : undefined }} aria-label={t('tyre.5')} data-testid="tyj-bar" />
        <b data-testid="tyj-handled">{t('tyre.7', { handled: p.handled, total: p.total })}</b>
      </div>
      {unmapped > 0 && <p style={{ color: C.blue }}>{t('tyre.8', { unmapped })}</p>}
      {canWork && hasFix && (
        <button type="button" className="ty-text-btn" onClick={() => adjust(plan)} data-testid="tyj-adjust">
          <Icon icon={createOutline} />
          {t('tyre.9')}
        </button>
      )}
    </section>
  );
}

/**
 * Keeps the value within 0 and COUNT_MAX by disabling the button at each end. At 0 minus is off;
 * at COUNT_MAX plus is off. It does not clamp a starting value that already lies outside.
 */
function Stepper({ label, value, set, tid }: { label: string; value: number; set: (n: number) => void; tid: string }) {
  return (
    <div className="ty-header-row">
      <span className="ty-header-text">{label}</span>
      <button type="button" className="ty-round ty-round-no" disabled={value <= 0} onClick={() => set(value - 1)} aria-label={`${label} −`} data-testid={`${tid}-minus`}>
        <Icon icon={removeOutline} />
      </button>
      <b dir="ltr" data-testid={`${tid}-n`}>
        {value}
      </b>
      <button type="button" className="ty-round ty-round-no" disabled={value >= COUNT_MAX} onClick={() => set(value + 1)} aria-label={`${label} +`} data-testid={`${tid}-plus`}>
        <Icon icon={addOutline} />
      </button>
    </div>
  );
}

/** The count correction; answers the counts and the reason as typed, or null when cancelled. */
function PlanDialog({ start, done }: { start: { fix: number; check: number }; done: (a: { fix: number; check: number; reason: string } | null) => void }) {
  const t = useT();
  // Drafts local to the dialog, seeded once from the plan, so cancelling drops them without
  // touching the job.
  const [fix, setFix] = useState(start.fix);
  const [check, setCheck] = useState(start.check);
  // The reason chips replace the whole text with their translated wording, which can then be
  // edited by hand. Their test ids come from the key without its first five characters: "tyre.rs1"
  // gives "tyj-rs1".
  const [reason, setReason] = useState('');
  return (
    <div className="kelto-dialog-body" data-dialog-name={t('tyre.10')} data-testid="tyj-plan-dialog">
      <h2>{t('tyre.10')}</h2>
      <Stepper label={t('tyre.11')} value={fix} set={setFix} tid="tyj-fix" />
      <Stepper label={t('tyre.12')} value={check} set={setCheck} tid="tyj-check" />
      <div className="ty-chips" role="group">
        {['tyre.rs1', 'tyre.rs2', 'tyre.rs3'].map((k) => (
          <button type="button" key={k} className="ty-qchip" onClick={() => setReason(t(k))} data-testid={`tyj-${k.slice(5)}`}>
            {t(k)}
          </button>
        ))}
      </div>
      <label className="ty-field">
        <span>{t('tyre.13')}</span>
        <input className="ty-input" value={reason} onChange={(e) => setReason(e.target.value)} data-testid="tyj-reason" />
      </label>
      <div className="ty-confirm-row">
        <button type="button" className="ty-text-btn" onClick={() => done(null)} data-testid="tyj-plan-cancel">
          {t('home.4')}
        </button>
        <button type="button" className="ty-text-btn" onClick={() => done({ fix, check, reason })} data-testid="tyj-plan-save">
          {t('tyre.14')}
        </button>
      </div>
    </div>
  );
}
