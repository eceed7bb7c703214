/*
 * Lets a technician open a job on a unit standing in his workshop. TechWalkinScreen loads the kit
 * and, when a code was handed over, looks up its unit; WalkinForm then starts from that result.
 * The unit comes from the handed code, a scan or the search, and the remaining steps and the send
 * button appear only once one is picked. Sending creates the job first, then queues the media
 * against the new job's id, then tells the outcome and closes with the result. The draft and the
 * action are created once per form, so retries share them.
 */
import { Icon, IonButton, IonFooter, IonInput, IonTextarea, IonToolbar, Spinner } from '../../../theme/ionic';
import { banOutline, buildOutline, carOutline, playOutline, qrCodeOutline, searchOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { asList, asStr, isObj, type Json } from '../../../core/json';
import { useAlive } from '../../../core/useAlive';
import { L } from '../../../l10n/L';
import { useT } from '../../../l10n/useLang';
import type { PageProps } from '../../../nav/nav';
import { showSnack } from '../../../nav/overlays';
import { useScreenLoad } from '../../../nav/screenLoad';
import { startAction } from '../../../services/action';
import { useHold } from '../../../widgets/action/hold';
import { api, ApiException } from '../../../services/api';
import { FwT } from '../../../services/faultTree/wizardTexts';
import { C } from '../../../theme/colors';
import { LoadBody } from '../../../theme/load';
import { showError } from '../../../theme/look';
import { Screen } from '../../../theme/screen';
import { ChoiceTiles } from '../../../widgets/fieldTiles/fieldTiles';
import { choiceIcon } from '../../../widgets/fieldTiles/icons';
import { ReportMediaDraft } from '../../../widgets/media/draft';
import { MediaBar } from '../../../widgets/media/mediaBar';
import { scanEquipmentCode } from '../../../widgets/scan';
import { CONDITIONS, enoughToSend, exactRow, normCode, problemsOf, rowSubtitle, SEARCH_DEBOUNCE_MS, SHOWN_ROWS, systemsWithPicks, toggled, walkinBody, walkinKey, walkinResult, type Condition } from './model';
import { queueMedia } from './send';
import './walkin.css';
import { JOBS_ROUTES } from '../../../services/api/routes/jobs';

export interface WalkinProps {
  /** A unit's code handed over by the opener (the home's scan): picked as soon as the kit is in. */
  code?: string;
}

/**
 * At most one of picked and missing is set: a code that was found gives picked, one that was not
 * gives missing, and without a code both are null.
 */
type Loaded = { kit: Json; picked: Json | null; missing: string | null };

/**
 * Only an ApiException carries a message fit to show; anything else gets the general text.
 */
const loadError = (e: unknown): string => (e instanceof ApiException ? e.message : L.t('twk.load_err'));

const workshopOf = (kit: Json): string => (isObj(kit.workshop) ? asStr(kit.workshop.name) : '');

/** A technician opens a job himself on a unit brought to his workshop. */
export function TechWalkinScreen({ code, close }: WalkinProps & PageProps<Json>) {
  const t = useT();
  const load = useScreenLoad<Loaded>(async () => {
    const kit = await api.techKit();
    // A blank code counts as none. The searchFirst flag below repeats this test, and the two must
    // agree, or the form would open with neither a unit nor a first search.
    if (code === undefined || code.trim() === '') return { kit, picked: null, missing: null };
    const want = normCode(code);
    // The fleet answer may hold other units besides the wanted one, so only an exact match is
    // picked. A handed "  tr101 " is asked for and compared as "TR101".
    const picked = exactRow(asList((await api.techFleet(want)).items), want);
    return { kit, picked, missing: picked ? null : want };
  });
  return (
    <Screen title={t('twk.title')} testId="tech-walkin" padded={false}>
      <LoadBody load={load} tid="twk" errorText={loadError}>
        {(d) => <WalkinForm loaded={d} searchFirst={code === undefined || code.trim() === ''} close={close} />}
      </LoadBody>
    </Screen>
  );
}

/**
 * The number is hidden from screen readers, and the section is labelled by its title alone.
 */
function StepCard({ n, title, children }: { n: number; title: string; children: React.ReactNode }) {
  return (
    <section className="twk-step" aria-label={title}>
      <h2 className="twk-step-head">
        <span className="twk-step-n" aria-hidden="true">
          {n}
        </span>
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * The loaded data only seeds the state: picked is copied on the first render, and a later change
 * of loaded would not reset it.
 */
function WalkinForm({ loaded, searchFirst, close }: { loaded: Loaded; searchFirst: boolean; close: (r?: Json) => void }) {
  const t = useT();
  const alive = useAlive();
  const { kit } = loaded;
  const systems = asList(kit.systems);
  const ws = workshopOf(kit);
  // Made in the initialiser so that every render works on the same draft object, which is changed
  // in place.
  const [draft] = useState(() => new ReportMediaDraft());
  // "at" is stamped at each press: a retry of the same job keeps its key whenever it is pressed
  const [action] = useState(() => startAction({ key: () => walkinKey(Date.now()) }));
  // The counter's value is never read. Raising it forces a render, which React would not do by
  // itself when the draft changes in place.
  const [, setRev] = useState(0);
  const [picked, setPicked] = useState<Json | null>(loaded.picked);
  const [results, setResults] = useState<Json[]>([]);
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  // Opens on the kit's first system. Without systems the code is blank, and problemsOf then lists
  // the problems that belong to none.
  const [system, setSystem] = useState(systems.length > 0 ? asStr(systems[0].code) : '');
  // Ids in the order they were tapped, across all systems, and sent in that order. They stay when
  // the unit is changed.
  const [problems, setProblems] = useState<number[]>([]);
  const [condition, setCondition] = useState<Condition>('running_with_issue');
  const [note, setNote] = useState('');
  // held from the tap to the outcome: a second tap meanwhile sends nothing
  const { busy: sending } = useHold(action.hold);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searchNo = useRef(0);

  // What subscribe returns is handed to React as the clean-up.
  useEffect(() => draft.rev.subscribe(() => setRev((n) => n + 1)), [draft]);
  // A timer still pending when the form goes away would otherwise start a search for nobody.
  useEffect(() => () => void (timer.current !== null && clearTimeout(timer.current)), []);

  // only the last-started search applies
  const search = async (q: string) => {
    // If "T" starts as search 1 and "TR" as search 2, a late answer to "T" finds 1 against 2 and
    // is dropped. It leaves the spinner alone too, since search 2 is still running.
    const no = ++searchNo.current;
    setSearching(true);
    // a failed search shows no rows, so "none found" tells the user
    const rows: Json[] = await api.techFleet(q).then(
      (a) => asList(a.items).map((r) => ({ ...r })),
      () => [],
    );
    if (!alive() || no !== searchNo.current) return;
    setResults(rows);
    setSearching(false);
  };

  useEffect(() => {
    if (loaded.missing !== null) showSnack(L.t('twk.not_fleet', { c: loaded.missing, w: ws }), C.amber);
    else if (searchFirst) void search('');
    // once, for what the screen opened with
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const onQuery = (q: string) => {
    // The field shows the new text at once; only the request waits.
    setQuery(q);
    // Each change restarts the wait: "T" at 0 ms and "TR" at 200 ms give a single search, for
    // "TR", at 550 ms.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => void search(q), SEARCH_DEBOUNCE_MS);
  };

  // The same exact look-up as the one at load, but on a miss it only shows the message, so the
  // search text and rows stay in place.
  const pickByCode = async (raw: string) => {
    const want = normCode(raw);
    let row: Json | null;
    try {
      row = exactRow(asList((await api.techFleet(want)).items), want);
    } catch {
      // a failed look-up leaves the step as it was
      return;
    }
    if (!alive()) return;
    if (row) setPicked(row);
    else showSnack(L.t('twk.not_fleet', { c: want, w: ws }), C.amber);
  };

  const scan = async () => {
    const got = await scanEquipmentCode();
    // Without a code there is nothing to look up, and the form may have gone while the scanner was
    // open.
    if (got !== undefined && alive()) await pickByCode(got);
  };

  const go = () =>
    action.press(async () => {
      // The button is drawn only with a unit picked. This closure keeps the unit and problems of
      // the render it was pressed in, so the body and the result name the same unit even if the
      // form changes during the send.
      if (!picked) return;
      // Checked before the draft is finished or anything is sent, so a refusal leaves the form as
      // it was.
      if (!enoughToSend(problems, note)) {
        showSnack(L.t('twk.need_problem'), C.amber);
        return;
      }
      // Awaited before the job is created, so that queueMedia further down reads the draft after
      // it has finished.
      await draft.finish?.();
      const body = walkinBody(picked, problems, note, condition, Date.now());
      // The action supplies the key and the body to send. A repeat of the same job goes out under
      // the same key even though "at" has moved on, while another unit gets a new one.
      const out = await action.direct(JOBS_ROUTES.techWalkin, body, (key, sent) => api.techWalkin(sent, key));
      if (out.kind === 'in_flight') return;
      // The form stays open with all its input after a failure, so the user can press again.
      if (out.kind !== 'sent') {
        if (alive()) showError(out.error);
        return;
      }
      // The job exists by now, so trouble with the media must not look like a failed job: a throw
      // is turned into false and told as lost media. This runs before the alive check, so the
      // media are queued even when the screen has gone.
      const kept = await queueMedia(out.answer, draft).catch(() => false);
      if (!alive()) return;
      // The message is shown before close, so it is already up when the opener takes over.
      if (kept) showSnack(asStr(out.answer.message), C.green);
      else showSnack(L.t('twk.media_lost', { d: asStr(out.answer.doc_no) }), C.amber);
      close(walkinResult(out.answer, picked));
    });

  const dots = systemsWithPicks(kit, problems);
  // Holds the picks of every system, though only the tiles of the selected one are drawn.
  const chosen = new Set(problems);
  // Cuts only what is drawn; with 30 rows found, the first 12 appear.
  const shown = results.slice(0, SHOWN_ROWS);

  return (
    <>
      <div className="ion-padding twk-body">
        {ws !== '' && <p className="twk-ws">{t('twk.ws', { w: ws })}</p>}
        <StepCard n={1} title={t('twk.s_eq')}>
          {picked ? (
            <div className="twk-picked" data-testid="twk-picked">
              <Icon icon={carOutline} style={{ color: C.green }} />
              <div className="twk-grow">
                <bdi className="twk-code" dir="ltr">
                  {asStr(picked.code)}
                </bdi>
                <div className="twk-sub">
                  <bdi>{rowSubtitle(picked)}</bdi>
                </div>
              </div>
              <IonButton fill="clear" onClick={() => setPicked(null)} data-testid="twk-change">
                {t('twk.change')}
              </IonButton>
            </div>
          ) : (
            <>
              <IonButton expand="block" onClick={() => void scan()} data-testid="twk-scan">
                <Icon slot="start" icon={qrCodeOutline} />
                {t('twk.scan')}
              </IonButton>
              <div className="twk-search">
                <Icon icon={searchOutline} />
                <IonInput
                  className="twk-grow"
                  label={t('twk.search_ph')}
                  labelPlacement="floating"
                  value={query}
                  onIonInput={(e) => onQuery(String(e.detail.value ?? ''))}
                  data-testid="twk-search"
                />
                {searching && <Spinner name="crescent" />}
              </div>
              {shown.length === 0 && !searching && <p className="twk-none">{t('twk.none_found', { w: ws })}</p>}
              <ul className="twk-rows">
                {shown.map((r, i) => (
                  <li key={i}>
                    <button type="button" className="twk-row" onClick={() => setPicked(r)} data-testid={`twk-row-${i}`}>
                      <Icon icon={carOutline} />
                      <span className="twk-grow">
                        <bdi className="twk-row-code" dir="ltr">
                          {asStr(r.code)}
                        </bdi>
                        <span className="twk-sub">
                          <bdi>{rowSubtitle(r)}</bdi>
                        </span>
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            </>
          )}
        </StepCard>
        {picked && (
          <>
            <StepCard n={2} title={t('twk.s_fault')}>
              {systems.length > 0 && (
                <div className="twk-systems" role="group" aria-label={t('twk.s_fault')}>
                  {systems.map((s, i) => {
                    const sc = asStr(s.code);
                    // Selecting a system only changes which problems are listed; the dot, not this
                    // highlight, tells where picks exist.
                    const on = sc === system;
                    return (
                      <button key={i} type="button" className={on ? 'twk-sys on' : 'twk-sys'} aria-pressed={on} onClick={() => setSystem(sc)} data-testid={`twk-sys-${sc}`}>
                        <Icon icon={choiceIcon(asStr(s.icon), buildOutline)} />
                        <span className="twk-sys-name">{asStr(s.name)}</span>
                        {dots.has(sc) && <span className="twk-dot" data-testid={`twk-dot-${sc}`} aria-hidden="true" />}
                      </button>
                    );
                  })}
                </div>
              )}
              <ChoiceTiles options={problemsOf(kit, system)} selected={chosen} onTap={(id) => setProblems((p) => toggled(p, id))} icon={choiceIcon('build', buildOutline)} accent={C.amber} />
              {problems.length > 0 && (
                <p className="twk-selected" data-testid="twk-selected">
                  {t('twk.selected', { n: problems.length })}
                </p>
              )}
            </StepCard>
            <StepCard n={3} title={t('twk.s_cond')}>
              <div className="twk-conds">
                {CONDITIONS.map((c) => {
                  const on = c === condition;
                  // The selected tile's background appends two hex digits for transparency to this
                  // colour, which works only while both colours are six-digit hex strings.
                  const color = c === 'stopped' ? C.red : C.amber;
                  return (
                    <button
                      key={c}
                      type="button"
                      className="twk-cond"
                      aria-pressed={on}
                      style={on ? { borderColor: color, background: `${color}1A`, color } : undefined}
                      onClick={() => setCondition(c)}
                      data-testid={`twk-c-${c}`}
                    >
                      <Icon icon={c === 'stopped' ? banOutline : warningOutline} style={{ color }} />
                      {t(`twk.c_${c}`)}
                    </button>
                  );
                })}
              </div>
              <IonTextarea label={t('twk.note_ph')} labelPlacement="floating" autoGrow rows={2} value={note} onIonInput={(e) => setNote(String(e.detail.value ?? ''))} data-testid="twk-note" />
            </StepCard>
            <StepCard n={4} title={FwT.t(L.code, 't_media')}>
              <MediaBar draft={draft} lang={L.code} onChanged={() => setRev((n) => n + 1)} />
            </StepCard>
          </>
        )}
      </div>
      {picked && (
        <IonFooter data-main-bar>
          <IonToolbar className="ion-padding-horizontal">
            <IonButton expand="block" disabled={sending || draft.busy} onClick={() => void go()} data-testid="twk-go">
              {sending ? <Spinner slot="start" name="crescent" /> : <Icon slot="start" icon={playOutline} />}
              {t('twk.go')}
            </IonButton>
          </IonToolbar>
        </IonFooter>
      )}
    </>
  );
}
