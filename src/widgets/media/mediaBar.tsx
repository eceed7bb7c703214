/*
 * Draws the photo, video and voice buttons and a strip of thumbnails for a draft, and passes taps
 * on to one `MediaBarController` that lives as long as the component. The controller is given the
 * platform services plus callbacks for choosing a source, showing a message, redrawing and telling
 * the form. Drawing reads the draft and the controller directly, so both need a signal to show a
 * change: `draft.rev` for the draft, `rebuild` for the controller. Mounting puts the controller's
 * finish hook on the draft, and unmounting disposes the controller.
 */
import { Icon, IonProgressBar } from '../../theme/ionic';
import { cameraOutline, chevronBack, chevronForward, close, imagesOutline, micOutline, play, pulseOutline, stopCircleOutline, videocamOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNotifier } from '../../core/notifier';
import { useAlive } from '../../core/useAlive';
import { useLatest } from '../../core/useLatest';
import { isRtlLang, L } from '../../l10n/L';
import { openSheet, showSnack } from '../../nav/overlays';
import { platform } from '../../platform';
import type { MediaSource } from '../../platform/media';
import { FwT } from '../../services/faultTree/wizardTexts';
import { C } from '../../theme/colors';
import { MediaBarController, mmss, type MediaMessage } from './barModel';
import { MAX_PHOTOS, type ReportMediaDraft } from './draft';
import mediaCss from './media.module.css';

import equipmentCss from '../equipment/equipment.module.css';
const PURPLE = C.violet;

/**
 * A tapped tile closes the sheet with its `MediaSource`. `free` is used only in the photo
 * gallery's hint, and `replacing` only for video, because the draft has a single video slot while
 * photos add up.
 */
function SourceSheet({ video, lang, free, replacing, close: done }: { video: boolean; lang: string; free: number; replacing: boolean; close: (s?: MediaSource) => void }) {
  const wt = (k: string, p?: Record<string, unknown>) => FwT.t(lang, k, p);
  const rtl = isRtlLang(lang);
  // The closing arrow points the way the text runs, so a right-to-left language gets the back
  // chevron where others get the forward one.
  const tile = (source: MediaSource, icon: string, color: string, title: string, hint: string) => (
    <button type="button" className={mediaCss['mb-src']} onClick={() => done(source)} data-testid={`mb-src-${source}`}>
      <span className={mediaCss['mb-src-icon']} style={{ background: color }}>
        <Icon icon={icon} />
      </span>
      <span style={{ flex: 1 }}>
        <span className={mediaCss['mb-src-title']}>{title}</span>
        <span className={mediaCss['mb-src-hint']}>{hint}</span>
      </span>
      <Icon icon={rtl ? chevronBack : chevronForward} style={{ color: C.grey }} />
    </button>
  );
  // The direction comes from `lang`, as the texts do, so the layout matches them even if the
  // surrounding page runs the other way.
  return (
    <div className="sheet-body" dir={rtl ? 'rtl' : 'ltr'} data-testid="mb-source">
      <div className={equipmentCss['eq-handle']} aria-hidden="true" style={{ width: 40, height: 4, borderRadius: 2, background: C.border, margin: '0 auto 12px' }} />
      <h3 style={{ fontWeight: 700, margin: '0 0 4px' }}>{wt(video ? 'add_video' : 'add_photo')}</h3>
      {video && replacing && <p style={{ color: C.grey, margin: 0 }}>{wt('replace_video')}</p>}
      {video
        ? [tile('camera', videocamOutline, PURPLE, wt('cam_video'), wt('cam_video_h')), tile('gallery', imagesOutline, C.navy, wt('gal_video'), wt('gal_video_h'))]
        : [tile('camera', cameraOutline, C.navy, wt('cam_photo'), wt('cam_photo_h')), tile('gallery', imagesOutline, C.green, wt('gal_photo'), wt('gal_photo_h', { n: free }))]}
    </div>
  );
}

/**
 * `path` may be null: no image is drawn then and the children alone fill the frame, as for a voice
 * note or a video without a still.
 */
function Thumb({ path, className, children, onRemove, testId }: { path: string | null; className?: string; children?: React.ReactNode; onRemove: () => void; testId: string }) {
  const [src, setSrc] = useState<string | null>(null);
  const latest = useLatest();
  // The check is taken before the address is asked for and called when it arrives, so an answer
  // whose check no longer holds is dropped instead of being drawn.
  useEffect(() => {
    const shown = latest();
    if (path) void platform.media.url(path).then((u) => shown() && setSrc(u));
  }, [path, latest]);
  return (
    <div className={`${mediaCss['mb-thumb']} ${className ?? ''}`} data-testid={testId}>
      {src && <img src={src} alt="" />}
      {children}
      <button type="button" className={mediaCss['mb-x']} onClick={onRemove} aria-label="×" data-testid={`${testId}-remove`}>
        <Icon icon={close} />
      </button>
    </div>
  );
}

/**
 * The `Record` type makes a new `MediaMessage` fail to compile until it has a text here. The
 * entries are functions so that the text is looked up when the message is shown.
 */
const MESSAGES: Record<MediaMessage, (lang: string) => string> = {
  no_mic: (l) => FwT.t(l, 'no_mic'),
  media_err: (l) => FwT.t(l, 'media_err'),
  too_long: (l) => FwT.t(l, 'too_long'),
  too_big: (l) => FwT.t(l, 'too_big'),
  kept: (l) => L.tIn(l, 'med.kept'),
};

/**
 * The report's evidence control: Photo, Video and Voice buttons over a strip of what the draft
 * holds. It writes straight into the draft the form owns.
 */
export function MediaBar({ draft, lang, onChanged }: { draft: ReportMediaDraft; lang: string; onChanged: () => void }) {
  const wt = (k: string) => FwT.t(lang, k);
  // The draft is a plain mutable object, so React does not notice writes to it. This subscription
  // redraws the bar after `bump()`; a write without a bump stays unseen until something else
  // causes a render.
  useNotifier(draft.rev);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const alive = useAlive();
  // The controller outlives the render that built it, so it calls the form through this ref.
  // Handing it `onChanged` directly would tie it to the first render's callback.
  const changedRef = useRef(onChanged);
  changedRef.current = onChanged;
  // The initialiser form keeps one controller across renders; building it in the render body would
  // lose a running recording on the next redraw. Its callbacks hold the `draft` and `lang` of the
  // first render.
  const [ctl] = useState(
    () =>
      new MediaBarController(draft, {
        media: platform.media,
        files: platform.files,
        clock: platform.clock,
        // With three photos held the sheet is told that one place is free. Dismissing it gives
        // undefined, which is turned into null, so the controller sees one value for "nothing
        // chosen".
        source: async (video) =>
          (await openSheet<MediaSource>(({ close: done }) => <SourceSheet video={video} lang={lang} free={MAX_PHOTOS - draft.photos.length} replacing={draft.video !== null} close={done} />)) ?? null,
        // `kept` is the one message shown as good news, in the `queued` style; the others say that
        // something was refused.
        toast: (m) => showSnack(MESSAGES[m](lang), m === 'kept' ? 'queued' : 'refused'),
        shown: alive,
        rebuild,
        onChanged: () => changedRef.current(),
      }),
  );
  // The hook goes on the draft because the form holds the draft, not the controller, and can await
  // it there before using the evidence. A cleanup cannot wait, so the promise from `dispose` is
  // left to run on its own.
  useEffect(() => {
    draft.finish = ctl.finishHook;
    return () => {
      void ctl.dispose();
    };
  }, [ctl, draft]);

  const busy = draft.busy;
  // Photo goes off at `MAX_PHOTOS`, but may be used during a recording; video may not. Voice stays
  // on while recording because the same button stops it, and its label then shows the running
  // time. With two photos the first label ends in " (2)".
  const buttons = [
    { id: 'photo', icon: cameraOutline, color: C.navy, label: wt('photo') + (draft.photos.length > 0 ? ` (${draft.photos.length})` : ''), on: draft.photos.length > 0, enabled: draft.photos.length < MAX_PHOTOS && !busy, run: () => ctl.photo() },
    { id: 'video', icon: videocamOutline, color: PURPLE, label: wt('video'), on: draft.video !== null, enabled: !busy && !ctl.recording, run: () => ctl.video() },
    { id: 'voice', icon: ctl.recording ? stopCircleOutline : micOutline, color: C.red, label: ctl.recording ? mmss(ctl.seconds) : wt('voice'), on: draft.voice !== null || ctl.recording, enabled: !busy, run: () => ctl.toggleRec() },
  ];
  // The tint appends two hex digits to the colour, which works only for colours written as
  // #rrggbb; 14 is 20 of 255, about 8% opacity. Photo keys include the index so that the same path
  // held twice still gives distinct keys. The video's cell depends on `video` and not on its
  // still, so a video without one can be seen and removed.
  return (
    <div className="media-bar" data-testid="media-bar" data-busy={String(busy)}>
      <div className={mediaCss['mb-row']}>
        {buttons.map((b) => (
          <button
            type="button"
            key={b.id}
            className={`${mediaCss['mb-btn']}${b.on ? ` ${mediaCss['on']}` : ''}`}
            style={b.on ? { borderColor: b.color, background: `${b.color}14` } : undefined}
            disabled={!b.enabled}
            onClick={() => void b.run()}
            data-testid={`mb-${b.id}`}
          >
            <Icon icon={b.icon} style={{ color: b.color }} />
            <span className={mediaCss['mb-label']}>{b.label}</span>
          </button>
        ))}
      </div>
      {ctl.recording && (
        <div className={mediaCss['mb-rec']} data-testid="mb-recording" data-seconds={ctl.seconds}>
          {`🔴 ${wt('recording')}`}
        </div>
      )}
      {busy && (
        <div className={mediaCss['mb-busy']} data-testid="mb-busy">
          <IonProgressBar type="indeterminate" />
          {wt('compressing')}
        </div>
      )}
      {!draft.isEmpty && (
        <div className={mediaCss['mb-strip']} data-testid="mb-strip">
          {draft.photos.map((p, i) => (
            <Thumb key={`${p}-${i}`} path={p} onRemove={() => ctl.remove('photo', i)} testId="mb-thumb-photo" />
          ))}
          {draft.video !== null && (
            <Thumb path={draft.videoThumb} className={mediaCss['video']} onRemove={() => ctl.remove('video')} testId="mb-thumb-video">
              <Icon icon={play} style={{ position: 'absolute', fontSize: '1.875rem', color: C.white }} />
              {draft.videoSeconds > 0 && <span className={mediaCss['mb-secs']}>{`${draft.videoSeconds}${wt('sec')}`}</span>}
            </Thumb>
          )}
          {draft.voice !== null && (
            <Thumb path={null} className={mediaCss['voice']} onRemove={() => ctl.remove('voice')} testId="mb-thumb-voice">
              <Icon icon={pulseOutline} style={{ fontSize: '1.75rem' }} />
              <span>{mmss(draft.voiceSeconds)}</span>
            </Thumb>
          )}
        </div>
      )}
    </div>
  );
}
