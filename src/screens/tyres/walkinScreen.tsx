/*
 * Draws the page on which a unit, its problems, a tyre count and media are gathered into one
 * report, and sends it. On mount two independent reads start: the tyre kit, first from the phone
 * and then from the server, and one position fix. A choice of unit goes through setEq, which sets
 * the look-up and its positions together; these and the kit decide, through the helpers of
 * ./walkin, what is shown and whether the button works. The button's handler builds the payload
 * and both seeds from a single input, and opens the tyre task when the send succeeds.
 */
import { checkmarkCircle, discOutline, gridOutline, informationCircleOutline, locationOutline, lockClosedOutline, playOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { asStr, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { serverText } from '../../l10n/serverText';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { showSnack } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { platform } from '../../platform';
import { phoneActions } from '../../services/action';
import { api } from '../../services/api';
import { offlineStore } from '../../services/offline';
import { syncService } from '../../services/sync';
import { C } from '../../theme/colors';
import { Icon, IonProgressBar, Spinner } from '../../theme/ionic';
import { Parts, showError, StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { EquipmentField } from '../../widgets/equipment/field';
import { EquipmentArt } from '../../widgets/fieldTiles/fieldTiles';
import { ReportMediaDraft } from '../../widgets/media/draft';
import { MediaBar } from '../../widgets/media/mediaBar';
import { SyncBanner } from '../../widgets/syncBanner';
import { TyreCountPicker } from '../../widgets/tyreCount/picker';
import { draftSources, lostText } from './controller';
import { ICONS } from './icons';
import { canGo, countMax, equipmentIdOf, equipmentOf, jobSeed, noTyreAccess, openTyreRequest, problemKey, taskSeed, toggleProblem, tyresOnDiagram, WALKIN_PROBLEMS, walkinFix, walkinPayload, type WalkinInput } from './walkin';
import { sendFieldReport } from './walkinSend';
import css from './tyres.module.css';

/** How long the report's message stays: the technician is turning to the tyres as it shows. */
const SNACK_MS = 5000;

/** The kit when the server says the user is no tyre technician: any layouts kept before go. */
const NOT_TECH: Json = { tyre_tech: false };

/**
 * The number is hidden from screen readers, since the title already names the section. The
 * optional flag only adds a small word to the heading; what a report really needs is decided by
 * canGo.
 */
function Section({ n, title, optional = false, children }: { n: number; title: string; optional?: boolean; children: ReactNode }) {
  const t = useT();
  return (
    <section className={css['tw-sec']} aria-label={title}>
      <h2 className={css['tw-sec-head']}>
        <span className={css['tw-sec-n']} aria-hidden="true">
          {n}
        </span>
        {title}
        {optional && <small className={css['tw-optional']}>{t('tw.optional')}</small>}
      </h2>
      {children}
    </section>
  );
}

/** A tyre technician opens tyre work on any unit met in the field, also without a network. */
export function TyreWalkinScreen({ close }: PageProps<void>) {
  const t = useT();
  const alive = useAlive();
  // The initializer form keeps one draft for the whole life of the screen; a later render does not
  // build another.
  const [draft] = useState(() => new ReportMediaDraft());
  // Only the setter is used. The draft changes inside itself and stays the same object, so React
  // sees no new state; raising this number makes it draw again.
  const [, setRev] = useState(0);
  const [kit, setKit] = useState<Json | null>(null);
  // Starts as true because noTyreAccess treats a null kit as a refusal once loading is over; with
  // false, the first render would show the refusal before anything was read.
  const [kitLoading, setKitLoading] = useState(true);
  const [lookup, setLookup] = useState<Json | null>(null);
  const [positions, setPositions] = useState<Json[]>([]);
  const [problems, setProblems] = useState<string[]>([]);
  const [count, setCount] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [fix, setFix] = useState<{ lat: number; lng: number } | null>(null);
  // The last unit that setEq accepted, held in a ref because loadKit is created in the first
  // render and would still see lookup as null there.
  const chosen = useRef<Json | null>(null);
  // a later choice of unit wins over the layout of an earlier one still being read
  const picks = useRef(0);

  // Look-up and positions are set together, after the layout was read, so a unit is not drawn with
  // the layout of another. Choose A (number 1) and then B (number 2): if A's read ends last, 1 no
  // longer equals picks.current and A is dropped.
  const setEq = async (l: Json) => {
    const no = ++picks.current;
    const id = equipmentIdOf(l);
    // A unit without a whole-number id and a failed read both end as an empty list, which shows
    // the no-layout note and keeps the button off.
    const layout = id === null ? [] : await offlineStore.tyreLayout(id).catch(() => []);
    if (!alive() || no !== picks.current) return;
    chosen.current = l;
    setLookup(l);
    setPositions(layout);
  };

  // A signal from the draft redraws the page, so that draft.busy is read afresh for the button.
  useEffect(() => draft.rev.subscribe(() => setRev((n) => n + 1)), [draft]);

  // Runs once per mount. The kit and the position do not wait for each other, so a slow fix does
  // not hold up the choice of a unit.
  useEffect(() => {
    const loadKit = async () => {
      const cached = await offlineStore.tyreKit().catch(() => null);
      if (!alive()) return;
      setKit(cached);
      // With a kit on the phone the page can be used, or refused, at once while the server is
      // asked. Without one, loading stays on until the server has answered or failed.
      setKitLoading(cached === null);
      let now = cached;
      try {
        const answer = await api.tyreLayouts();
        // The answer is stored first and then read back, so the state holds what the store holds.
        // When the request, the save or the read fails, now keeps its earlier value, the cached
        // kit.
        await offlineStore.saveTyreKit(answer.tyre_tech === true ? answer : NOT_TECH);
        now = await offlineStore.tyreKit();
      } catch {
        // no network or a server fault: the kit kept on the phone stays
      }
      if (!alive()) return;
      setKit(now);
      setKitLoading(false);
      if (chosen.current) await setEq(chosen.current);
    };
    void loadKit();
    // A null answer leaves fix as null: the report can still be sent, and its payload then has no
    // lat and lng.
    void walkinFix(platform.location, () => platform.clock.now()).then((f) => {
      if (f && alive()) setFix(f);
    });
    // what was gathered and not sent goes with the screen
    return () => void draft.discard(platform.files).catch(() => undefined);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const noAccess = noTyreAccess(kit, kitLoading);
  const eq = equipmentOf(lookup);
  // A missing problem, count or fix does not hold the button back; canGo is not even given them.
  const enabled = canGo({ lookup, positions, noAccess, busy, mediaBusy: draft.busy });
  // Feeds an information note only; an open request does not stop the report.
  const open_ = openTyreRequest(lookup);

  // Finishes the media, freezes the choices into one input, hands it to sendFieldReport and acts
  // on the result. A refusal leaves the page and its draft as they are for another press.
  const go = async () => {
    if (!enabled || !lookup) return;
    setBusy(true);
    try {
      // Awaited before draftSources reads the draft, so that whatever this step adds to it is in
      // the report.
      await draft.finish?.();
      // Payload, task seed and job seed all come from this one object, so they agree. A fix of
      // 24.5 and 46.7 gives those two numbers in the payload and a location_url ending in
      // ?q=24.5,46.7.
      const input: WalkinInput = { kit, lookup, positions, problems, count, fix, at: new Date(platform.clock.now()), label: (c) => L.t(problemKey(c)), localDoc: L.t('tw.local_doc') };
      // The notices of the sync service are searched by the item's key for files that were lost;
      // no notice means an empty list.
      const sent = await sendFieldReport(
        { payload: walkinPayload(input), label: L.t('tw.out', { e: asStr(eq?.equipment_code) }), media: draftSources(draft), task: taskSeed(input), job: jobSeed(input) },
        { env: phoneActions, store: offlineStore, lostMedia: (key) => syncService.notices.find((n) => n.item === key)?.files ?? [], lostText },
      );
      // When the screen was closed during the send, no message is shown and no task opened; the
      // report is not taken back.
      if (!alive()) return;
      // Returns before the draft is discarded, so the media is still there for the next try.
      if (sent.kind === 'failed') {
        showError(sent.error);
        return;
      }
      // the outbox holds its own copies now
      await draft.discard(platform.files).catch(() => undefined);
      if (sent.message !== '') showSnack(sent.message, sent.queued ? 'queued' : 'done', { duration: SNACK_MS });
      // the tyre task takes this page's place: it opens over it, and this page goes from under it
      void open('tyre_task', sent.id !== null ? { id: sent.id } : { requestRef: sent.requestRef });
      close();
    } catch (e) {
      if (alive()) showError(e);
    } finally {
      // Also reached by the early return after a failed send, which makes the button usable again.
      if (alive()) setBusy(false);
    }
  };

  // While busy the body takes no taps, so the choices on screen stay those being sent. Problems,
  // count and media appear only for a unit with a layout. With six wheels and one spare the chip
  // says 6, but the picker goes up to 7.
  return (
    <Screen title={t('tw.title')} testId="tyre-walkin">
      <div className={css['tw-body']} aria-busy={busy} style={busy ? { pointerEvents: 'none' } : undefined}>
        <SyncBanner />
        {noAccess && (
          <div className={`${css['tw-note']} ${css['tw-red']}`} role="status" data-testid="tw-not-tech">
            <Icon icon={lockClosedOutline} style={{ color: C.red }} />
            <span>{t('tw.not_tech')}</span>
          </div>
        )}
        {kitLoading && <IonProgressBar type="indeterminate" aria-label={t('load.wait')} data-testid="tw-kit-loading" />}
        <Section n={1} title={t('tw.s_eq')}>
          <EquipmentField value={lookup} onChanged={(l) => void setEq(l)} alive={alive} />
        </Section>
        {eq && (
          <div className={`k-card ${css['ty-card']} ${css['ty-header-row']}`} data-testid="tw-unit">
            <EquipmentArt family={asStr(eq.family)} size={56} />
            <div className="k-grow">
              <div className={css['ty-eq']} dir="ltr">
                <bdi>{asStr(eq.equipment_code)}</bdi>
              </div>
              <div className={css['ty-type']}>
                <Parts parts={[serverText(eq, 'type'), serverText(eq, 'site')].filter((x) => x !== '')} />
              </div>
              {positions.length > 0 && (
                <span data-testid="tw-tyres-n">
                  <StatusChip text={t('tw.tyres_n', { n: tyresOnDiagram(positions) })} color={C.green} icon={discOutline} />
                </span>
              )}
            </div>
          </div>
        )}
        {eq && positions.length === 0 && (
          <div className={`${css['tw-note']} ${css['tw-red']}`} role="status" data-testid="tw-no-layout">
            <Icon icon={gridOutline} style={{ color: C.red }} />
            <span>{t('tw.no_layout')}</span>
          </div>
        )}
        {eq && open_ && (
          <div className={`${css['tw-note']} ${css['tw-amber']}`} role="status" data-testid="tw-open">
            <Icon icon={informationCircleOutline} style={{ color: C.amber }} />
            <span>
              <b>{t('tw.open', { d: asStr(open_.doc_no) })}</b>
              <br />
              {t('tw.open_h')}
            </span>
          </div>
        )}
        {eq && positions.length > 0 && (
          <>
            <Section n={2} title={t('tw.s_prob')} optional>
              <div className={css['tw-probs']} role="group" aria-label={t('tw.s_prob')}>
                {WALKIN_PROBLEMS.map((p) => {
                  // The two hex digits added to the colour are its alpha: 29 is 41 of 255, about
                  // 16 %. The colour itself must therefore be a plain six-digit hex value.
                  const on = problems.includes(p.code);
                  return (
                    <button
                      type="button"
                      key={p.code}
                      className={css['tw-prob']}
                      aria-pressed={on}
                      style={on ? { background: `${p.color}29`, borderColor: p.color, borderWidth: '0.125rem' } : undefined}
                      onClick={() => setProblems((was) => toggleProblem(was, p.code))}
                      data-testid={`tw-p-${p.code}`}
                    >
                      {on && <Icon icon={checkmarkCircle} className={css['tw-prob-check']} style={{ color: p.color }} />}
                      <span className={css['ty-tile-badge']} style={{ background: p.color }}>
                        <Icon icon={ICONS[p.icon]} />
                      </span>
                      <span className={css['ty-tile-label']} style={{ color: p.color }}>
                        {t(problemKey(p.code))}
                      </span>
                    </button>
                  );
                })}
              </div>
            </Section>
            <Section n={3} title={t('tcp.s_count')}>
              <TyreCountPicker label={t('tcp.how_many')} icon={discOutline} color={C.navy} value={count} max={countMax(positions)} onChanged={setCount} testId="tw-count" />
            </Section>
            <Section n={4} title={t('tw.s_media')} optional>
              <MediaBar draft={draft} lang={L.code} onChanged={() => setRev((n) => n + 1)} />
            </Section>
            <p className={css['tw-gps']} role="status" data-testid="tw-gps" data-fix={String(fix !== null)}>
              <Icon icon={fix ? locationOutline : searchOutline} style={{ color: fix ? C.green : C.grey }} />
              {t(fix ? 'tw.gps_ok' : 'tw.gps_wait')}
            </p>
          </>
        )}
      </div>
      <div className={css['ty-foot']} data-main-bar>
        <button type="button" className={css['ty-big']} style={{ background: enabled ? C.green : `${C.green}4D` }} disabled={!enabled} onClick={() => void go()} data-testid="tw-go">
          {busy ? <Spinner name="crescent" color="light" /> : <Icon icon={playOutline} />}
          <span>{t('tw.go')}</span>
        </button>
      </div>
    </Screen>
  );
}
