/*
 * Holds a vehicle check as a numbered walk through pages, with the driver's answers, notes and
 * photos kept in maps keyed by item id until one save sends them. The loaded form gives the items,
 * and the rules about them (what may be left, what counts as fit, which fields and files are sent)
 * come from checkModel. Page changes go through `go`, which keeps the page state, its ref and the
 * pending automatic move in step. Saving runs in a fixed order: validate, confirm, get a position,
 * send, close. The screen can go during each of those waits, so the code asks `alive()` again
 * after them.
 */
import { Icon, IonButton, IonInput, IonProgressBar, IonTextarea, IonToggle, Spinner } from '../../theme/ionic';
import { arrowBack, arrowForward, cameraOutline, checkmark, play, send as sendIcon, shieldCheckmark, trashOutline, alertCircleOutline, closeCircle, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { asInt, asStr, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { useNotifier } from '../../core/notifier';
import { driverApi } from '../../driver/driverApi';
import { isRtlLang } from '../../l10n/L';
import { useBackGuard, type PageProps } from '../../nav/nav';
import { ask, hideSnack, showSnack } from '../../nav/overlays';
import { useScreenLoad } from '../../nav/screenLoad';
import { platform } from '../../platform';
import { useAction } from '../../widgets/action/hold';
import { ApiException } from '../../services/api/errors';
import { C } from '../../theme/colors';
import { LoadBody } from '../../theme/load';
import { Screen } from '../../theme/screen';
import { EquipmentArt } from '../../widgets/fieldTiles/fieldTiles';
import { useDraftFiles } from '../../widgets/media/draftFiles';
import {
  ANSWER_LOOK,
  checkIcon,
  checkSave,
  counts,
  currentMeter,
  hasCriticalFault,
  isFit,
  itemsOfForm,
  mayLeave,
  saveFields,
  savePhotos,
  showMeter,
  vehicleOf,
  type CheckAnswer,
  type CheckItem,
} from './checkModel';
import { checkFix } from './checkFix';
import './driver.css';
import './texts';
import { unitLabel } from '../../theme/labels';

/**
 * Looks the text up at each call, so a module-level helper like this does not freeze the wording
 * in the language that was set when the module loaded.
 */
const t = (key: string, params?: Record<string, unknown>) => driverApi.t(key, params);
/** How long an "ok" shows itself chosen before the next page opens. */
export const OK_MOVE_MS = 220;
/**
 * Gives the order of the three buttons. Each value is also part of its text key and test id:
 * 'fault' becomes `dc_fault` and `dc-fault`, so renaming one means renaming those too.
 */
const ANSWERS: readonly CheckAnswer[] = ['ok', 'attention', 'fault'];

/**
 * Everything scales from `size`, in pixels. At 104 the icon is 104 × 0.52 / 16 = 3.38rem and a
 * critical item's border is 4px; at 36 they are 1.17rem and 2.5px. The rem unit lets the icon
 * follow the root font size while the box stays fixed.
 */
function Badge({ kind, critical, size }: { kind: string; critical: boolean; size: number }) {
  // The `1F` appended to this colour for the background is an alpha of 31/255, about 12%, which
  // works only while `look.color` is a six-digit hex value. The answer buttons do the same with
  // `14`, about 8%.
  const look = checkIcon(kind);
  return (
    <span
      className="dc-badge"
      style={{ width: size, height: size, background: `${look.color}1F`, color: look.color, border: critical ? `${size > 80 ? 4 : 2.5}px solid ${C.red}` : undefined, fontSize: `${(size * 0.52) / 16}rem` }}
    >
      <Icon icon={look.icon} />
    </span>
  );
}

/**
 * The message already up is taken down first, so that a second refusal in a row shows its own
 * text.
 */
const refuse = (text: string) => {
  hideSnack();
  showSnack(text, C.red);
};

/**
 * The daily check of one vehicle: one page per item (ok, attention or fault, with a note and a
 * photo where something is wrong), then the meter, fitness and remarks, and one save with the
 * driver's position when there is one. It closes with the server's message once saved.
 */
export function DriverCheckScreen({ vehicle, close }: { vehicle: Json } & PageProps<string>) {
  // Subscribes the screen to the language; the value itself decides the writing direction below.
  const lang = useNotifier(driverApi.lang);
  const alive = useAlive();
  // The initializer runs once, so later renders keep the same start. The duration sent with the
  // save therefore counts from the opening of the screen, including the time the form took to
  // load.
  const [started] = useState(() => platform.clock.now());
  // A vehicle without a usable id asks for the form of id 0; the save falls back to the same
  // number.
  const form = useScreenLoad(() => driverApi.checkForm(asInt(vehicle.id) ?? 0));
  // 0 is the intro, 1 to n are the items and n + 1 is the review. With two items, pages 1 and 2
  // are items and page 3 is the review.
  const [page, setPage] = useState(0);
  // The same number as `page`, readable from callbacks that outlive the render that made them: the
  // timer after an "ok" would otherwise see the page of an old render. Set both together, through
  // `go`.
  const pageRef = useRef(0);
  // An id missing from the map means not answered yet, which is why its size drives the progress
  // bar and the question on leaving. Updates build a new Map, because React skips a state change
  // to the same object.
  const [answers, setAnswers] = useState<Map<number, CheckAnswer>>(new Map());
  // Notes and photos are not erased when an answer changes back to "ok". The review merely stops
  // showing them, and they reappear if the item is marked attention or fault again.
  const [notes, setNotes] = useState<Map<number, string>>(new Map());
  const [photos, setPhotos] = useState<Map<number, string>>(new Map());
  // a photo taken again or removed goes at once; the rest with the screen, sent or left
  const draftFiles = useDraftFiles(() => photos.values());
  // Kept as the text typed, so half-entered numbers survive in the field. `checkSave` reads it,
  // and the save uses the value it returns.
  const [meter, setMeter] = useState('');
  const [remarks, setRemarks] = useState('');
  // This is only the driver's own choice. What is shown and sent comes from `isFit`, which also
  // looks at the answers, and the switch is disabled while a critical item has a fault.
  const [fitSwitch, setFitSwitch] = useState(true);
  // Holds the one pending move after an "ok", or null when none is waiting.
  const moveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // One check, one key: kept while the same answers are sent again, fresh once they changed after
  // an unknown outcome. The press is held from its confirmation to the outcome.
  const { action, busy, sending } = useAction();

  // which way the last page change went, for the slide in from that side
  const [slide, setSlide] = useState<'fwd' | 'back'>('fwd');
  // A pending move is cancelled first. Without that, "ok" on page 1, back and start again within
  // 220 ms would put the driver on page 1 when the old timer fires, and it would skip them ahead
  // to page 2.
  const go = (to: number) => {
    if (moveTimer.current) clearTimeout(moveTimer.current);
    moveTimer.current = null;
    // Takes the focus out of a note or meter field before its page is removed.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Must run before the ref is updated, since it compares the target with the page being left:
    // from 3 to 2 slides back, from 2 to 3 forward. A tap on a review row therefore slides back
    // too.
    setSlide(to > pageRef.current ? 'fwd' : 'back');
    pageRef.current = to;
    setPage(to);
  };
  // A move still waiting when the screen goes is cancelled with it.
  useEffect(() => () => void (moveTimer.current && clearTimeout(moveTimer.current)), []);

  // Back walks the pages back; on the intro, answers already given are not thrown away unasked;
  // a save in flight does not hold the driver.
  const leaveAsked = useRef(false);
  // Returning true means back was dealt with here; false lets the screen be left. The busy test
  // comes first, so during a save back leaves from whichever page is open instead of stepping
  // through them.
  useBackGuard(() => {
    if (action.busy) return false;
    if (pageRef.current > 0) {
      go(pageRef.current - 1);
      return true;
    }
    if (answers.size === 0) return false;
    // While the question is open, another back press is swallowed without opening a second one.
    if (!leaveAsked.current) {
      leaveAsked.current = true;
      void ask({
        message: t('dc_quit_q'),
        buttons: [
          { text: t('dc_stay'), value: false, role: 'cancel' },
          { text: t('dc_quit'), value: true, cssClass: 'dc-btn-red' },
        ],
      }).then((quit) => {
        // Cleared for either answer, so a driver who stays is asked again at the next back.
        leaveAsked.current = false;
        // Anything but an explicit true counts as staying. Closing without a value tells the
        // opener that nothing was saved, unlike the close after a send.
        if (quit === true && alive()) close();
      });
    }
    return true;
  });

  // `index` counts from 0 while pages count from 1, so the item's own page is `index + 1`. For the
  // first item `at` is 1 and the move goes to page 2; for the last one it goes to the review.
  const answer = (item: CheckItem, index: number, a: CheckAnswer) => {
    setAnswers((m) => new Map(m).set(item.id, a));
    // Only an "ok" schedules the move, because the other two answers open the note and photo
    // fields on this page.
    if (a !== 'ok') return;
    // A repeated tap on "ok" restarts the wait rather than queueing a second move.
    if (moveTimer.current) clearTimeout(moveTimer.current);
    const at = index + 1;
    moveTimer.current = setTimeout(() => {
      moveTimer.current = null;
      // The move happens only if the driver is still on the page where "ok" was tapped.
      if (alive() && pageRef.current === at) go(at + 1);
    }, OK_MOVE_MS);
  };

  // The item's earlier photo is replaced only once a new one has arrived, so backing out of the
  // camera or a failure there leaves it in place.
  const takePhoto = async (item: CheckItem) => {
    try {
      const [path] = await platform.media.picker.pickPhotos('camera', 1, { quality: 70, maxWidth: 1280 });
      if (!path) return;
      // The screen went while the camera was open, so the new file never gets into `photos` and
      // has to be dropped here.
      if (!alive()) return draftFiles.drop(path);
      draftFiles.drop(photos.get(item.id) ?? null);
      setPhotos((m) => new Map(m).set(item.id, path));
    } catch {
      if (alive()) refuse(t('error'));
    }
  };

  const save = (data: Json) => action.press(() => saveNow(data));
  // Runs inside the held press, so every return here, refusals included, ends the press and frees
  // the send button again.
  const saveNow = async (data: Json) => {
    const items = itemsOfForm(data);
    const checked = checkSave(data, answers, notes, meter);
    if (checked.kind === 'refused') {
      refuse(t(checked.key, checked.params));
      // Some refusals name the page to put right, and the driver is taken there; without one the
      // review stays open.
      if (checked.page !== undefined) go(checked.page);
      return;
    }
    const fit = isFit(items, answers, fitSwitch);
    const c = counts(answers);
    // Being unfit outranks the count. With `c.f` at 2, an unfit check reads `dc_confirm_unfit`, a
    // fit one `dc_confirm_faults` with n = 2; a fit one with 0 reads `dc_confirm_ok`.
    const verdict = !fit ? t('dc_confirm_unfit') : c.f === 0 ? t('dc_confirm_ok') : t('dc_confirm_faults', { n: c.f });
    const yes = await ask({
      header: t('dc_confirm_q'),
      message: `${t('dc_sum_line', c)}\n${verdict}`,
      cssClass: fit ? 'dc-confirm' : 'dc-confirm dc-unfit',
      buttons: [
        { text: t('btn_cancel'), value: false, role: 'cancel' },
        { text: t('dc_yes'), value: true, cssClass: fit ? 'dc-btn-green' : 'dc-btn-red' },
      ],
    });
    // Dismissing the dialog is treated like cancel: nothing has been sent and the answers stay as
    // they were.
    if (yes !== true || !alive()) return;
    // a position is welcome but never a reason to hold the save back
    const fix = await checkFix();
    // Waiting for the position takes time, and a driver who leaves during it sends nothing.
    if (!alive()) return;
    // The clock gives milliseconds, so 90,000 ms since opening is passed on as 90 seconds.
    const fields = saveFields({ equipmentId: asInt(vehicle.id) ?? 0, meter: checked.meter, fit, seconds: (platform.clock.now() - started) / 1000, answers, notes, remarks, fix });
    const files = savePhotos(answers, photos);
    // neither the send time nor where the phone stood then is part of what the driver chose:
    // a second send of the same answers from a step away is the same check
    const { duration: _duration, lat: _lat, lng: _lng, ...content } = fields;
    // `content` is what decides whether this is the same check again, while the request itself
    // carries the full `fields`, duration and position included. The file paths are part of
    // `content`, so a photo taken again makes it a different check.
    const out = await action.direct('api/drv/check-save', { ...content, files }, (key) =>
      driverApi.checkSaveMedia(fields, key, Object.fromEntries(Object.entries(files).map(([id, path]) => [id, { dir: 'temp' as const, path }]))),
    );
    // With a send still in flight there is no outcome to report, so the screen stays as it is
    // without a message.
    if (!alive() || out.kind === 'in_flight') return;
    if (out.kind === 'sent') {
      close(asStr(out.answer.message));
      return;
    }
    // An ApiException shows its own message, except one with status 0 and the bare code 'error',
    // which gets the general text like any other failure. The screen stays open with its answers,
    // so the driver can send again.
    refuse(out.error instanceof ApiException && !(out.error.status === 0 && out.error.error === 'error') ? out.message : t('error'));
  };

  const rtl = isRtlLang(lang);
  const code = asStr(vehicle.code);
  return (
    <Screen title={t('dc_title', { c: code })} testId="driver-check-screen">
      <div dir={rtl ? 'rtl' : 'ltr'} className="dc">
        <LoadBody load={form} tid="dc" errorText={(e) => (e instanceof ApiException ? e.message : t('error'))}>
          {(data) => {
            // A check the server already counts as done shows just this notice, with no items and
            // nothing to send.
            if (data.done === true)
              return (
                <div className="centred dc-done" data-testid="dc-done">
                  <Icon icon={shieldCheckmark} style={{ color: C.green, fontSize: '4rem' }} />
                  <p style={{ color: C.green }}>{t('dc_done')}</p>
                </div>
              );
            const items = itemsOfForm(data);
            const n = items.length;
            const eq = vehicleOf(data, vehicle);
            // Worked out again on each render from the current answers, so correcting the critical
            // item turns the progress bar back to gold and frees the fitness switch.
            const critFault = hasCriticalFault(items, answers);
            const c = counts(answers);
            // Null on the intro and the review, which keeps the item page from being drawn there.
            // With two items, page 2 gives `items[1]` and page 3 gives null.
            const item = page >= 1 && page <= n ? items[page - 1] : null;
            return (
              <>
                {n > 0 && <IonProgressBar value={answers.size / n} style={{ '--progress-background': critFault ? C.red : C.gold } as CSSProperties} aria-label={t('dc_sum_line', c)} data-testid="dc-progress" />}
                {page === 0 && (
                  <div className={`dc-page dc-slide-${slide}`} data-testid="dc-intro">
                    <EquipmentArt family={asStr(eq.family)} size={190} />
                    <b className="dc-code" dir="ltr">
                      {asStr(eq.code)}
                    </b>
                    <bdi className="dc-type">{asStr(eq.type)}</bdi>
                    <div className="drv-chips dc-centre">
                      {asStr(data.shift_label) !== '' && <span className="pm-chip">{asStr(data.shift_label)}</span>}
                      <span className="pm-chip">{`${n} ${t('dc_items_h')}`}</span>
                      {items.some((it) => it.critical) && (
                        <span className="pm-chip" style={{ color: C.red }}>
                          <Icon icon={alertCircleOutline} />
                          {items.filter((it) => it.critical).length}
                        </span>
                      )}
                    </div>
                    {items.some((it) => it.prev) && (
                      <ul className="dc-prev-card" style={{ background: C.amberSoft }} data-testid="dc-prev-card">
                        {items
                          .filter((it) => it.prev)
                          .map((it) => {
                            // Only 'fault' is drawn as a fault; another earlier result, such as
                            // 'warn', shows as attention.
                            const fault = asStr(it.prev?.result) === 'fault';
                            return (
                              <li key={it.id} data-testid={`dc-prev-${it.id}`} data-result={fault ? 'fault' : 'attention'}>
                                <Icon icon={fault ? closeCircle : alertCircleOutline} style={{ color: fault ? C.red : C.amber }} />
                                <bdi>{it.name}</bdi>
                              </li>
                            );
                          })}
                      </ul>
                    )}
                    <IonButton expand="block" disabled={n === 0} onClick={() => go(1)} data-testid="dc-start">
                      <Icon slot="start" icon={play} />
                      {t('dc_start')}
                    </IonButton>
                  </div>
                )}
                {item && (
                  <div key={page} className={`dc-page dc-slide-${slide}`} data-testid="dc-item" data-item={item.id}>
                    <p className="dc-step">{t('dc_step', { i: page, n })}</p>
                    <Badge kind={item.icon} critical={item.critical} size={104} />
                    <h2 className="dc-name">{item.name}</h2>
                    {item.critical && <p style={{ color: C.red }}>{t('dc_critical')}</p>}
                    {item.hint !== '' && <p className="dc-hint">{item.hint}</p>}
                    {item.prev && (
                      <p className="dc-prev" style={{ color: C.amber, background: C.amberSoft }} data-testid="dc-prev">
                        <Icon icon={timeOutline} />{' '}
                        {t('dc_prev', { d: asStr(item.prev.date), r: t(asStr(item.prev.result) === 'fault' ? 'dc_fault' : 'dc_attention') }) + (asStr(item.prev.note) !== '' ? ` — ${asStr(item.prev.note)}` : '')}
                      </p>
                    )}
                    {ANSWERS.map((a) => {
                      // False for all three buttons until the item is answered, so none looks
                      // chosen in advance.
                      const on = answers.get(item.id) === a;
                      const look = ANSWER_LOOK[a];
                      return (
                        <button
                          type="button"
                          key={a}
                          className="dc-answer"
                          aria-pressed={on}
                          style={{ background: on ? look.color : `${look.color}14`, borderColor: look.color, color: on ? C.white : look.color }}
                          onClick={() => answer(item, page - 1, a)}
                          data-testid={`dc-${a}`}
                        >
                          <Icon icon={look.icon} />
                          <span>{t(`dc_${a}`)}</span>
                          {on && <Icon icon={checkmark} />}
                        </button>
                      );
                    })}
                    {(answers.get(item.id) === 'attention' || answers.get(item.id) === 'fault') && (
                      <>
                        <IonTextarea
                          label={t('dc_note')}
                          labelPlacement="stacked"
                          fill="outline"
                          autoGrow
                          rows={1}
                          maxlength={255}
                          value={notes.get(item.id) ?? ''}
                          style={answers.get(item.id) === 'fault' ? ({ '--border-color': C.red, '--border-width': '1.5px' } as CSSProperties) : undefined}
                          onIonInput={(e) => {
                            const v = e.detail.value ?? '';
                            setNotes((m) => new Map(m).set(item.id, v));
                          }}
                          data-testid="dc-note"
                        />
                        <div className="dc-photo">
                          <IonButton fill="outline" onClick={() => void takePhoto(item)} data-testid="dc-photo">
                            <Icon slot="start" icon={cameraOutline} />
                            {t('dc_photo')}
                          </IonButton>
                          {photos.has(item.id) ? (
                            <IonButton
                              fill="clear"
                              color="danger"
                              aria-label={t('dc_photo')}
                              onClick={() => {
                                // The file is dropped while `photos` still holds its path, before
                                // the entry goes.
                                draftFiles.drop(photos.get(item.id) ?? null);
                                setPhotos((m) => (m.delete(item.id), new Map(m)));
                              }}
                              data-testid="dc-photo-remove"
                            >
                              <Icon slot="icon-only" icon={trashOutline} />
                            </IonButton>
                          ) : (
                            answers.get(item.id) === 'fault' && <span className="drv-none">{t('dc_photo_need')}</span>
                          )}
                        </div>
                      </>
                    )}
                    <div className="dc-bar">
                      <IonButton fill="outline" onClick={() => go(page - 1)} data-testid="dc-back">
                        <Icon slot="start" icon={arrowBack} flipRtl />
                        {t('dc_back')}
                      </IonButton>
                      <IonButton
                        disabled={!answers.has(item.id)}
                        onClick={() => (mayLeave(answers.get(item.id), notes.get(item.id) ?? '') ? go(page + 1) : refuse(t('dc_note_req')))}
                        data-testid="dc-next"
                      >
                        {t('dc_next')}
                        <Icon slot="end" icon={arrowForward} flipRtl />
                      </IonButton>
                    </div>
                  </div>
                )}
                {page === n + 1 && n > 0 && (
                  <div className={`dc-page dc-slide-${slide}`} data-testid="dc-review">
                    <h2 className="dc-name">{t('dc_summary')}</h2>
                    <p className="drv-none">{t('dc_sum_line', c)}</p>
                    {items.map((it, i) => {
                      // Stays undefined for an unanswered item, which then gets the 'none' look
                      // and shows neither note nor photo mark.
                      const a = answers.get(it.id);
                      const look = ANSWER_LOOK[a ?? 'none'];
                      return (
                        <button type="button" key={it.id} className="dc-row" onClick={() => go(i + 1)} data-testid={`dc-row-${it.id}`}>
                          <Badge kind={it.icon} critical={it.critical} size={36} />
                          <span className="dc-row-name">
                            {it.name}
                            {a !== undefined && a !== 'ok' && (notes.get(it.id) ?? '').trim() !== '' && (
                              <bdi className="dc-row-note" data-testid={`dc-row-note-${it.id}`}>
                                {(notes.get(it.id) ?? '').trim()}
                              </bdi>
                            )}
                          </span>
                          {a !== undefined && a !== 'ok' && photos.has(it.id) && <Icon icon={cameraOutline} style={{ color: C.grey }} data-testid={`dc-row-photo-${it.id}`} />}
                          <Icon icon={look.icon} style={{ color: look.color }} />
                        </button>
                      );
                    })}
                    <IonInput
                      label={t('dc_meter')}
                      labelPlacement="stacked"
                      fill="outline"
                      inputmode="decimal"
                      dir="ltr"
                      helperText={`≥ ${showMeter(currentMeter(data))} ${unitLabel(asStr(eq.meter_unit))}`}
                      value={meter}
                      onIonInput={(e) => setMeter(String(e.detail.value ?? ''))}
                      data-testid="dc-meter"
                    />
                    <div className="dc-fit" style={{ background: isFit(items, answers, fitSwitch) ? C.greenSoft : C.redSoft }}>
                      <IonToggle checked={isFit(items, answers, fitSwitch)} disabled={critFault} onIonChange={(e) => setFitSwitch(e.detail.checked)} data-testid="dc-fit">
                        {t('dc_fit')}
                      </IonToggle>
                      {critFault && <p style={{ color: C.red, margin: 0 }}>{t('dc_critical')}</p>}
                    </div>
                    <IonTextarea label={t('dc_remarks')} labelPlacement="stacked" fill="outline" rows={2} value={remarks} onIonInput={(e) => setRemarks(e.detail.value ?? '')} data-testid="dc-remarks" />
                    <IonButton expand="block" disabled={busy} style={{ '--background': isFit(items, answers, fitSwitch) ? C.green : C.red } as CSSProperties} onClick={() => void save(data)} data-testid="dc-send">
                      {sending ? <Spinner name="crescent" slot="start" /> : <Icon slot="start" icon={sendIcon} />}
                      {t('dc_send')}
                    </IonButton>
                    <IonButton fill="outline" onClick={() => go(n)} data-testid="dc-back">
                      <Icon slot="start" icon={arrowBack} flipRtl />
                      {t('dc_back')}
                    </IonButton>
                  </div>
                )}
              </>
            );
          }}
        </LoadBody>
      </div>
    </Screen>
  );
}
