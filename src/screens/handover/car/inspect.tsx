/*
 * Lets a receiver fill in the inspection of one transfer, stores the draft after each change and
 * sends it on request. The draft is held twice: in state for rendering, and in the `now` ref for
 * work that continues after an await and must see the newest edits. Form edits pass through
 * `change`, which merges the typed texts with `withFields`, updates both copies and starts a save.
 * A photo is copied, saved in the draft and uploaded, and its mark is then merged into whatever
 * draft is newest. Sending stores the draft marked with submit before trying to deliver it.
 */
import {
  addCircleOutline,
  alertCircle,
  camera,
  carOutline,
  carSportOutline,
  checkmark,
  checkmarkCircle,
  cloudDoneOutline,
  cloudUploadOutline,
  documentTextOutline,
  informationCircle,
  keyOutline,
  listOutline,
  removeCircle,
  removeOutline,
  addOutline,
  speedometerOutline,
  waterOutline,
  busOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ChangeEvent, type CSSProperties, type ReactNode } from 'react';
import { asInt, asStr, isObj, type Json } from '../../../core/json';
import { useAlive } from '../../../core/useAlive';
import { useLatest } from '../../../core/useLatest';
import type { CxfBackend } from '../../../handover/backend';
import { CxfDraft, PHOTO_KINDS } from '../../../handover/draft';
import { CxChip, cxSnack } from '../../../handover/look';
import { cxfWhere } from '../../../handover/where';
import type { PageProps } from '../../../nav/nav';
import { platform } from '../../../platform';
import { deleteDraftFiles } from '../../../platform/media';
import { C } from '../../../theme/colors';
import { Chip, Icon, IonButton, IonFooter, IonToolbar, Spinner } from '../../../theme/ionic';
import { Screen } from '../../../theme/screen';
import { allOk, checklist, FUEL_LEVELS, isTaken, isUploaded, meterOf, meterText, RESULTS, roundHalfAway, startDraft, stepKeys, validate, type CheckResult } from './inspectModel';

/** Inspection photos: the camera only, sharper than a report's. */
const INSPECTION_PHOTO = { quality: 75, maxWidth: 1600 };

/**
 * Turns null, missing and other non-object values into an empty object, so nested reads such as
 * obj(draft.photos)[kind] give undefined instead of throwing.
 */
const obj = (v: unknown): Json => (isObj(v) ? v : {});
/**
 * Left and right share one picture; PhotoTile mirrors it for left.
 */
const KIND_ICON: Record<string, string> = { front: carSportOutline, back: carOutline, left: busOutline, right: busOutline, meter: speedometerOutline };
const RESULT_LOOK: Record<CheckResult, { color: string; icon: string }> = {
  ok: { color: C.green, icon: checkmark },
  remark: { color: C.amber, icon: informationCircle },
  missing: { color: C.red, icon: removeCircle },
};

/**
 * The receiver's inspection: five photos, the odometer, fuel, keys, the checklist and remarks,
 * kept on the phone at every touch and sent at once or later. While a send runs the form is read
 * only; once a send went through, nothing of this screen writes the draft again (a late save or
 * upload would bring back a draft naming photos already deleted).
 */
export function CxfInspectScreen({ backend, transfer, close }: { backend: CxfBackend; transfer: Json } & PageProps<boolean>) {
  const t = (k: string, p?: Record<string, unknown>) => backend.t(k, p);
  const alive = useAlive();
  const id = asInt(transfer.id) ?? 0;
  const items = checklist(transfer);
  const { last, unit } = meterOf(transfer);
  // Null until the stored draft has been read. Meanwhile the spinner stands in for the form, and
  // shoot and submit return at once.
  const [draft, setDraft] = useState<Json | null>(null);
  const [meter, setMeter] = useState('');
  const [remarks, setRemarks] = useState('');
  const [notes, setNotes] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  // The kinds being uploaded: a set, since a second photo can be taken while the first still goes
  // up. Each update builds a new set from the previous one, so parallel uploads keep each other's
  // entries and React sees a change.
  const [uploading, setUploading] = useState<ReadonlySet<string>>(new Set());
  // the latest of each, for saves started by edits that are not awaited
  const now = useRef({ draft: null as Json | null, meter: '', remarks: '', notes: {} as Record<string, string> });
  // A ref and not state, because saves and uploads begun in an earlier render must see the new
  // value at once.
  const sent = useRef(false);

  const latestDraft = useLatest();
  useEffect(() => {
    // Asked again after the load, so that a result no longer wanted does not overwrite the draft
    // on screen.
    const shown = latestDraft();
    void CxfDraft.load(backend, id).then((stored) => {
      if (!shown()) return;
      const d = startDraft(transfer, stored);
      const checks = obj(d.checks);
      const n: Record<string, string> = {};
      // Notes live apart from the checks while they are typed, under the same item keys;
      // withFields writes them back into the checks for each save.
      for (const i of items) n[i.key] = asStr(obj(checks[i.key]).note);
      now.current = { draft: d, meter: asStr(d.meter), remarks: asStr(d.remarks), notes: n };
      setDraft(d);
      setMeter(now.current.meter);
      setRemarks(now.current.remarks);
      setNotes(n);
    });
    // the screen is opened for one transfer; its record does not change while it is shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [backend, id]);

  /** The draft with the fields' texts in it, as every save writes it. */
  const withFields = (d: Json, meterValue: string = now.current.meter.trim()): Json => {
    // The texts are trimmed only in the saved copy, so a space just typed stays in its field. The
    // odometer is kept as typed during editing, for instance "12,345"; submit passes "12345" as
    // meterValue instead.
    const checks = { ...obj(d.checks) };
    // Only existing entries get a note: with notes { 5: " jack " }, an entry { result: "missing",
    // note: "" } under 5 is saved with the note "jack". An entry whose key has no typed note, such
    // as one outside the checklist, keeps the note it had.
    for (const [key, entry] of Object.entries(checks)) if (isObj(entry)) checks[key] = { ...entry, note: (now.current.notes[key] ?? asStr(entry.note)).trim() };
    return { ...d, meter: meterValue, remarks: now.current.remarks.trim(), checks };
  };
  // Edits, photos, upload marks and submit all store the draft through here, so this one check of
  // `sent` covers them together. A new write of the draft has to come this way too.
  const save = async (d: Json): Promise<void> => {
    if (sent.current) return;
    await CxfDraft.save(backend, id, d);
  };
  /** A change: shown at once, saved without waiting. */
  const change = (next: Json) => {
    // Edits during a send are dropped: a refusal puts the submitted draft back on screen, and an
    // edit accepted meanwhile would be lost.
    if (busy || sent.current) return;
    // an edit of a draft waiting to go takes it back: only "Save & send" marks it again, with a
    // new time and so a new key for the changed content
    const d = withFields(next.submit === true ? { ...next, submit: false } : next);
    // The ref takes the change before React renders, so an upload that ends in between adds its
    // mark to this draft and not to an older one.
    now.current.draft = d;
    setDraft(d);
    void save(d);
  };

  /** A keystroke in the odometer or the remarks: kept for the saves, then saved with the draft. */
  const typed = (field: 'meter' | 'remarks', set: (v: string) => void) => (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // The ref has to be set before change runs, because withFields reads the text from there; the
    // state still holds the previous text during this event.
    now.current[field] = e.target.value;
    set(e.target.value);
    if (draft) change(now.current.draft ?? draft);
  };

  // Takes one photo of the given kind, replacing an earlier one. The copy is finished before the
  // draft names it, and the draft is stored before the upload starts.
  const shoot = async (kind: string) => {
    if (!draft || busy) return;
    // A camera that fails counts as no photo: picked is undefined and the draft stays as it was.
    const [picked] = await platform.media.picker.pickPhotos('camera', 1, INSPECTION_PHOTO).catch(() => [] as string[]);
    if (!picked) return;
    // the draft keeps its own copy, which outlives a restart: the camera's original goes
    const path = `${CxfDraft.photoDir(id)}/${kind}_${platform.clock.now()}.jpg`;
    // The finally block runs after a copy, a failed copy and the early return alike, so the
    // original is removed from temp in each case.
    try {
      // The screen may have closed or the draft gone out while the camera was open; a copy made
      // then would belong to no draft.
      if (!alive() || sent.current) return;
      await platform.files.copy({ dir: 'temp', path: picked }, { dir: 'documents', path });
    } finally {
      void deleteDraftFiles(platform.files, [picked]);
    }
    // Read from the ref after the waits: the draft this function started with may lack edits made
    // since.
    const before = asStr(obj(now.current.draft?.photos)[kind]);
    const held = now.current.draft ?? {};
    // The old upload mark can stay in place, since a mark counts only while its path equals the
    // photo's. With photos.front "q" and uploaded.front "p", the new photo shows as not uploaded.
    const d = withFields({ ...held, ...(held.submit === true ? { submit: false } : {}), photos: { ...obj(held.photos), [kind]: path } });
    now.current.draft = d;
    setDraft(d);
    // Each shot gets its own file name from the clock, so the replaced file would otherwise stay
    // in the folder. Failing to remove it does not stop the new photo.
    if (before) await platform.files.remove('documents', before).catch(() => undefined);
    // Awaited, unlike the saves of edits: if the app stops during the upload, the stored draft
    // already names the photo.
    await save(d);
    setUploading((u) => new Set([...u, kind]));
    // A failed upload is not reported: without a mark the tile keeps its amber badge, and the
    // photo stays in the draft.
    await CxfDraft.uploadPhoto(backend, id, d, kind, (up) => keepUploaded(kind, up)).catch(() => false);
    if (alive()) setUploading((u) => new Set([...u].filter((k) => k !== kind)));
  };

  /**
   * A photo went up: its mark goes into the newest draft, with every edit made while it went, and
   * that draft is saved. A photo retaken meanwhile has its own upload; a draft that left the phone
   * after the screen closed (the detail sent it) is not written back.
   */
  const keepUploaded = async (kind: string, path: string) => {
    // While the screen is open the ref is enough. After it has closed, only the storage can tell
    // whether the draft still exists.
    if (!alive() && !(await CxfDraft.load(backend, id))) return;
    const latest = now.current.draft;
    // If front was "a" when the upload started and is "b" after a retake, the finished upload of
    // "a" stops here and "b" stays unmarked until its own upload ends.
    if (!latest || asStr(obj(latest.photos)[kind]) !== path) return;
    const d = { ...latest, uploaded: { ...obj(latest.uploaded), [kind]: path } };
    now.current.draft = d;
    if (alive()) setDraft(d);
    await save(d);
  };

  // Validates, locks the form, stores the marked draft and then tries to send it. There are three
  // ends: sent closes with true, still waiting on the phone closes with false, and refused keeps
  // the form open with the error.
  const submit = async () => {
    if (!draft || busy) return;
    // Validation reads the ref, so the last keystroke counts, and it runs before anything is
    // locked or written: a refused form leaves the draft unchanged.
    const problem = validate(now.current.draft ?? draft, transfer, now.current.meter, now.current.notes);
    if (problem) return cxSnack(t(problem.key, problem.params), 'refused');
    setBusy(true);
    const d = withFields({ ...now.current.draft, submit: true, ts: platform.clock.now() }, meterText(now.current.meter));
    // The position is optional: without one the draft goes out with no new lat and lng. It is
    // fetched before the save so that a draft left waiting carries it too.
    const at = await cxfWhere(8000);
    if (at) Object.assign(d, { lat: at.lat, lng: at.lng });
    now.current.draft = d;
    await save(d);
    const ok = await CxfDraft.trySend(backend, id);
    // Set before the check of alive, so an upload that ends after the screen has closed also finds
    // the draft gone and writes nothing.
    if (ok) sent.current = true;
    if (!alive()) return;
    setBusy(false);
    if (ok) {
      cxSnack(t('sent'));
      return close(true);
    }
    // A false from trySend does not say why. The stored draft does: submit still true means it
    // waits to be sent, anything else is handled as a refusal.
    const stored = await CxfDraft.load(backend, id);
    if (!alive()) return;
    if (stored?.submit === true) {
      cxSnack(t('saved_local'), 'queued');
      return close(false);
    }
    // refused: the copy on screen is no longer submitted either, so a later edit does not mark it again
    now.current.draft = { ...d, submit: false };
    setDraft(now.current.draft);
    cxSnack(CxfDraft.lastError ?? '', 'refused');
  };

  const title = `${t('insp_title')} · ${asStr(obj(transfer.equipment).code)}`;
  // Photos the server already holds count as well: a draft with no photos of its own and server
  // ["front", "meter"] shows 2/5.
  const taken = draft ? PHOTO_KINDS.filter((k) => isTaken(draft, k)).length : 0;
  const checks = obj(draft?.checks);
  // A stored 0 is kept, as ?? replaces only null or undefined; a draft without a readable number
  // shows 1.
  const keys = asInt(draft?.keys) ?? 1;
  return (
    <Screen title={title} testId="cx-inspect">
      {!draft ? (
        <div className="cx-centre">
          <Spinner />
        </div>
      ) : (
        <fieldset className="cx-list cx-form" disabled={busy} data-testid="cx-inspect-form">
          <Heading icon={camera} text={t('photos')} end={<CxChip label={`${taken}/5`} color={C.navy} testId="cx-photo-count" />} />
          <div className="cx-photos">
            {PHOTO_KINDS.map((k) => (
              <PhotoTile key={k} kind={k} label={t(`ph_${k}`)} draft={draft} uploading={uploading.has(k)} shoot={() => void shoot(k)} />
            ))}
          </div>
          <Heading icon={speedometerOutline} text={t('meter')} />
          <div className="cx-row">
            <input
              className="cx-field cx-meter"
              dir="ltr"
              inputMode="decimal"
              aria-label={t('meter')}
              value={meter}
            onChange={typed('meter', setMeter)}
              data-testid="cx-meter"
            />
            <span className="cx-bold">{unit}</span>
          </div>
          <p className="cx-sub">{t('meter_last', { n: roundHalfAway(last), u: unit })}</p>
          <Heading icon={waterOutline} text={t('fuel')} />
          <div className="cx-fuel" role="group" aria-label={t('fuel')}>
            {FUEL_LEVELS.map((f, i) => {
              const chosen = draft.fuel === f;
              // Colour and gauge height both follow the position in FUEL_LEVELS: the first is red
              // at 10%, the second amber at 25%, the others green up to 100%. The levels must stay
              // in rising order, and a sixth would have no height.
              const tone = i === 0 ? C.red : i === 1 ? C.amber : C.green;
              return (
                <button type="button" key={f} className={`cx-fuel-btn${chosen ? ' cx-chosen' : ''}`} aria-pressed={chosen} onClick={() => change({ ...draft, fuel: f })} data-testid={`cx-fuel-${f}`}>
                  <span className="cx-gauge">
                    <span style={{ height: `${[10, 25, 50, 75, 100][i]}%`, backgroundColor: tone }} />
                  </span>
                  <span>{t(`fuel_${f}`)}</span>
                </button>
              );
            })}
          </div>
          <Heading icon={keyOutline} text={t('keys')} />
          <div className="cx-row cx-keys">
            <IonButton fill="outline" aria-label={`${t('keys')} −1`} onClick={() => change({ ...draft, keys: stepKeys(keys, -1) })} data-testid="cx-keys-minus">
              <Icon slot="icon-only" icon={removeOutline} />
            </IonButton>
            <span className="cx-bold cx-count" data-testid="cx-keys-count" aria-live="polite">
              {keys}
            </span>
            <IonButton fill="outline" aria-label={`${t('keys')} +1`} onClick={() => change({ ...draft, keys: stepKeys(keys, 1) })} data-testid="cx-keys-plus">
              <Icon slot="icon-only" icon={addOutline} />
            </IonButton>
          </div>
          <Heading
            icon={listOutline}
            text={t('checks')}
            end={
              items.length > 0 && (
                <IonButton fill="clear" onClick={() => change(allOk(draft, items))} data-testid="cx-all-ok">
                  {t('all_ok')}
                </IonButton>
              )
            }
          />
          {items.map((item) => {
            // Looked up by item.key, which keeps the id's own digits: the item with id "٢" has its
            // entry under "٢", not under 2.
            const entry = obj(checks[item.key]);
            const result = asStr(entry.result) as CheckResult | '';
            // A stored result outside the three known ones gets the grey border instead of
            // failing; an unanswered item keeps the plain line colour.
            const border = result ? `${RESULT_LOOK[result]?.color ?? C.grey}73` : C.line;
            return (
              <div key={item.key} className="cx-card cx-check" style={{ borderColor: border }} data-testid={`cx-check-${item.key}`}>
                <div className="cx-bold">
                  <bdi>{item.name}</bdi>
                </div>
                <div className="cx-row cx-chips">
                  {RESULTS.map((r) => {
                    const look = RESULT_LOOK[r];
                    const chosen = result === r;
                    const style = (chosen ? { '--background': look.color, '--color': C.white } : { '--background': C.white, '--color': C.slate }) as unknown as CSSProperties;
                    // A choice replaces the item's whole entry, with its note taken from the ref.
                    // Going from remark to ok and back therefore brings the typed note up again.
                    return (
                      <Chip
                        key={r}
                        selected={chosen}
                        style={style}
                        onClick={() => change({ ...draft, checks: { ...checks, [item.key]: { result: r, note: (now.current.notes[item.key] ?? '').trim() } } })}
                        data-testid={`cx-check-${item.key}-${r}`}
                      >
                        <Icon icon={look.icon} style={{ color: chosen ? C.white : look.color }} />
                        <span>{t(`r_${r}`)}</span>
                      </Chip>
                    );
                  })}
                </div>
                {(result === 'remark' || result === 'missing') && (
                  <input
                    className="cx-field"
                    aria-label={`${item.name}: ${t('note_ph')}`}
                    placeholder={t('note_ph')}
                    value={notes[item.key] ?? ''}
                    onChange={(e) => {
                      // A new object each time: the ref and the state share the notes, and
                      // changing them in place would hand React the same reference and skip the
                      // render.
                      now.current.notes = { ...now.current.notes, [item.key]: e.target.value };
                      setNotes(now.current.notes);
                      // The draft is passed on unchanged, since withFields inside change puts the
                      // new note into its check.
                      change(now.current.draft ?? draft);
                    }}
                    data-testid={`cx-check-note-${item.key}`}
                  />
                )}
              </div>
            );
          })}
          <Heading icon={documentTextOutline} text={t('remarks')} />
          <textarea
            className="cx-field"
            rows={3}
            aria-label={t('remarks')}
            value={remarks}
            onChange={typed('remarks', setRemarks)}
            data-testid="cx-remarks"
          />
        </fieldset>
      )}
      <IonFooter className="cx-bar">
        <IonToolbar>
          <div className="cx-bar-rows">
            <IonButton expand="block" style={{ '--background': C.green } as unknown as CSSProperties} disabled={busy} onClick={() => void submit()} data-testid="cx-save-send">
              {busy ? <Spinner /> : <Icon slot="start" icon={cloudUploadOutline} />}
              {t('save_send')}
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </Screen>
  );
}

/**
 * The end slot may be false, as it is for an empty checklist; React then renders nothing there.
 */
function Heading({ icon, text, end }: { icon: string; text: string; end?: ReactNode }) {
  return (
    <h3 className="cx-row cx-heading">
      <Icon icon={icon} style={{ color: C.navy }} />
      <span className="cx-grow">{text}</span>
      {end}
    </h3>
  );
}

/**
 * Shows the picture when the phone has one. A photo known only from the server has no path here,
 * so the tile falls back to the icon with a green check mark. The badge is a spinner during the
 * upload, then a cloud if uploaded or an amber alert if not.
 */
function PhotoTile({ kind, label, draft, uploading, shoot }: { kind: string; label: string; draft: Json; uploading: boolean; shoot: () => void }) {
  const path = asStr(obj(draft.photos)[kind]);
  const url = usePhotoUrl(path);
  const taken = isTaken(draft, kind);
  const up = isUploaded(draft, kind);
  return (
    <button
      type="button"
      className="cx-photo"
      style={{ borderColor: taken ? C.green : C.border, borderWidth: taken ? '0.1rem' : '1px' }}
      onClick={shoot}
      aria-label={label}
      data-testid={`cx-photo-${kind}`}
      data-taken={String(taken)}
      data-uploaded={String(up)}
    >
      {url ? (
        <img src={url} alt="" />
      ) : (
        <span className="cx-photo-empty">
          <Icon icon={KIND_ICON[kind]} style={{ color: taken ? C.green : C.grey, fontSize: '2rem', transform: kind === 'left' ? 'scaleX(-1)' : undefined }} />
          <Icon icon={taken ? checkmarkCircle : addCircleOutline} style={{ color: taken ? C.green : C.navy }} />
        </span>
      )}
      <span className="cx-photo-label">{label}</span>
      {taken && <span className="cx-photo-badge">{uploading ? <Spinner /> : <Icon icon={up ? cloudDoneOutline : alertCircle} style={{ color: up ? C.green : C.amber }} />}</span>}
    </button>
  );
}

/** A picture of the draft's folder to show: a blob address while the tile is on screen. */
function usePhotoUrl(path: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  const latest = useLatest();
  useEffect(() => {
    const shown = latest();
    // An empty path, or a platform that cannot read blobs or make object addresses, gives null,
    // and the tile shows its icon.
    if (!path || !platform.files.blob || typeof URL.createObjectURL !== 'function') return setUrl(null);
    let made: string | null = null;
    void platform.files.blob('documents', path).then(
      (b) => {
        // Checked before the address is made: the cleanup of a superseded run is already over, so
        // nothing would release an address created now.
        if (!shown()) return;
        made = URL.createObjectURL(b);
        setUrl(made);
      },
      () => shown() && setUrl(null),
    );
    // Runs when the path changes and when the tile goes away. A blob address holds its data in
    // memory until it is revoked, so each run releases the one it made.
    return () => {
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, latest]);
  return url;
}
