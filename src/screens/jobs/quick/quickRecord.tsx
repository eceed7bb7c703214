/*
 * Runs a one-handed screen that records a wash, or a set of lubrication operations, against one
 * unit of the fleet. The fleet and the day's records load first, with the copy kept on the phone
 * as the fallback. Typing, scanning and picking from the list all end in `resolve`, which fills
 * the unit's card, the item tiles and the ids already done today. A wash then goes out with one
 * tap and a lube record after tiles are chosen; both pass through `guarded` and `record`, which
 * adds to the day, flashes the outcome and clears the unit. Async steps read the newest fleet and
 * items through refs and check `alive` after waiting, before they touch state.
 */
import { Icon, IonButton, IonButtons, IonInput, Spinner } from '../../../theme/ionic';
import {
  alertCircleOutline,
  banOutline,
  calendarOutline,
  carSportOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  closeOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  colorFillOutline,
  hourglassOutline,
  listOutline,
  qrCodeOutline,
  refreshOutline,
  searchOutline,
  shieldCheckmark,
  timeOutline,
  todayOutline,
  waterOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { asInt, asList, asStr, isObj, type Json } from '../../../core/json';
import { useAlive } from '../../../core/useAlive';
import { L } from '../../../l10n/L';
import { useT } from '../../../l10n/useLang';
import type { PageProps } from '../../../nav/nav';
import { openSheet, showSnack } from '../../../nav/overlays';
import { open } from '../../../nav/registry';
import { useScreenLoad } from '../../../nav/screenLoad';
import { platform } from '../../../platform';
import { startAction } from '../../../services/action';
import { api, ApiException } from '../../../services/api';
import { C, shadeOf } from '../../../theme/colors';
import { LoadBand, PullRefresh } from '../../../theme/load';
import { showError } from '../../../theme/look';
import { Screen } from '../../../theme/screen';
import { useScreenHold } from '../../../widgets/action/hold';
import { PmItemPicture, pmItemName } from '../../../widgets/pmPlan';
import { scanEquipment } from '../../../widgets/scan';
import { classIcon, FleetSheet } from './fleetSheet';
import {
  autoMatch,
  cacheKey,
  cacheValue,
  clock,
  doneIds,
  FLASH_MS,
  fromFleet,
  itemId,
  joinParts,
  lookupCode,
  lubePayload,
  namesText,
  readCacheValue,
  tileColumns,
  TODAY_ROWS,
  todayAfter,
  TONE,
  washPayload,
  type QuickKind,
} from './model';
import './quick.css';

export interface QuickProps {
  /**
   * Chooses the server calls' kind, the cache key, the tone, the texts and which controls are
   * drawn.
   */
  kind: QuickKind;
}

/**
 * `today` is null when the fleet came from the phone's copy, so the day is unknown; an empty list
 * is the server's real answer that nothing is recorded yet.
 */
type Fleet = { fleet: Json[]; today: Json[] | null };


/**
 * Gives null when the stored value cannot be read or parsed, so callers have one "nothing kept"
 * case to handle. `items` is handed on to the model, which works out the result from it and the
 * stored text.
 */
async function readCache(kind: string, items: readonly Json[]): Promise<{ fleet: Json[]; items: Json[] } | null> {
  try {
    return readCacheValue(await platform.prefs.get(cacheKey(kind)), items);
  } catch {
    return null;
  }
}

/**
 * Writes without being awaited: the screen does not wait for storage, and a rejected write is
 * swallowed because the data is already in memory. Fleet and items share one entry per kind, so
 * each save has to pass both.
 */
function saveCache(kind: string, fleet: readonly Json[], items: readonly Json[]): void {
  void platform.prefs.set(cacheKey(kind), cacheValue(fleet, items)).catch(() => undefined);
}

/** The wash crew's and the lubrication technician's one-handed record: find the unit, look, record. */
export function QuickRecordScreen({ kind }: QuickProps & PageProps<void>) {
  const t = useT();
  const alive = useAlive();
  const isWash = kind === 'wash';
  const tone = TONE[isWash ? 'wash' : 'lube'];
  const [items, setItems] = useState<Json[]>([]);
  // The loader and the look-ups run across awaits, where their own `items` would still be that of
  // the render they started in. The ref is refreshed on each render, so they see the current list.
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const [today, setToday] = useState<Json[]>([]);
  const [found, setFound] = useState<Json | null>(null);
  // True only when the code came from the scanner and was not entered by hand there. It draws the
  // shield on the card and goes into the lube payload.
  const [verified, setVerified] = useState(false);
  const [doneToday, setDoneToday] = useState<Set<number>>(new Set());
  const [selected, setSelected] = useState<number[]>([]);
  // A count and not a flag, because look-ups may overlap: with two running it goes 0, 1, 2, then 1
  // when one answers, and the spinner stays until the other ends.
  const [resolving, setResolving] = useState(0);
  // one record at a time: the kit's hold, from the tap to the outcome
  const { hold, busy: saving } = useScreenHold();
  const [flash, setFlash] = useState<{ text: string; warn: boolean } | null>(null);
  // Holds the text of the flash now showing, so that a timer firing later can tell whether its own
  // message is still up.
  const flashRef = useRef<string | null>(null);
  const [text, setText] = useState('');

  // A good answer refreshes the phone's copy on the way through. On any failure, refusals
  // included, a kept fleet is returned as if loaded, so no band appears; the error goes on only
  // when no fleet is kept.
  const load = useScreenLoad<Fleet>(async () => {
    try {
      const a = await api.quickFleet(kind);
      const fleet = asList(a.equipment);
      saveCache(kind, fleet, itemsRef.current);
      return { fleet, today: asList(a.today) };
    } catch (e) {
      const cached = await readCache(kind, itemsRef.current);
      // Kept items fill an empty list only. Items that a look-up has already brought are newer and
      // must not be replaced by the stored ones.
      if (cached && cached.items.length > 0 && itemsRef.current.length === 0) setItems(cached.items);
      if (cached && cached.fleet.length > 0) return { fleet: cached.fleet, today: null };
      // no fleet to show: the load kit's band says so and offers the retry, so an empty list and
      // an empty day are never read as the answer
      throw e;
    }
  }, [kind]);
  const fleet = load.data?.fleet ?? [];
  const fleetRef = useRef(fleet);
  fleetRef.current = fleet;

  useEffect(() => {
    // Skipped when `today` is null, so falling back to the kept fleet leaves the rows already
    // shown in place. An empty list from the server does pass this check and clears them.
    if (load.data?.today) setToday(load.data.today);
  }, [load.data]);
  useEffect(() => {
    // no network is said by the band alone; any other failure also in red
    const quiet = load.error instanceof ApiException && load.error.isRetryable;
    // A 503 counts as retryable and stays with the band, while a 403 is also shown in red, since
    // trying again would not help.
    if (load.error !== null && load.error !== undefined && !quiet && alive()) showError(load.error);
  }, [load.error, alive]);

  // Each flash starts its own timer and none is cancelled. If TR101's flash is followed by
  // EX310's, the first timer finds another text in the ref and leaves the second message up for
  // its full time.
  const showFlash = (text: string, warn: boolean) => {
    flashRef.current = text;
    setFlash({ text, warn });
    setTimeout(() => {
      if (alive() && flashRef.current === text) {
        flashRef.current = null;
        setFlash(null);
      }
    }, FLASH_MS);
  };
  // Emptying the ref as well matters: a timer still pending then finds no match and does nothing.
  const clearFlash = () => {
    flashRef.current = null;
    setFlash(null);
  };

  // Puts the finder back to its starting state for the next unit. Items, the day's rows and the
  // flash are left alone, so the confirmation outlives the card it belongs to.
  const next = () => {
    setFound(null);
    setSelected([]);
    setText('');
    setVerified(false);
  };

  // a second look-up may start while one runs: the last to answer is shown, as each arrives
  const resolve = async (opts: { code?: string; id?: number | null; verified?: boolean }) => {
    // Blank text becomes null, so pressing Enter or search on an empty field stops at the check
    // below without a request or a spinner.
    const code = opts.code !== undefined && opts.code.trim() !== '' ? lookupCode(opts.code) : null;
    const id = opts.id ?? null;
    if (code === null && id === null) return;
    // Taking the focus off the field closes the on-screen keyboard, which would otherwise cover
    // the card about to appear.
    (document.activeElement as HTMLElement | null)?.blur?.();
    clearFlash();
    setResolving((n) => n + 1);
    let shown: Json | null = null;
    try {
      // An id wins over a code when both are given; the list picks by id, while typing and
      // scanning pass a code.
      const a = await api.quickEq(kind, id !== null ? { id } : { code });
      if (!alive()) return;
      shown = a;
      const list = asList(a.items);
      setItems(list);
      setDoneToday(doneIds(a));
      // Only the lube kind keeps items for use offline, and an empty answer is not saved, so it
      // cannot wipe a useful list from the phone.
      if (!isWash && list.length > 0) saveCache(kind, fleetRef.current, list);
    } catch (e) {
      if (!alive()) return;
      // Only a retryable failure may fall back to the loaded fleet. After a refusal the server has
      // spoken, so the error is shown and no card is built from local data.
      const row = e instanceof ApiException && e.isRetryable ? fromFleet(fleetRef.current, code, id) : null;
      if (row) {
        const cached = await readCache(kind, itemsRef.current);
        // Reading the phone's storage is another wait, so the screen may have closed since the
        // check above.
        if (!alive()) return;
        if (cached && itemsRef.current.length === 0) setItems(cached.items);
        // Shaped like the server's answer so the card draws it the same way; `offline` adds the
        // pill that tells the user it is local data.
        shown = { equipment: row, last: row.last, offline: true };
        // Offline there is no word on what was done today, so marks left from the previous unit
        // are dropped and its tiles do not stay blocked.
        setDoneToday(new Set());
      } else {
        showError(e);
      }
    }
    // Reached after success and failure alike. A failed look-up with no local match sets null,
    // which removes the earlier unit's card, so a record cannot go to a unit the user did not just
    // ask for.
    setFound(shown);
    // Choices belong to one unit; carrying them over would record them against the next.
    setSelected([]);
    setVerified(opts.verified === true);
    if (shown && isObj(shown.equipment)) setText(asStr(shown.equipment.code));
    setResolving((n) => Math.max(0, n - 1));
  };

  const onText = (v: string) => {
    setText(v);
    // Looks the unit up without Enter as soon as the model finds a match for the typed text in the
    // loaded fleet; until then typing sends nothing.
    const code = autoMatch(fleetRef.current, v);
    if (code !== null) void resolve({ code });
  };

  // A cancelled scan gives no result and leaves the current unit as it is.
  const scan = async () => {
    const r = await scanEquipment(t(isWash ? 'qk.scan_wash' : 'qk.scan_lube'));
    if (r && alive()) await resolve({ code: r.code, verified: !r.manual });
  };

  const pickFromList = async () => {
    // With no fleet loaded, opening the list tries the load again first; a load already running is
    // not started twice.
    if (fleetRef.current.length === 0 && !load.loading) await load.reload();
    if (!alive()) return;
    const row = await openSheet<Json>((p) => <FleetSheet {...p} fleet={fleetRef.current} isWash={isWash} tone={tone} />);
    if (!row || !alive()) return;
    const id = asInt(row.id);
    if (id !== null) await resolve({ id });
  };

  // The empty object lets the code below read the unit's fields without a check when nothing is
  // found.
  const e: Json = found && isObj(found.equipment) ? found.equipment : {};
  const code = asStr(e.code);

  // Sends one write and turns its outcome into what the user sees. Sent and queued both count as
  // recorded and clear the unit; a failure shows the error and keeps the unit and the chosen
  // items, ready for another try; a withdrawn write changes nothing.
  const record = async (write: { type: 'wash_quick' | 'lube_quick'; payload: Json; label: string }, localItems: string, ok: string, dup: string, time: string) => {
    const out = await startAction().submit(write);
    // A write reported as in flight gets no message and no new row from this call.
    if (!alive() || out.kind === 'in_flight') return;
    if (out.kind === 'sent' || out.kind === 'queued') {
      const answer = out.kind === 'sent' ? out.answer : null;
      // The server already had this record, so the day gets no second row, only the amber flash.
      if (answer?.duplicate === true) showFlash(dup, true);
      else {
        // Built from the previous rows, so a reload that finished during the submit is not
        // overwritten. `answer` is null for a queued write, as the server has not replied.
        setToday((d) => todayAfter(d, answer, { code, time, items: localItems }));
        showFlash(out.kind === 'queued' ? t('qk.queued', { c: code }) : ok, out.kind === 'queued');
      }
      next();
    } else if (out.kind !== 'withdrawn') {
      showError(out.error);
    }
  };

  // The hold refuses a second press until the first run ends. The disabled button alone is not
  // enough: two taps can land before React redraws it, and both would send.
  const guarded = (run: () => Promise<void>) => hold.press(run);

  const washNow = () => {
    const id = asInt(e.id);
    if (id === null) return;
    void guarded(async () => {
      void platform.haptics.tap('medium');
      // One instant serves the payload, the confirmation and the day's row, so the three cannot
      // disagree across a minute change.
      const now = new Date();
      const time = clock(now);
      await record({ type: 'wash_quick', payload: washPayload(id, now), label: L.t('qk.ob_wash', { c: code }) }, '', t('qk.ok_wash', { c: code, t: time }), t('qk.dup_wash', { c: code }), time);
    });
  };

  const lubeSave = () => {
    const id = asInt(e.id);
    // The save bar is drawn even for a unit that is not enrolled, but no tiles are offered there,
    // so the selection stays empty and nothing is sent.
    if (id === null || selected.length === 0) return;
    void guarded(async () => {
      void platform.haptics.tap('medium');
      const now = new Date();
      const time = clock(now);
      // Taken at the tap, so the label and the confirmation give the same count: with items 4 and
      // 9 chosen, both say 2.
      const n = selected.length;
      await record(
        { type: 'lube_quick', payload: lubePayload(id, selected, verified, now), label: L.t('qk.ob_lube', { c: code, n }) },
        namesText(items, selected, pmItemName),
        t('qk.ok_lube', { c: code, n }),
        t('qk.dup_lube', { c: code }),
        time,
      );
    });
  };

  // An item done today cannot be chosen; the tap explains why. Otherwise it toggles and keeps the
  // order of tapping: from [4, 9], tapping 4 gives [9], and tapping it again gives [9, 4].
  const tapItem = (i: number) => {
    if (doneToday.has(i)) {
      showSnack(t('qk.done_today_h'), C.grey);
      return;
    }
    void platform.haptics.tap('selection');
    setSelected((s) => (s.includes(i) ? s.filter((x) => x !== i) : [...s, i]));
  };

  const openHistory = () => void open('my_work');
  const actions = (
    <IonButtons slot="end">
      {isWash && (
        <IonButton aria-label={t('qk.queue')} title={t('qk.queue')} onClick={() => void open('wash_bay')} data-testid="qk-queue">
          <Icon slot="icon-only" icon={listOutline} />
        </IonButton>
      )}
      <IonButton aria-label={t('wd.my_title')} title={t('wd.my_title')} onClick={openHistory} data-testid="qk-history">
        <Icon slot="icon-only" icon={timeOutline} />
      </IonButton>
      <IonButton aria-label={t('qk.refresh')} title={t('qk.refresh')} disabled={load.loading} onClick={() => void load.reload()} data-testid="qk-refresh">
        <Icon slot="icon-only" icon={refreshOutline} />
      </IonButton>
    </IonButtons>
  );

  const last = asStr(found?.last);
  // Only an explicit false counts as not enrolled. A row without the field, as a kept fleet row
  // may be, still gets its tiles.
  const enrolled = e.enrolled !== false;

  return (
    <Screen title={t(isWash ? 'qk.t_wash' : 'qk.t_lube')} testId={`quick-${kind}`} actions={actions}>
      <PullRefresh load={load} />
      <div className="qk-body">
        <LoadBand load={load} tid="qk-fleet" />
        {flash && (
          <div className="qk-flash" role="status" data-testid="qk-flash" data-warn={flash.warn} style={{ color: flash.warn ? C.amber : C.green, borderColor: flash.warn ? C.amber : C.green }}>
            <span className="qk-flash-icon" style={{ background: flash.warn ? C.amber : C.green }}>
              <Icon icon={flash.warn ? cloudUploadOutline : checkmarkCircleOutline} />
            </span>
            <b>{flash.text}</b>
          </div>
        )}
        <div className="qk-finder">
          <div className="qk-code-row">
            <IonInput
              className="qk-code"
              label={t('qk.code_hint')}
              labelPlacement="floating"
              autocapitalize="characters"
              enterkeyhint="search"
              value={text}
              onIonInput={(ev) => onText(String(ev.detail.value ?? ''))}
              onKeyDown={(ev) => {
                // Enter takes the text as it stands, for codes that `onText` did not match.
                // `verified` is not passed, so typed codes never get the shield.
                if (ev.key === 'Enter') void resolve({ code: text });
              }}
              data-testid="qk-code"
            />
            <IonButton fill="clear" aria-label={t('qk.code_hint')} onClick={() => void resolve({ code: text })} data-testid="qk-search">
              <Icon slot="icon-only" icon={searchOutline} style={{ color: tone }} />
            </IonButton>
            <button type="button" className="qk-scan" style={{ background: tone }} aria-label={t('qk.scan')} title={t('qk.scan')} onClick={() => void scan()} data-testid="qk-scan">
              <Icon icon={qrCodeOutline} />
            </button>
          </div>
          <IonButton expand="block" fill="outline" onClick={() => void pickFromList()} data-testid="qk-list" style={{ '--color': shadeOf(tone), '--border-color': tone } as React.CSSProperties}>
            <Icon slot="start" icon={listOutline} />
            {load.loading ? t('qk.loading') : t('qk.from_list', { n: fleet.length })}
          </IonButton>
        </div>
        {resolving > 0 ? (
          <Spinner name="crescent" />
        ) : !found ? (
          <div className="qk-hint">
            <Icon icon={isWash ? carSportOutline : colorFillOutline} style={{ color: tone, opacity: 0.28 }} />
            <p>{t(isWash ? 'qk.hint_wash' : 'qk.hint_lube')}</p>
          </div>
        ) : (
          <>
            <div className="qk-card" data-testid="qk-card">
              <span className="qk-cls" style={{ background: `${tone}1F`, color: tone }}>
                <Icon icon={classIcon(e.cls)} />
              </span>
              <div className="qk-grow">
                <div className="qk-card-code">
                  <bdi dir="ltr">{code}</bdi>
                  {verified && <Icon icon={shieldCheckmark} style={{ color: C.green }} data-testid="qk-verified" />}
                </div>
                <div className="qk-sub">
                  <bdi>{joinParts([e.type, e.plate])}</bdi>
                </div>
                <div className="qk-pills">
                  <span className="qk-pill">
                    <Icon icon={timeOutline} />
                    {last !== '' ? t(isWash ? 'qk.last_wash' : 'qk.last_lube', { d: last }) : t(isWash ? 'qk.never_wash' : 'qk.never_lube')}
                  </span>
                  {isObj(found.open) && (
                    <span className="qk-pill">
                      <Icon icon={hourglassOutline} />
                      <bdi>{asStr(found.open.label)}</bdi>
                    </span>
                  )}
                  {!isWash && !enrolled && (
                    <span className="qk-pill qk-pill-red">
                      <Icon icon={banOutline} />
                      {t('qk.not_enrolled')}
                    </span>
                  )}
                  {found.offline === true && (
                    <span className="qk-pill" data-testid="qk-offline">
                      <Icon icon={cloudOfflineOutline} />
                      {t('qk.offline')}
                    </span>
                  )}
                </div>
              </div>
              <IonButton fill="clear" aria-label={t('twk.change')} onClick={next} data-testid="qk-close">
                <Icon slot="icon-only" icon={closeOutline} />
              </IonButton>
            </div>
            {isWash ? (
              <div className="qk-wash">
                <button type="button" className="qk-wash-btn" disabled={saving} style={{ background: saving ? C.grey : tone }} onClick={washNow} data-testid="qk-wash">
                  {saving ? (
                    <Spinner name="crescent" />
                  ) : (
                    <>
                      <Icon icon={waterOutline} />
                      <b>{t('qk.wash_btn')}</b>
                    </>
                  )}
                </button>
                <p className="qk-grey">{t('qk.auto_time')}</p>
              </div>
            ) : (
              <LubeGrid items={items} enrolled={enrolled} selected={selected} doneToday={doneToday} onTap={tapItem} />
            )}
          </>
        )}
        <section className="qk-today" aria-label={t('qk.today', { n: today.length })}>
          <div className="qk-today-head">
            <Icon icon={todayOutline} style={{ color: tone }} />
            <b className="qk-grow" data-testid="qk-today-n">
              {t('qk.today', { n: today.length })}
            </b>
            <IonButton fill="clear" size="small" onClick={openHistory} style={{ '--color': shadeOf(tone) } as React.CSSProperties} data-testid="qk-prev">
              <Icon slot="start" icon={calendarOutline} />
              {t('wd.prev_days')}
            </IonButton>
          </div>
          {today.length === 0 ? (
            <p className="qk-grey">{t('qk.today_none')}</p>
          ) : (
            <ul className="qk-today-rows" data-testid="qk-today">
              {today.slice(0, TODAY_ROWS).map((r, i) => (
                <li key={i} className="qk-today-row" data-local={r.local === true}>
                  <Icon icon={r.local === true ? cloudUploadOutline : checkmarkCircle} style={{ color: r.local === true ? C.amber : C.green }} />
                  <bdi className="qk-today-code" dir="ltr">
                    {asStr(r.code)}
                  </bdi>
                  <span className="qk-grow qk-ellipsis qk-grey">{asStr(r.items)}</span>
                  <b className="qk-grey">{asStr(r.time)}</b>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
      {!isWash && found && items.length > 0 && (
        <div className="qk-save" data-main-bar>
          <IonButton expand="block" color="success" disabled={selected.length === 0 || saving} onClick={lubeSave} data-testid="qk-save">
            {saving ? <Spinner slot="start" name="crescent" /> : <Icon slot="start" icon={checkmarkCircleOutline} />}
            {selected.length === 0 ? t('qk.pick_first') : t('qk.save_n', { n: selected.length })}
          </IonButton>
        </div>
      )}
    </Screen>
  );
}

/**
 * Draws the lube items as tiles, or a notice when the unit is not enrolled, or a line when there
 * are no items. It holds no choice of its own: the selection and the done marks come from the
 * screen, and taps go back through `onTap`.
 */
function LubeGrid({ items, enrolled, selected, doneToday, onTap }: { items: Json[]; enrolled: boolean; selected: number[]; doneToday: Set<number>; onTap: (id: number) => void }) {
  const t = useT();
  const box = useRef<HTMLDivElement>(null);
  // Three columns stand in until the first measurement.
  const [cols, setCols] = useState(3);
  useEffect(() => {
    const el = box.current;
    // The notice and the empty line have no box, so there is nothing to measure.
    if (!el) return;
    const measure = () => setCols(tileColumns(el.clientWidth));
    // Measured once at mount, then on each size change, such as turning the phone; disconnecting
    // on unmount ends the updates.
    measure();
    const o = new ResizeObserver(measure);
    o.observe(el);
    return () => o.disconnect();
  }, []);
  // The early returns come after the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (!enrolled)
    return (
      <div className="qk-notice" role="note">
        <Icon icon={alertCircleOutline} style={{ color: C.red }} />
        <span>{t('qk.not_enrolled_h')}</span>
      </div>
    );
  if (items.length === 0) return <p className="qk-grey qk-centre">{t('qk.no_items')}</p>;
  return (
    <div ref={box}>
      <h2 className="qk-title">{t('qk.pick_ops')}</h2>
      <div className="qk-tiles" data-testid="qk-tiles" data-cols={cols} style={{ gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))` }}>
        {items.map((it, i) => {
          // The same id is used in `selected`, `doneToday` and the payload, so it must come from
          // `itemId` and not from the tile's position.
          const id = itemId(it);
          const on = selected.includes(id);
          // Done outranks the other looks: an item both overdue and done today carries the green
          // tag, not the red one.
          const done = doneToday.has(id);
          return (
            <button key={i} type="button" className={done ? 'qk-tile done' : on ? 'qk-tile on' : 'qk-tile'} aria-pressed={on} onClick={() => onTap(id)} data-testid={`qk-item-${id}`}>
              {done ? <span className="qk-tag qk-tag-green">{t('qk.done_today')}</span> : asStr(it.due) === 'overdue' ? <span className="qk-tag qk-tag-red">{t('qk.late')}</span> : null}
              {on && <Icon className="qk-tick" icon={checkmarkCircle} style={{ color: C.green }} />}
              <PmItemPicture item={it} size={58} />
              <span className="qk-tile-name">{pmItemName(it)}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The home's wash tile: the quick record of washes. */
export const WashRecordScreen = (p: PageProps<void>) => <QuickRecordScreen {...p} kind="wash" />;
/** The home's lube tile: the quick record of greasing and oiling. */
export const LubeRecordScreen = (p: PageProps<void>) => <QuickRecordScreen {...p} kind="lube" />;
