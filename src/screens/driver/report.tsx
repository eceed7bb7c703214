/*
 * Takes a driver through a fault report on one vehicle: pick a fault path, state the condition,
 * add media and a note, send. The picker's level and the finished pick drive the stepper, and
 * going back clears the pick so that the picker shows again. Sending has two stages: the report
 * goes first with its photos, then the video and the voice are uploaded one after the other
 * against the id the server returned. An upload that fails is either given up or queued for later,
 * and the closing text tells the driver which.
 */
import { IonLoading } from '@ionic/react';
import { Icon, IonButton, IonTextarea, Spinner } from '../../theme/ionic';
import { busOutline, buildOutline, imagesOutline, powerOutline, searchOutline, send as sendIcon, warningOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { asInt, asStr, type Json } from '../../core/json';
import { useNotifier } from '../../core/notifier';
import { useAlive } from '../../core/useAlive';
import { driverApi } from '../../driver/driverApi';
import { isRtlLang } from '../../l10n/L';
import type { PageProps } from '../../nav/nav';
import { defineOverlay, definedOverlays } from '../../nav/overlayElements';
import { useScreenLoad } from '../../nav/screenLoad';
import { platform } from '../../platform';
import { useAction } from '../../widgets/action/hold';
import { FaultTreeCache } from '../../services/faultTree/cache';
import { FwT } from '../../services/faultTree/wizardTexts';
import { chunkUpload } from '../../services/upload';
import { C } from '../../theme/colors';
import { LoadBody } from '../../theme/load';
import { Screen } from '../../theme/screen';
import { FaultPathPicker, type FaultPathPickerHandle } from '../../widgets/faultPicker/picker';
import type { FaultPick } from '../../widgets/faultPicker/model';
import { FaultPickSummary } from '../../widgets/faultPicker/summary';
import { ReportMediaDraft } from '../../widgets/media/draft';
import { MediaBar } from '../../widgets/media/mediaBar';
import { EquipmentBanner } from '../../widgets/report/banner';
import { ReportStepper } from '../../widgets/report/stepper';
import {
  canSend,
  changeStep,
  currentStep,
  detailAfterPick,
  fallbackNodes,
  reportFields,
  resultText,
  stepKeys,
  tappedStep,
  uploadFailure,
  uploadId,
  type DriverCondition,
  type MediaEnd,
  type UploadKind,
} from './reportModel';
import './driver.css';
import './texts';

export interface DriverReportProps {
  /** The vehicle as the driver's look-up gave it. */
  equipment: Json;
  /** Its open report, when there is one. */
  open: Json | null;
}

const STEP_ICONS: Record<string, string> = { s_equipment: busOutline, s_system: buildOutline, s_problem: warningOutline, s_detail: searchOutline, s_send: sendIcon };
const NOTE_MAX = 300;
const RETRIES = 2;

/**
 * The driver's fault report on one of his vehicles: the fault path (the drivers' tree, or the
 * server's symptoms where his language has none), the condition now, media and a note, and send.
 * It closes with the text the home shows; leaving before sending drops what was entered.
 */
export function DriverReportScreen({ equipment, open, close }: DriverReportProps & PageProps<string>) {
  const lang = useNotifier(driverApi.lang);
  const w = (key: string, params?: Record<string, unknown>) => FwT.t(lang, key, params);
  const alive = useAlive();
  // The loading cover is drawn only once its element is defined, so until then the screen works
  // without it.
  const coverReady = useNotifier(definedOverlays).has('ion-loading');
  useEffect(() => {
    // A failed definition is ignored on purpose of the flow: the cover stays away, and reporting
    // goes on without it.
    void defineOverlay('ion-loading').catch(() => undefined);
  }, []);

  // Runs again when the language changes, because the tree is loaded per language. An empty tree
  // falls back to nodes made from the symptoms, so the picker below works the same way with either
  // source.
  const nodes = useScreenLoad(async () => {
    const tree = await FaultTreeCache.load('drv', lang, (v) => driverApi.tree(v));
    return tree.length > 0 ? tree : fallbackNodes(driverApi.list('symptoms'));
  }, [lang]);

  // The initialiser makes one draft for the life of the screen; a new one on each render would
  // lose the media already taken.
  const [media] = useState(() => new ReportMediaDraft());
  // The draft's files go with the screen; what the queue keeps, it has copied.
  useEffect(() => () => void media.discard(platform.files), [media]);
  // The draft is changed in place, which React does not notice. Storing its revision number forces
  // the redraw that reads media.busy and the files afresh.
  const [, setMediaRev] = useState(0);
  const picker = useRef<FaultPathPickerHandle>(null);
  const [level, setLevel] = useState(0);
  // Starts true, since a details step may follow until the picker or a finished pick says
  // otherwise; it decides between five and four steps in the stepper.
  const [hasDetail, setHasDetail] = useState(true);
  const [pick, setPick] = useState<FaultPick | null>(null);
  const [cond, setCond] = useState<DriverCondition | null>(null);
  const [note, setNote] = useState('');
  const [uploading, setUploading] = useState<{ kind: UploadKind; progress: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  // One report, one key: kept while the same report is sent again, fresh once it changed after
  // an attempt whose outcome is unknown (and with it the upload ids). The press is held from
  // the tap to the last upload.
  const { action, busy: sending } = useAction();

  const steps = stepKeys(hasDetail).map((k) => ({ label: w(k), icon: STEP_ICONS[k] }));
  // Without a pick the step follows the picker's level: level 0 is step 1, as step 0 is the
  // equipment. With a pick it is the last step.
  const current = currentStep(pick, level, steps.length);

  // Used by the stepper and by the summary's change button. Step 0, the equipment, has no target
  // and is ignored; step 3 leads to picker depth 2. The condition, note and media are kept, so
  // changing the fault does not cost the driver the rest.
  const goStep = (step: number) => {
    const to = tappedStep(step);
    if (!to) return;
    setPick(null);
    setError(null);
    setHasDetail(true);
    // the picker is shown again first, then sent to its level
    setTimeout(() => picker.current?.goTo(to.depth), 0);
  };

  // The step list is set along with the pick: a finished path without a details level shows four
  // steps, so that "send" stands right after the problem.
  const onPicked = (p: FaultPick) => {
    setPick(p);
    setHasDetail(detailAfterPick(p));
  };

  // Does not throw for a failed transfer but records the outcome in end, so that one failed file
  // neither stops the next nor undoes the report already sent.
  const upload = async (kind: UploadKind, path: string, id: number, key: string, end: MediaEnd) => {
    // Built from the report's key and the kind, so a repeated attempt for the same report carries
    // the same id, and video and audio never share one.
    const uid = uploadId(key, kind);
    setUploading({ kind, progress: 0 });
    try {
      // Progress may still arrive after the screen has gone, so it is dropped then.
      await chunkUpload.upload({ kind, path, dir: 'temp', id, retries: RETRIES, send: driverApi.mediaChunk, uid, onProgress: (f) => alive() && setUploading({ kind, progress: f }) });
    } catch (e) {
      // A final refusal is kept with its reason for the closing text, and the file is not tried
      // again.
      const f = uploadFailure(e);
      if (f.kind === 'given_up') {
        end.failed.push({ kind, why: f.why });
        return;
      }
      // Other failures hand the file over for a later attempt under the same upload id. This is
      // awaited because the draft's files are removed when the screen goes, and the queue must
      // have its copy by then.
      await driverApi.savePending(id, { dir: 'temp', path }, kind, uid);
      end.queued = true;
    }
  };

  const send = () => action.press(sendNow);
  // The order is fixed: finish the media, build the fields, send the report, then upload. The
  // uploads need both the key and the id that the report call yields.
  const sendNow = async () => {
    // Narrows the types for the code below as well as stopping a send without a fault or a
    // condition.
    if (!pick || cond === null) return;
    setError(null);
    try {
      // Awaited before the files are read, so that photos, video and voice are taken from the
      // draft in its finished state.
      await media.finish?.();
      const fields = reportFields(pick, cond, note, asInt(equipment.id));
      if (fields.equipmentId === null) {
        setError(driverApi.t('error'));
        return;
      }
      // Held in its own constant so that the non-null type survives inside the callback below.
      const equipmentId = fields.equipmentId;
      // A copy, so the list being sent stays the same even if the draft changes during the wait.
      const photos = [...media.photos];
      const { video, voice } = media;
      let key = '';
      // The content for the key includes the video and voice although the request carries just the
      // photos: exchanging a clip makes it a different report, and its uploads then get other ids.
      const out = await action.direct('api/drv/report', { ...fields, photos, video, voice }, (k) => {
        // The key is known only inside this callback and is kept for the upload ids.
        key = k;
        return driverApi.report({ equipmentId, symptom: fields.symptom, cond: fields.cond, nodeId: fields.nodeId, note: fields.note, photos: photos.map((path) => ({ dir: 'temp', path })) }, k);
      });
      if (!alive() || out.kind === 'in_flight') return;
      if (out.kind !== 'sent') {
        // a failure that is neither the server's nor the network's reads the driver's own text
        setError(out.error.status === 0 && out.error.error === 'error' ? driverApi.t('error') : out.message);
        return;
      }
      // Without a readable id there is nothing to attach media to, so 0 skips both uploads and the
      // screen closes with the server's message.
      const id = asInt(out.answer.id) ?? 0;
      // Shared by both uploads, which fill it in place; resultText turns it into the lines after
      // the server's message.
      const end: MediaEnd = { queued: false, failed: [] };
      if (id !== 0 && video !== null) await upload('video', video, id, key, end);
      if (id !== 0 && voice !== null) await upload('audio', voice, id, key, end);
      if (alive()) close(resultText(asStr(out.answer.message), end, w));
    } finally {
      // Runs on the early returns too, so the upload label does not stay on the button after the
      // attempt.
      if (alive()) setUploading(null);
    }
  };

  // Upload progress comes first, then the general sending text: a video at 0.426 reads 43%. The
  // loading cover shows the same label.
  const sendLabel = uploading ? `${w(uploading.kind === 'video' ? 'up_video' : 'up_audio')} ${Math.round(uploading.progress * 100)}%` : sending ? w('sending') : w('send');
  const openNote = open ? asStr(open.note) : '';

  return (
    <Screen title={w('title')} testId="driver-report-screen">
      <div dir={isRtlLang(lang) ? 'rtl' : 'ltr'}>
        <EquipmentBanner
          equipmentCode={asStr(equipment.code)}
          subtitle={asStr(equipment.type)}
          family={asStr(equipment.family) || null}
          extra={openNote !== '' ? <bdi className="dr-open-note" data-testid="dr-open-note">{openNote}</bdi> : undefined}
        />
        <ReportStepper steps={steps} current={current} onTap={goStep} />
        <LoadBody load={nodes} tid="dr-nodes">
          {(list) => (
            <>
              <div hidden={pick !== null}>
                <FaultPathPicker
                  ref={picker}
                  nodes={list}
                  group={asStr(equipment.group) || null}
                  lang={lang}
                  onStep={(l, detail) => {
                    // Level and detail flag arrive together from the picker and feed the stepper
                    // alone; the pick itself comes through onPicked.
                    setLevel(l);
                    setHasDetail(detail);
                  }}
                  onPicked={onPicked}
                />
              </div>
              {pick && (
                <div className="dr-send-step" data-testid="dr-send-step">
                  <FaultPickSummary pick={pick} lang={lang} onChange={() => goStep(changeStep(pick))} />
                  <h3 className="dr-head">
                    <Icon icon={powerOutline} />
                    {w('t_state')}
                  </h3>
                  <div className="dr-conds">
                    {(['stopped', 'running'] as const).map((c) => {
                      // The colour marks the condition and is there before choosing; the choice
                      // shows by filling the button with it.
                      const colour = c === 'stopped' ? C.red : C.amber;
                      const chosen = cond === c;
                      return (
                        <button
                          type="button"
                          key={c}
                          className="dr-cond"
                          style={{ borderColor: colour, background: chosen ? colour : C.white, color: chosen ? C.white : colour }}
                          aria-pressed={chosen}
                          onClick={() => setCond(c)}
                          data-testid={`dr-cond-${c}`}
                        >
                          {`${c === 'stopped' ? '🔴' : '🟠'} ${w(c)}`}
                        </button>
                      );
                    })}
                  </div>
                  <h3 className="dr-head">
                    <Icon icon={imagesOutline} />
                    {w('t_media')}
                  </h3>
                  <p className="dr-hint">{w('h_media')}</p>
                  <MediaBar draft={media} lang={lang} onChanged={() => setMediaRev(media.rev.value)} />
                  <IonTextarea
                    label={w('extra_note')}
                    labelPlacement="stacked"
                    fill="outline"
                    rows={2}
                    maxlength={NOTE_MAX}
                    value={note}
                    onIonInput={(e) => setNote(e.detail.value ?? '')}
                    data-testid="dr-note"
                  />
                  {error !== null && (
                    <div className="dr-error" role="alert" data-testid="dr-error">
                      {error}
                    </div>
                  )}
                  <IonButton
                    expand="block"
                    className="dr-send"
                    color="success"
                    disabled={!canSend({ cond, sending, mediaBusy: media.busy })}
                    onClick={() => void send()}
                    data-testid="dr-send"
                  >
                    {sending && uploading === null && <Spinner name="crescent" slot="start" />}
                    {sendLabel}
                  </IonButton>
                </div>
              )}
            </>
          )}
        </LoadBody>
      </div>
      {/* while the report and its media go out, back is held */}
      {coverReady && <IonLoading isOpen={sending} message={sendLabel} backdropDismiss={false} data-testid="dr-sending" />}
    </Screen>
  );
}
