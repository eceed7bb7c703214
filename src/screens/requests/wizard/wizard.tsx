/*
 * Draws the fault report on a single screen and sends it. The entered values sit in one reducer
 * form, and the stage on display is worked out from that form at each render, so moving between
 * steps means dispatching a change, not storing a step number. Choosing equipment goes through
 * setEq, which notes the id in chosenId and starts the loads that later check their answers
 * against it. The fault comes from the tree picker when there are nodes, otherwise from the
 * symptom tiles. submit then gathers form, position and media into one payload and closes the
 * screen once the outcome is settled.
 */
import { Icon, IonButton, IonTextarea, IonToggle, Spinner } from '../../../theme/ionic';
import {
  addCircleOutline,
  alertCircleOutline,
  arrowForward,
  busOutline,
  buildOutline,
  carOutline,
  checkmarkCircleOutline,
  chevronBack,
  documentTextOutline,
  flashOutline,
  keypadOutline,
  locateOutline,
  locationOutline,
  pauseCircleOutline,
  personOutline,
  playCircleOutline,
  qrCodeOutline,
  searchOutline,
  send,
  shieldCheckmarkOutline,
  speedometerOutline,
  stopCircleOutline,
  swapHorizontalOutline,
  timeOutline,
  warningOutline,
  ellipsisHorizontalCircleOutline,
  cameraOutline,
  informationCircleOutline,
  trainOutline,
} from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { asInt, asNum, asStr, fmtNum, type Json } from '../../../core/json';
import { useAlive } from '../../../core/useAlive';
import { useLatest } from '../../../core/useLatest';
import { L } from '../../../l10n/L';
import { useT } from '../../../l10n/useLang';
import type { PageProps } from '../../../nav/nav';
import { useScreenLoad } from '../../../nav/screenLoad';
import { platform } from '../../../platform';
import { api } from '../../../services/api';
import { ApiException } from '../../../services/api/errors';
import { FaultTreeCache } from '../../../services/faultTree/cache';
import type { FaultNode } from '../../../services/faultTree/node';
import { FwT } from '../../../services/faultTree/wizardTexts';
import { offlineStore } from '../../../services/offline';
import type { EquipmentLookup } from '../../../services/sync';
import { C } from '../../../theme/colors';
import { meterUnitLabels } from '../../../theme/labels';
import { showError, StatusChip } from '../../../theme/look';
import { settled, showOutcome } from '../../../widgets/action/outcome';
import { Screen } from '../../../theme/screen';
import { SendingCover } from '../../../theme/sendingCover';
import { FaultPathPicker, type FaultPathPickerHandle } from '../../../widgets/faultPicker/picker';
import type { FaultPick } from '../../../widgets/faultPicker/model';
import { FaultPickSummary } from '../../../widgets/faultPicker/summary';
import { ReportMediaDraft } from '../../../widgets/media/draft';
import { MediaBar } from '../../../widgets/media/mediaBar';
import { EquipmentBanner, equipmentPicture } from '../../../widgets/report/banner';
import { serverText } from '../../../l10n/serverText';
import { ReportStepper, type ReportStep } from '../../../widgets/report/stepper';
import { resolveEquipment, scanAndResolve, searchAndResolve } from '../../../widgets/scan';
import { OfflineDataNote, SyncBanner } from '../../../widgets/syncBanner';
import {
  buildPayload,
  changeStepIndex,
  composeDesc,
  currentStep,
  eqRowOf,
  goStepAction,
  groupOf,
  layoutPositions,
  mergeStatusColour,
  mergeTargetOf,
  openNotice,
  openRequestsOf,
  operatorOf,
  stageOf,
  stepsOf,
  tickedChoices,
  wizardReducer,
  wizardStart,
  type Condition,
  type FaultType,
  type PickLike,
  type Priority,
  type StepDef,
  type WizardAction,
} from './model';
import { askDuplicate, askMeter, BigTile, NoticeBox, SectionHead, SymptomTiles } from './parts';
import { useAction } from '../../../widgets/action/hold';
import { sendReport, type MediaSources, type ReportAsk } from './send';
import { TyreSection } from './tyres';
import css from './wizard.module.css';

/**
 * pmFault changes more than the title: it turns on the workshop lookup and its banner, leaves out
 * the arrival switch and the choice of who reports, and goes into the payload.
 */
export interface NewRequestProps {
  /** The equipment the opener has chosen already; it cannot be changed in the wizard. */
  prefill?: EquipmentLookup | null;
  /** A fault found by a PM team on a visit. */
  pmFault?: boolean;
}

/**
 * The Record type covers every icon name of StepDef, so a new name in the model does not compile
 * until it has a picture here.
 */
const STEP_ICONS: Record<StepDef['icon'], string> = {
  equipment: busOutline,
  system: buildOutline,
  problem: warningOutline,
  detail: searchOutline,
  send,
};

/**
 * Longest wait for one position, in milliseconds (20 seconds), handed to the platform as its
 * timeout.
 */
const LOCATE_MS = 20_000;
/**
 * Characters the extra note may hold, applied by the text field through maxlength.
 */
const NOTE_MAX = 300;

/**
 * Reduces a picker result to the plain values the model functions take. A path of two nodes named
 * Brakes and Noise gives names ['Brakes', 'Noise']; without a last node, lastId is null.
 */
const pickLike = (p: FaultPick): PickLike => ({ names: p.path.map((n) => n.name), note: p.note, lastId: p.last?.id ?? null });

/**
 * One shared array, so that choices keeps the same identity from render to render while there is
 * no data.
 */
const NO_CHOICES: Json[] = [];

/**
 * The fault-report wizard: the equipment, what is wrong (the fault tree, or failure codes when
 * there is no tree), and the review and send. It closes with true once the report was sent or
 * kept on the phone; leaving by back drops what was entered.
 */
export function NewRequestScreen({ prefill = null, pmFault = false, close }: NewRequestProps & PageProps<boolean>) {
  const t = useT();
  const lang = L.code;
  const w = (key: string, params?: Record<string, unknown>) => FwT.t(lang, key, params);
  const alive = useAlive();

  // wizardStart builds the first form from the prefill once, at mounting; a prefill prop that
  // changes later does not reach the form.
  const [form, dispatch] = useReducer(wizardReducer, prefill, wizardStart);
  // Shorthand for the 'set' action. Its parameter type is taken out of WizardAction, so a field
  // that action does not accept is a compile error.
  const set = (fields: Extract<WizardAction, { type: 'set' }>['fields']) => dispatch({ type: 'set', fields });
  // These are the values of one render. Handlers and async functions created here go on seeing
  // them after later dispatches, which is why what must be current after an await is kept in refs.
  const { lookup, picked, pick, priority, condition, needsArrival, faultType, fixCount, checkCount, positions, marks, tyresLoading, fix, locStatus, workshop, depth, hasDetail, byDriver, meter, symptomsOpen, note, recent, covered } = form;
  // The symptom tiles and the fault tree are read once, at the opening; without the tiles the tree alone is offered.
  const choiceRead = useScreenLoad(() => api.choices().catch((): Json[] => []));
  // Empty while the read is running and also after it failed, since the loader turns a failure
  // into an empty list.
  const choices = choiceRead.data ?? NO_CHOICES;
  const tree = useScreenLoad(() => FaultTreeCache.load('staff', lang, (v) => api.faultTree(lang, v)));
  // Null means there is no tree data, an empty array a tree without nodes. Neither gives tree
  // mode, but the loading notice at the bottom appears for null only.
  const nodes: FaultNode[] | null = tree.data ?? null;
  // The initializer makes one draft per mounted wizard. The setter is dropped because the draft is
  // changed in place and never replaced.
  const [media] = useState(() => new ReportMediaDraft());
  // The draft's files live as long as the wizard: a report sent or kept in the outbox has its
  // own copies, and a report given up keeps nothing.
  useEffect(() => () => void media.discard(platform.files), [media]);
  // React does not notice changes inside the draft object. Putting its revision number into state
  // forces a redraw, which for instance updates the send button when media.busy changes.
  const [, setMediaRev] = useState(0);
  // Null while the picker is not mounted, hence the optional call in goStep.
  const picker = useRef<FaultPathPickerHandle>(null);

  // What the answers of loads started earlier are checked against.
  const chosenId = useRef<number | null>(asInt(eqRowOf(prefill)?.id));
  // The position as async code can read it without a stale closure. getLocation looks here to keep
  // the first fix, and submitNow reads it after waiting for the recording, so a fix found
  // meanwhile still goes with the report.
  const fixRef = useRef<{ lat: number; lng: number } | null>(null);

  const eqRow = eqRowOf(lookup);
  // False while the tree is absent, so the symptom tiles can be used before it arrives. Once nodes
  // come in, the same form is drawn in tree mode.
  const treeMode = nodes !== null && nodes.length > 0;
  // The value picks what is drawn below: 0 the equipment choice, 1 the fault, 2 the review and
  // send.
  const stage = stageOf({ hasEquipment: eqRow !== null, treeMode, hasPick: pick !== null, symptomsOpen });
  const stepDefs = stepsOf(treeMode, hasDetail);
  const steps: ReportStep[] = stepDefs.map((s) => ({ label: w(s.key), icon: STEP_ICONS[s.icon] }));
  // There are three stages but the stepper may show more entries than that, so the depth reached
  // in the tree is passed in to place the marker.
  const current = currentStep(stage, steps.length, treeMode, depth);
  const group = groupOf(eqRow);
  // A merge target takes precedence over the notice about open requests in the header, and its
  // document number replaces the plain label on the send button.
  const mt = mergeTargetOf(lookup);
  const open = openRequestsOf(lookup);
  const operator = operatorOf(eqRow);
  // A meter type without a label gives an empty unit, and the meter chip then shows the bare
  // number.
  const unit = meterUnitLabels()[asStr(eqRow?.meter_type)] ?? '';

  // One report, one action: made as the wizard opens, kept while the same report is sent again;
  // the copies no stored report owns go when the wizard closes. The press is held from the tap
  // to the outcome (the open-report question included).
  const { action, busy } = useAction();
  const ask: ReportAsk = {
    askDuplicate: async (message) => {
      // The sending cover comes down while the question is open so that it can be answered, and
      // returns whatever the answer is, also when the question throws.
      set({ covered: false });
      try {
        // The await is needed: with a plain return the finally block would run at once and put the
        // cover back over the open question.
        return await askDuplicate(message);
      } finally {
        if (alive()) set({ covered: true });
      }
    },
    shown: alive,
  };

  // ---- loads of the opening, each applied only while the wizard is shown

  // The route is asked per unit and fault type: only the last asked applies, so a quick change
  // of type never leaves the banner on the workshop of the type before.
  const beginWs = useLatest();
  // Finds the workshop a PM fault of this type goes to. An answer has to pass two checks:
  // current() rejects all but the latest call, and the id comparison rejects an answer for
  // equipment that was left without a new load being started.
  const loadWs = (eq: Json | null, ft: FaultType) => {
    // Taken before the early exit, so that a call needing no route also makes an older request
    // still under way stale.
    const current = beginWs();
    const id = asInt(eq?.id);
    if (!pmFault || id === null) {
      set({ workshop: null });
      return;
    }
    api.pmFaultRoute(id, ft).then(
      (a) => {
        // typeof gives 'object' for null and arrays too, so both are ruled out by hand. Anything
        // but a plain object counts as no workshop, and the banner then leaves out its chip.
        if (current() && chosenId.current === id) set({ workshop: a.workshop !== null && typeof a.workshop === 'object' && !Array.isArray(a.workshop) ? (a.workshop as Json) : null });
      },
      () => {
        // A failed request clears the workshop, as the one on display may belong to the type
        // chosen before.
        if (current() && chosenId.current === id) set({ workshop: null });
      },
    );
  };

  const beginTyres = useLatest();
  // Fills the tyre positions from the server, or from the copy on the phone when that fails. For
  // another fault type it only ends the loading state: starting this call made any earlier one
  // stale, so the earlier one will no longer end it itself.
  const loadTyres = async (eq: Json | null, ft: FaultType) => {
    const current = beginTyres();
    const id = asInt(eq?.id);
    if (ft !== 'tyres' || id === null) {
      set({ tyresLoading: false });
      return;
    }
    set({ tyresLoading: true });
    try {
      let list: Json[];
      try {
        const a = await api.tyreLayout(id);
        // Entries that are not plain objects are dropped first, and an answer without a positions
        // array counts as empty. The last argument is false for rows from the server and true for
        // the stored copy.
        list = layoutPositions(Array.isArray(a.positions) ? (a.positions as unknown[]).filter((p): p is Json => typeof p === 'object' && p !== null && !Array.isArray(p)) : [], false);
        // kept for the unit that was asked, even when another one was chosen meanwhile
        if (list.length > 0) void offlineStore.saveLayout(id, list).catch(() => undefined);
      } catch {
        // Reached when the call fails or its answer cannot be turned into a list. A failed read of
        // the stored copy counts as an empty list.
        list = layoutPositions(await offlineStore.tyreLayout(id).catch(() => []), true);
      }
      // An empty list is applied as well, so the positions of the unit before do not stay on
      // display.
      if (current() && chosenId.current === id) set({ positions: list });
    } finally {
      // Only the latest call may end the loading state, as a stale one would switch it off while a
      // newer load is running. The unit is not compared here, so the state also ends when the
      // equipment was left in the meantime.
      if (current()) set({ tyresLoading: false });
    }
  };

  // Runs at the opening and again from the location chip. locStatus holds a text key, not a text:
  // 'report.5' during the attempt, then 'report.6' with the service off, 'report.7' without
  // permission, or 'report.8' when a step throws.
  const getLocation = async () => {
    set({ locStatus: 'report.5' });
    const loc = platform.location;
    const keep = (status: string | null) => {
      // an earlier fix stays whatever a later attempt gives
      if (alive() && fixRef.current === null) set({ locStatus: status });
    };
    try {
      // Only an exact false ends the attempt here; null or undefined would let it go on to the
      // permission.
      if ((await loc.serviceEnabled()) === false) return keep('report.6');
      let perm = await loc.permission();
      if (perm !== 'granted') perm = await loc.requestPermission();
      if (perm !== 'granted') return keep('report.7');
      const f = await loc.current({ accuracy: 'high', timeoutMs: LOCATE_MS });
      if (!alive()) return;
      // The first fix wins. If two attempts overlap and give latitudes 30.1 and then 30.2, the
      // second one finds the ref filled and dispatches 30.1 again, so form and ref stay equal.
      fixRef.current ??= { lat: f.lat, lng: f.lng };
      dispatch({ type: 'located', fix: fixRef.current });
    } catch {
      keep('report.8');
    }
  };

  // Prefilled equipment does not pass through setEq, so its route is asked for here. No tyre load
  // is needed, as the type used is 'mechanical'. The returned function ends the subscription to
  // the draft when the wizard closes.
  useEffect(() => {
    loadWs(eqRowOf(prefill), 'mechanical');
    const off = media.rev.subscribe(() => setMediaRev(media.rev.value));
    void getLocation();
    // recentLookups answers at once from what the store holds, so it is called only after load has
    // finished. A failure leaves the recent list as it was, and scanning or entering a code still
    // works.
    void offlineStore
      .load()
      .then(() => alive() && set({ recent: offlineStore.recentLookups() }))
      .catch(() => undefined);
    return off;
    // the opening's loads run once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- the equipment

  const setEq = (answer: EquipmentLookup) => {
    const eq = eqRowOf(answer);
    // The loads compare their answers with this ref, because their closures still hold the lookup
    // of the old render. Without this line the answers for the new unit would be dropped.
    chosenId.current = asInt(eq?.id);
    dispatch({ type: 'equipment', lookup: answer });
    void offlineStore.markRecent(answer).catch(() => undefined);
    // The new row is passed explicitly, as eqRow in this render still belongs to the unit chosen
    // before.
    void loadTyres(eq, faultType);
    loadWs(eq, faultType);
  };

  // Shared path of the scan, the code search and the recent tiles. An undefined answer means
  // nothing was chosen and leaves the form untouched.
  const chooseBy = async (how: () => Promise<EquipmentLookup | undefined>) => {
    const answer = await how();
    if (answer && alive()) setEq(answer);
  };

  // Serves the stepper and the change buttons. goStepAction decides what a tap means from the
  // prefill, the equipment and the mode; a result other than the three kinds handled here does
  // nothing.
  const goStep = (index: number) => {
    const a = goStepAction(index, { prefilled: prefill !== null, hasEquipment: eqRow !== null, treeMode });
    if (a.kind === 'equipment') {
      // Makes answers still on their way fail their check. If unit 7 is left while its layout
      // loads, the answer later compares null with 7 and is not applied.
      chosenId.current = null;
      // the unit just left is among the recent ones now
      dispatch({ type: 'leaveEquipment', recent: offlineStore.recentLookups() });
    } else if (a.kind === 'tree') {
      dispatch({ type: 'reopenTree' });
      // the picker is shown again first, then told where to stand
      setTimeout(() => picker.current?.goTo(a.depth), 0);
    } else if (a.kind === 'symptoms') {
      dispatch({ type: 'symptomsOpen', open: true });
    }
  };

  // ---- the fault

  // A change that may set the fault type: the unit's tyres and the PM route are asked for the
  // type it leaves (the form as this drawing holds it, as the change is applied to it).
  const changeFault = (a: WizardAction, always: boolean) => {
    dispatch(a);
    // Dispatched state is not visible before the next render, so the reducer is run once more by
    // hand just to learn the resulting type. This needs the reducer to be pure: no side effects,
    // and the same result for the same form and action.
    const next = wizardReducer(form, a).faultType;
    // A symptom tap that leaves the type unchanged starts no loads. A pick or a tap on a type tile
    // passes true and loads even for the same type, so tapping the tyres tile again repeats a load
    // that failed.
    if (!always && next === faultType) return;
    void loadTyres(eqRow, next);
    loadWs(eqRow, next);
  };
  const onPick = (p: FaultPick) => changeFault({ type: 'pick', pick: p }, true);
  const onSymptom = (id: number) => changeFault({ type: 'symptom', id, choices }, false);
  const chooseType = (ft: FaultType) => changeFault({ type: 'faultType', faultType: ft }, true);

  // ---- the send

  const submit = () => action.press(submitNow);
  // Stops the recording, composes and checks the description, builds the payload, sends it and
  // shows the outcome, in that order. The early returns leave the form as entered, and the finally
  // block lifts the cover for them too.
  const submitNow = async () => {
    set({ covered: true });
    try {
      // a voice note still being recorded is stopped and goes with the report
      if (media.finish) await media.finish();
      if (!alive()) return;
      // Ticked symptoms count only without a tree pick, so one report does not mix both
      // descriptions.
      const ticked = pick === null ? tickedChoices(choices, picked) : [];
      const desc = composeDesc({ pick: pick ? pickLike(pick) : null, ticked, extraNote: note, separator: t('task.4'), wrapShort: (text) => t('report.1', { t: text }) });
      const equipmentId = asInt(eqRow?.id);
      // Nothing is sent without a unit id and a non-empty description; the wizard stays open so
      // that the gap can be filled.
      if (!eqRow || equipmentId === null || desc === '') {
        showError(new ApiException(eqRow ? 'no_description' : 'no_equipment', t('report.9'), 0));
        return;
      }
      // byDriver counts only when this unit has an operator, so a choice made for another unit
      // does not slip through. The position is read from the ref, which can be newer than this
      // render's form, and is null when none was found.
      const payload = buildPayload({
        equipmentId,
        description: desc,
        priority,
        condition,
        faultType,
        needsArrival,
        pmFault,
        byDriver: byDriver && operator !== null,
        meter,
        pick: pick ? pickLike(pick) : null,
        extraNote: note,
        tyres: { fix: fixCount, check: checkCount, marks },
        hasOpenReports: open.length > 0,
        now: platform.clock.now(),
        fix: fixRef.current,
      });
      // The photo list is copied, so adding or removing photos in the draft during the send does
      // not alter the list this report carries.
      const sources: MediaSources = { photos: [...media.photos], video: media.video, voice: media.voice };
      // The cover is lifted as soon as sendReport ends, on success or failure, so that it does not
      // lie over the outcome shown next.
      const outcome = await sendReport(action, payload, sources, t('report.10', { p1: asStr(eqRow.equipment_code) }), ask).finally(() => alive() && set({ covered: false }));
      // A withdrawn report ends without a message, and the form stays as it was.
      if (!alive() || outcome.kind === 'withdrawn') return;
      await showOutcome(outcome, {
        queued: t('report.11'),
        sent: t('report.12'),
        // A merged report is confirmed with the server's message, or with the parent's number when
        // there is none. Otherwise the document number is named, with the id as fallback: id 52
        // without a number reads #52. The extra text is added only when photo_failed is exactly
        // true.
        sentDialog: (r) =>
          r.merged === true
            ? { title: t('mrg.done'), body: asStr(r.message) || asStr(r.parent_doc_no) }
            : { title: t('report.12'), body: t('report.13', { p1: asStr(r.doc_no) || `#${asStr(r.id)}`, p2: r.photo_failed === true ? t('report.47') : '' }) },
      });
      // An outcome that is not settled keeps the wizard open with all entries, ready for another
      // press of send.
      if (!settled(outcome)) return;
      if (alive()) close(true);
    } catch (e) {
      if (alive()) showError(e);
    } finally {
      if (alive()) set({ covered: false });
    }
  };

  // ---- drawing

  const eqHeader = eqRow && (
    <>
      <EquipmentBanner
        equipmentCode={asStr(eqRow.equipment_code)}
        subtitle={serverText(eqRow, 'type')}
        family={asStr(eqRow.family) || null}
        extra={
          prefill === null ? (
            <IonButton size="small" fill="outline" color="light" onClick={() => goStep(0)} data-testid="nr-change-eq">
              <Icon slot="start" icon={swapHorizontalOutline} />
              {w('change')}
            </IonButton>
          ) : undefined
        }
      />
      {lookup?._partial === true && <OfflineDataNote text={t('report.18')} />}
      {mt ? (
        <NoticeBox tone="blue" icon={addCircleOutline} testId="nr-merge">
          <b>{t('ops.mrg_t')}</b>
          <div className={css['nr-row']}>
            <span dir="ltr">{asStr(mt.doc_no)}</span>
            <StatusChip text={asStr(mt.status_label) || asStr(mt.status)} color={mergeStatusColour(mt.status)} />
          </div>
          <div className={css['nr-sub']}>{t('ops.mrg_h')}</div>
        </NoticeBox>
      ) : open.length > 0 ? (
        <NoticeBox tone="amber" icon={informationCircleOutline} testId="nr-open">
          {t('report.19', openNotice(open, t('task.4')))}
        </NoticeBox>
      ) : null}
    </>
  );

  const equipmentStep = (
    <div data-testid="nr-equipment-step">
      <SectionHead icon={busOutline} text={t('ops.which_eq')} />
      <div className={`${css['nr-tiles']} ${css['two']}`}>
        <button type="button" className={`${css['nr-big']} ${css['filled']}`} onClick={() => void chooseBy(() => scanAndResolve(undefined, alive))} data-testid="nr-scan">
          <Icon icon={qrCodeOutline} />
          <span>{t('ops.scan')}</span>
        </button>
        <button type="button" className={`${css['nr-big']} ${css['outlined']}`} onClick={() => void chooseBy(() => searchAndResolve(alive))} data-testid="nr-by-code">
          <Icon icon={keypadOutline} />
          <span>{t('ops.by_code')}</span>
        </button>
      </div>
      {recent.length > 0 && (
        <>
          <SectionHead icon={timeOutline} text={t('ops.recent')} />
          <div className={css['nr-recent']}>
            {recent.map((r, i) => {
              const eq = eqRowOf(r);
              // An entry without an id takes its key from its place, 'x2' for the third one, and
              // does nothing when tapped. With an id, the unit is resolved anew instead of reusing
              // the stored lookup.
              const id = asInt(eq?.id);
              return (
                <button type="button" key={id ?? `x${i}`} className={css['nr-recent-tile']} onClick={() => id !== null && void chooseBy(() => resolveEquipment({ id }, alive))} data-testid={`nr-recent-${id ?? ''}`}>
                  <img src={equipmentPicture(asStr(eq?.family) || null)} alt="" width={56} height={56} />
                  <span className={css['nr-recent-text']}>
                    <b dir="ltr">{asStr(eq?.equipment_code)}</b>
                    <span className={css['nr-ellipsis']}>{serverText(eq, 'type')}</span>
                  </span>
                </button>
              );
            })}
          </div>
        </>
      )}
    </div>
  );

  // Without pmFault this is false, which React draws as nothing. The workshop chip joins the
  // banner when the route answer has been applied.
  const pmBanner = pmFault && (
    <NoticeBox tone="teal" icon={shieldCheckmarkOutline} testId="nr-pm-banner">
      <b>{t('pmf.banner_t')}</b>
      <div>{t('pmf.banner_b')}</div>
      {workshop && <StatusChip text={t('pmf.to', { w: asStr(workshop.name) })} color={C.teal} />}
    </NoticeBox>
  );

  // For the chips of the review. submitNow works out its own list, because there a tree pick
  // leaves it empty.
  const ticked = tickedChoices(choices, picked);
  // Confirming only sets symptomsOpen to false; stageOf takes that flag into account and the
  // review follows from it. The button needs at least one picked tile.
  const symptomStep = (
    <div data-testid="nr-symptom-step">
      <SectionHead icon={alertCircleOutline} text={t('report.20')} />
      <SymptomTiles items={choices} picked={picked} onTap={onSymptom} colour={C.red} icon={warningOutline} />
      <IonButton expand="block" className={css['nr-confirm']} disabled={picked.size === 0} onClick={() => dispatch({ type: 'symptomsOpen', open: false })} data-testid="nr-symptoms-confirm">
        {w('confirm')}
        <Icon slot="end" icon={L.isRtl ? chevronBack : arrowForward} />
      </IonButton>
    </div>
  );

  // Value, text key and icon of each tile. The keys are turned into text when the tiles are drawn.
  const TYPES: [FaultType, string, string][] = [
    ['mechanical', 'report.25', buildOutline],
    ['electrical', 'report.26', flashOutline],
    ['tyres', 'report.27', carOutline],
    ['other', 'report.28', ellipsisHorizontalCircleOutline],
  ];
  const CONDITIONS: [Condition, string, string, string][] = [
    ['stopped', 'report.33', C.red, stopCircleOutline],
    ['running_with_issue', 'report.34', C.amber, pauseCircleOutline],
    ['running', 'report.35', C.green, playCircleOutline],
  ];
  // These rows carry no icon: the tile for 'normal' gets a check mark, the other two a warning
  // sign.
  const PRIORITIES: [Priority, string, string][] = [
    ['normal', 'report.29', C.green],
    ['urgent', 'report.30', C.amber],
    ['emergency', 'report.31', C.red],
  ];

  // The ticked chips and the type tiles appear only without a tree. The tyre section follows the
  // fault type alone, so it can appear in both modes, and the arrival switch is left out for tyres
  // and for PM faults.
  const sendStep = (
    <div data-testid="nr-send-step">
      {pick && <FaultPickSummary pick={pick} lang={lang} onChange={() => goStep(changeStepIndex({ pathLength: pick.path.length, isOther: pick.isOther }))} />}
      {!treeMode && ticked.length > 0 && (
        <div className={css['nr-chips']} data-testid="nr-ticked">
          {ticked.map((c, i) => (
            <span key={asInt(c.id) ?? i} className={`${css['nr-chip']} ${css['red']}`}>
              <Icon icon={warningOutline} />
              {asStr(c.name) || asStr(c.name_ar)}
            </span>
          ))}
          <button type="button" className={`${css['nr-chip']} ${css['action']}`} onClick={() => dispatch({ type: 'symptomsOpen', open: true })} data-testid="nr-ticked-change">
            {w('change')}
          </button>
        </div>
      )}
      {!treeMode && (
        <>
          <SectionHead icon={documentTextOutline} text={t('report.24')} />
          <div className={`${css['nr-tiles']} ${css['four']}`}>
            {TYPES.map(([ft, key, icon]) => (
              <BigTile key={ft} colour={C.blue} icon={icon} label={t(key)} selected={faultType === ft} onTap={() => chooseType(ft)} height={80} testId={`nr-type-${ft}`} />
            ))}
          </div>
        </>
      )}
      {faultType === 'tyres' && (
        <TyreSection
          positions={positions}
          marks={marks}
          loading={tyresLoading}
          fix={fixCount}
          check={checkCount}
          onTap={(id) => dispatch({ type: 'tyreTap', id })}
          onFix={(n) => set({ fixCount: n })}
          onCheck={(n) => set({ checkCount: n })}
        />
      )}
      <SectionHead icon={speedometerOutline} text={w('t_state')} />
      <div className={`${css['nr-tiles']} ${css['three']}`}>
        {CONDITIONS.map(([c, key, colour, icon]) => (
          <BigTile key={c} colour={colour} icon={icon} label={t(key)} selected={condition === c} onTap={() => set({ condition: c })} testId={`nr-cond-${c}`} />
        ))}
      </div>
      {condition === 'stopped' && (
        <div className={css['nr-warn']} data-testid="nr-stopped-note">
          {t('report.36')}
        </div>
      )}
      {faultType !== 'tyres' && !pmFault && (
        <div className={`k-card ${css['nr-card']} ${css['nr-switch']}`} data-testid="nr-arrival">
          <Icon icon={trainOutline} style={{ color: needsArrival ? C.amber : C.grey }} />
          <div className={css['nr-switch-text']}>
            <b>{t('arr.need_label')}</b>
            <span className={css['nr-sub']}>{t('arr.need_sub')}</span>
          </div>
          <IonToggle checked={needsArrival} onIonChange={(e) => set({ needsArrival: e.detail.checked })} aria-label={t('arr.need_label')} data-testid="nr-arrival-toggle" />
        </div>
      )}
      <SectionHead icon={alertCircleOutline} text={t('task.15')} />
      <div className={`${css['nr-tiles']} ${css['three']}`}>
        {PRIORITIES.map(([p, key, colour]) => (
          <BigTile key={p} colour={colour} icon={p === 'normal' ? checkmarkCircleOutline : warningOutline} label={t(key)} selected={priority === p} onTap={() => set({ priority: p })} height={80} testId={`nr-prio-${p}`} />
        ))}
      </div>
      {operator && !pmFault && (
        <>
          <SectionHead icon={personOutline} text={t('ops.who')} />
          <div className={`${css['nr-tiles']} ${css['two']}`}>
            <BigTile colour={C.navy} icon={personOutline} label={t('ops.me')} selected={!byDriver} onTap={() => set({ byDriver: false })} height={80} testId="nr-who-me" />
            <BigTile colour={C.navy} icon={carOutline} label={t('ops.driver')} sub={asStr(operator.name)} selected={byDriver} onTap={() => set({ byDriver: true })} height={80} testId="nr-who-driver" />
          </div>
        </>
      )}
      <SectionHead icon={cameraOutline} text={w('t_media')} />
      <MediaBar draft={media} lang={lang} onChanged={() => setMediaRev(media.rev.value)} />
      <div className={css['nr-chips']}>
        <button
          type="button"
          className={css['nr-chip']}
          style={{ color: meter !== null ? C.green : C.grey }}
          onClick={() =>
            void askMeter(meter, unit, asNum(eqRow?.current_meter)).then((v) => {
              // A null answer keeps the reading entered before, and the check on alive covers a
              // wizard closed while the question was open.
              if (v !== null && alive()) set({ meter: v });
            })
          }
          data-testid="nr-meter"
        >
          <Icon icon={speedometerOutline} />
          {meter === null ? t('ops.meter_opt') : `${fmtNum(meter)}${unit ? ` ${unit}` : ''}`}
        </button>
        <button
          type="button"
          className={css['nr-chip']}
          style={{ color: fix ? C.green : locStatus === null || locStatus === 'report.5' ? C.grey : C.red }}
          onClick={() => void getLocation()}
          data-testid="nr-location"
          data-state={fix ? 'fix' : (locStatus ?? 'none')}
        >
          <Icon icon={fix ? locationOutline : locStatus === null || locStatus === 'report.5' ? locateOutline : alertCircleOutline} />
          {fix ? t('ops.gps_ok') : locStatus ? t(locStatus) : t('report.38')}
        </button>
      </div>
      <IonTextarea
        className={css['nr-note']}
        label={w('extra_note')}
        labelPlacement="floating"
        fill="outline"
        rows={2}
        autoGrow
        maxlength={NOTE_MAX}
        counter
        value={note}
        onIonInput={(e) => set({ note: String(e.detail.value ?? '') })}
        data-testid="nr-note"
      />
      <IonButton expand="block" className={css['nr-send']} color="success" disabled={busy || media.busy} onClick={() => void submit()} data-testid="nr-send" data-disabled={String(busy || media.busy)}>
        {busy ? <Spinner name="crescent" slot="start" /> : <Icon slot="start" icon={send} flipRtl />}
        {busy ? w('sending') : mt ? t('mrg.btn', { d: asStr(mt.doc_no) }) : w('send')}
      </IonButton>
    </div>
  );

  // Once there is a pick, the tree picker is hidden rather than unmounted, so its ref stays valid
  // and goStep can send it back to a level. The loading notice needs both the tree and the
  // symptoms to be absent, since either one is enough to continue.
  return (
    <Screen title={pmFault ? t('pmf.title') : w('title')} testId="new-request-screen">
      <div data-testid="nr-stage" data-stage={stage} data-mode={treeMode ? 'tree' : 'symptoms'}>
        <SyncBanner />
        <ReportStepper steps={steps} current={current} onTap={goStep} />
        {pmBanner}
        {stage === 0 && equipmentStep}
        {stage > 0 && eqHeader}
        {stage > 0 && treeMode && (
          <div hidden={pick !== null}>
            <FaultPathPicker
              ref={picker}
              nodes={nodes}
              group={group}
              lang={lang}
              onStep={(level, detail) => dispatch({ type: 'treeStep', depth: level, hasDetail: detail })}
              onPicked={onPick}
            />
          </div>
        )}
        {stage > 0 && nodes === null && choices.length === 0 && (
          <div className={css['nr-loading']} data-testid="nr-loading">
            <Spinner name="crescent" />
            <span>{w('loading')}</span>
          </div>
        )}
        {stage === 1 && !treeMode && choices.length > 0 && symptomStep}
        {stage === 2 && sendStep}
      </div>
      <SendingCover on={covered} message={w('sending')} />
    </Screen>
  );
}
