/*
 * Shows the form for mounting a tyre and resolves with the filled form when its button is pressed.
 * A single form object holds the state: chips, inputs and the camera patch it, and its validity is
 * worked out anew on each render to enable the button. The photo travels as a path, with a
 * separately fetched URL for the preview. Its temp file belongs to the sheet until the button
 * hands the form over; from then on the caller has to deal with it.
 */
import { archiveOutline, buildOutline, calendarOutline, camera, checkmark, checkmarkCircle, pricetagOutline, qrCodeOutline, sparkles, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { asInt, type Json } from '../../core/json';
import { useLatest } from '../../core/useLatest';
import { useT } from '../../l10n/useLang';
import { openSheet } from '../../nav/overlays';
import { platform } from '../../platform';
import { C } from '../../theme/colors';
import { Chip, Icon, IonInput } from '../../theme/ionic';
import { useDraftFiles } from '../../widgets/media/draftFiles';
import { DISPOSITIONS, mountValid, newMountForm, SIDEWALL_PHOTO, stockLabel, type Disposition, type MountForm } from './mount';

import css from './tyres.module.css';
/**
 * Keyed by Disposition, so a value added to DISPOSITIONS does not compile until it has an icon
 * here.
 */
const DISPOSITION_ICON: Record<Disposition, string> = { scrapped: trashOutline, repair: buildOutline, in_stock: archiveOutline };

/** The mount sheet: a stock tyre, or a new one by its sidewall photo or its serial, DOT and brand, and the old tyre's fate. */
export function mountSheet(input: { title: string; size: string; stock: Json[]; brands: string[] }): Promise<MountForm | undefined> {
  // The sheet's own close serves as done, so the form passed to it becomes the promise's result.
  return openSheet<MountForm>(({ close }) => <MountBody {...input} done={close} />);
}

/**
 * Choosing a stock tyre hides the new-tyre section but clears none of its fields, so they reappear
 * when the choice is undone. A form with a stockId may therefore still carry a photo or typed
 * text.
 */
function MountBody({ title, size, stock, brands, done }: { title: string; size: string; stock: Json[]; brands: string[]; done: (f: MountForm) => void }) {
  const t = useT();
  const [f, setF] = useState(newMountForm);
  // Merges into the newest state rather than the rendered f, so text typed while a photo is being
  // fetched is not overwritten when its path arrives.
  const set = (o: Partial<MountForm>) => setF((x) => ({ ...x, ...o }));
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const latest = useLatest();
  useEffect(() => {
    // Taken before the request starts and asked again when the URL arrives: two photos in quick
    // succession could answer out of order, and the preview must not fall back to the earlier one.
    const shown = latest();
    if (f.photo) void platform.media.url(f.photo).then((u) => shown() && setPhotoUrl(u));
    else setPhotoUrl(null);
  }, [f.photo, latest]);
  // a photo taken again goes at once, and one not handed to the mount goes with the sheet
  const handed = useRef(false);
  // A ref rather than state, because the button sets it and closes in the same handler, with no
  // render between for a state change to show.
  const files = useDraftFiles(() => (handed.current ? [] : [f.photo]));
  const takePhoto = async () => {
    const [path] = await platform.media.picker.pickPhotos('camera', 1, SIDEWALL_PHOTO);
    // Without a path the form keeps the photo it has; the return has to come before the drop, or
    // that photo's file would go with nothing to replace it.
    if (!path) return;
    files.drop(f.photo);
    set({ photo: path });
  };
  // A photo with DOT "23" is not valid, since a DOT must be empty or four long; a chosen stock
  // tyre is valid whatever the hidden fields hold.
  const valid = mountValid(f);
  return (
    <div className={`${css['ty-sheet']} ty-mount`} data-testid="ty-mount">
      <h2 className={css['ty-sheet-title']}>
        <span className={css['ty-tile-badge']} style={{ background: C.purple }}>
          <Icon icon={sparkles} />
        </span>
        <bdi>{title}</bdi>
      </h2>
      <p className={css['ty-sheet-sub']} dir="ltr">
        {size}
      </p>
      {stock.length > 0 && (
        <section>
          <h3 className={css['ty-sec']}>{t('ty.from_stock')}</h3>
          <div className={css['ty-chips']}>
            {stock.map((s) => {
              // An entry whose id is no integer gives null, and so does a form with nothing
              // chosen; the null check below keeps such a chip from looking selected. Tapping the
              // selected chip sets stockId back to null.
              const id = asInt(s.id);
              return (
                <Chip key={String(s.id)} selected={id !== null && f.stockId === id} onClick={() => set({ stockId: f.stockId === id ? null : id })} data-testid={`ty-stock-${String(s.id)}`}>
                  <bdi dir="ltr">{stockLabel(s)}</bdi>
                </Chip>
              );
            })}
          </div>
        </section>
      )}
      {f.stockId === null && (
        <section>
          <h3 className={css['ty-sec']}>{t('ty.new_tyre')}</h3>
          <button type="button" className={f.photo ? `${css['ty-side']} on` : css['ty-side']} style={{ background: `${C.purple}14` }} onClick={() => void takePhoto()} data-testid="ty-side-photo">
            {photoUrl ? <img src={photoUrl} alt="" /> : <Icon icon={camera} />}
            {f.photo ? <Icon icon={checkmarkCircle} className={css['ty-side-check']} /> : <span>{t('ty.side_photo')}</span>}
          </button>
          <div className={css['ty-or']}>{t('ty.or_type')}</div>
          <IonInput label={t('ty.serial')} labelPlacement="floating" autocapitalize="characters" dir="ltr" value={f.serial} onIonInput={(e) => set({ serial: String(e.detail.value ?? '') })} data-testid="ty-serial">
            <Icon slot="start" icon={qrCodeOutline} />
          </IonInput>
          <IonInput label={t('ty.dot')} labelPlacement="floating" helperText={t('ty.dot_h')} inputmode="numeric" maxlength={4} dir="ltr" value={f.dot} onIonInput={(e) => set({ dot: String(e.detail.value ?? '') })} data-testid="ty-dot">
            <Icon slot="start" icon={calendarOutline} />
          </IonInput>
          {brands.length > 0 ? (
            <div className={css['ty-chips']}>
              {brands.map((b) => (
                <Chip key={b} selected={f.brand === b} onClick={() => set({ brand: f.brand === b ? null : b })} data-testid={`ty-brand-${b}`}>
                  <bdi>{b}</bdi>
                </Chip>
              ))}
            </div>
          ) : (
            <IonInput label={t('ty.brand')} labelPlacement="floating" value={f.typedBrand} onIonInput={(e) => set({ typedBrand: String(e.detail.value ?? '') })} data-testid="ty-brand">
              <Icon slot="start" icon={pricetagOutline} />
            </IonInput>
          )}
        </section>
      )}
      <h3 className={css['ty-sec']}>{t('ty.old_to')}</h3>
      <div className={css['ty-fates']}>
        {DISPOSITIONS.map((d) => (
          <button type="button" key={d} className={f.destination === d ? `${css['ty-fate']} on` : css['ty-fate']} aria-pressed={f.destination === d} onClick={() => set({ destination: d })} data-testid={`ty-fate-${d}`}>
            <Icon icon={DISPOSITION_ICON[d]} />
            <span>{t(`ty.d_${d}`)}</span>
          </button>
        ))}
      </div>
      <button
        type="button"
        className={`${css['ty-big']} ${css['ty-mount-go']}`}
        style={{ background: valid ? C.purple : `${C.purple}59` }}
        disabled={!valid}
        onClick={() => {
          // Must be set before done: closing takes the sheet away, and the photo would otherwise
          // still count as a draft and be deleted before the mount could read it.
          handed.current = true;
          done(f);
        }}
        data-testid="ty-mount-go"
      >
        <Icon icon={checkmark} />
        <span>{t('ty.mount_btn')}</span>
      </button>
    </div>
  );
}
