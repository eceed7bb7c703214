/*
 * Shows server photos as a strip of thumbnails, a full-screen viewer and a small badge for list
 * rows. `PhotoStrip` parses the raw value and hands that same parsed list to the viewer through
 * `openPhotoViewer`, so a cell's index is also the page's index. Each image keeps its own load
 * state, so one bad address leaves its neighbours alone. The viewer works out the current photo
 * from the scroll offset, and title and caption follow from it.
 */
import { Icon, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, Spinner } from '../../theme/ionic';
import { cameraOutline, closeOutline, imageOutline } from 'ionicons/icons';
import { useState, type UIEvent } from 'react';
import type { Json } from '../../core/json';
import { asStr } from '../../core/json';
import { useT } from '../../l10n/useLang';
import { push, type PageProps } from '../../nav/nav';
import { captionOf, decodeWidth, nextZoom, parsePhotos, photoTotal, thumbOf } from './model';
import css from './photos.module.css';

/**
 * The image is in the page from the start, at zero opacity, because it has to be mounted to load
 * and report back. A failure replaces it with an icon, but the button still opens the viewer. A 64
 * pixel cell asks for an image width of 160.
 */
function Thumb({ src, size, label, onOpen }: { src: string; size: number; label: string; onOpen: () => void }) {
  const [state, setState] = useState<'loading' | 'ok' | 'broken'>('loading');
  return (
    <button type="button" className={css['ph-cell']} style={{ width: size, height: size }} aria-label={label} onClick={onOpen} data-testid="ph-cell">
      {state !== 'broken' && <img src={src} alt="" width={decodeWidth(size)} onLoad={() => setState('ok')} onError={() => setState('broken')} style={{ opacity: state === 'ok' ? 1 : 0 }} />}
      {state === 'loading' && <Spinner name="crescent" className={css['ph-spin']} />}
      {state === 'broken' && <Icon icon={imageOutline} className={css['ph-broken']} data-testid="ph-broken" />}
    </button>
  );
}

/** The server's photos of a report or job as a row of thumbnails; a tap opens the viewer. */
export function PhotoStrip({ items, size }: { items: unknown; size: number }) {
  const t = useT();
  // Entries that are not objects are dropped before numbering, so labels and viewer positions have
  // no gaps.
  const photos = parsePhotos(items);
  if (photos.length === 0) return null;
  return (
    <div className={css['ph-strip']} style={{ height: size }} data-testid="photo-strip">
      {photos.map((p, i) => (
        <Thumb key={i} src={thumbOf(p)} size={size} label={t('ph.open', { n: i + 1 })} onOpen={() => void openPhotoViewer(photos, i)} />
      ))}
      <div className={css['ph-total']} style={{ width: size, height: size }} data-testid="ph-total">
        <Icon icon={cameraOutline} />
        <span>{photoTotal(photos)}</span>
      </div>
    </div>
  );
}

/**
 * Zoom belongs to the single photo, so swiping away and back keeps it. Double taps step through 1,
 * 2.5, 5 and back to 1; above 1 the frame scrolls so the enlarged parts can be reached. While the
 * full image loads, its thumbnail lies beneath it, and a thumbnail that fails is simply hidden.
 */
function ViewerPhoto({ photo }: { photo: Json }) {
  const [state, setState] = useState<'loading' | 'ok' | 'broken'>('loading');
  const [zoom, setZoom] = useState(1);
  return (
    <div className={css['ph-page']} onDoubleClick={() => setZoom((z) => nextZoom(z))}>
      <div className={css['ph-zoom']} style={{ overflow: zoom > 1 ? 'auto' : 'hidden' }}>
        {state === 'loading' && (
          <>
            <img className={css['ph-under']} src={thumbOf(photo)} alt="" onError={(e) => (e.currentTarget.style.display = 'none')} />
            <Spinner name="crescent" className={css['ph-white-spin']} />
          </>
        )}
        {state === 'broken' ? (
          <Icon icon={imageOutline} className={css['ph-viewer-broken']} data-testid="ph-viewer-broken" />
        ) : (
          <img className={css['ph-full']} src={asStr(photo.url)} alt="" style={{ transform: `scale(${zoom})`, opacity: state === 'ok' ? 1 : 0 }} onLoad={() => setState('ok')} onError={() => setState('broken')} />
        )}
      </div>
    </div>
  );
}

/**
 * `initial` sets only the starting page; after mounting, the scroll position decides.
 */
export function PhotoViewer({ photos, initial, close }: { photos: Json[]; initial: number } & PageProps) {
  const [i, setI] = useState(initial);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Right-to-left pages scroll to negative offsets, hence the absolute value: at a width of 400,
    // an offset of -790 gives 1.975, which rounds to page 2. The floor of 1 avoids dividing by
    // zero while the element has no width.
    const at = Math.round(Math.abs(el.scrollLeft) / Math.max(1, el.clientWidth));
    // Scroll events come in quick succession, so state is set only when the page changes, and an
    // offset past either end is ignored.
    if (at !== i && at >= 0 && at < photos.length) setI(at);
  };
  // With an empty list there is no photo at `i`, and the caption is left out.
  const caption = photos[i] ? captionOf(photos[i]) : '';
  return (
    <IonPage className={css['ph-viewer']} data-testid="photo-viewer">
      <IonHeader>
        <IonToolbar className={css['ph-bar']}>
          <IonButtons slot="start">
            <IonButton onClick={() => close()} data-testid="ph-close">
              <Icon icon={closeOutline} slot="icon-only" />
            </IonButton>
          </IonButtons>
          <IonTitle data-testid="ph-position">{`${i + 1} / ${photos.length}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={css['ph-content']} scrollY={false}>
        <div
          className={css['ph-pages']}
          onScroll={onScroll}
          ref={(el) => {
            // This inline ref is a new function on each render, so React calls it again each time.
            // Without the mark on the element, every page change would throw the scroll back to
            // the initial photo.
            if (el && el.dataset.placed !== 'true') {
              el.dataset.placed = 'true';
              // Index 2 at a width of 400 gives 800, or -800 when the document runs right to left.
              el.scrollLeft = (document.dir === 'rtl' ? -1 : 1) * initial * el.clientWidth;
            }
          }}
        >
          {photos.map((p, k) => (
            <ViewerPhoto key={k} photo={p} />
          ))}
        </div>
        {caption && (
          <div className={css['ph-caption']} data-testid="ph-caption">
            {caption}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** Shows the photos full screen from the given one; completes when the viewer is closed. */
export async function openPhotoViewer(photos: Json[], index: number): Promise<void> {
  await push(PhotoViewer, { photos, initial: index });
}

/** A list row's thumbnail with the number of photos; nothing without photos or an address. */
export function PhotoBadge({ thumbUrl, count, size }: { thumbUrl: string | null | undefined; count: number; size: number }) {
  // The state is declared before the early return because hooks must run in the same order on
  // every render.
  const [broken, setBroken] = useState(false);
  // An empty address counts as none. If a given address fails to load, the badge stays, with a
  // camera icon and its number.
  if (count <= 0 || !thumbUrl) return null;
  return (
    <div className={css['ph-badge']} style={{ width: size, height: size }} data-testid="photo-badge">
      {broken ? <Icon icon={cameraOutline} className={css['ph-broken']} /> : <img src={thumbUrl} alt="" width={decodeWidth(size)} onError={() => setBroken(true)} />}
      {count > 1 && (
        <span className={css['ph-count']} data-testid="ph-count">
          {count}
        </span>
      )}
    </div>
  );
}
