import { useState, type ReactNode } from 'react';
import { useT } from '../../l10n/useLang';
import { L } from '../../l10n/L';
import css from './report.module.css';

/** The picture of an equipment family, "generic" for none. */
export const equipmentPicture = (family: string | null | undefined) => `assets/eq/${family ? family : 'generic'}.png`;
export const GENERIC_PICTURE = 'assets/eq/generic.png';

/**
 * The dark header of the report wizards: the equipment's code (always left to right), its type,
 * what the wizard puts under them, and the picture of its family, facing into the page.
 */
export function EquipmentBanner({ equipmentCode, subtitle, family, extra }: { equipmentCode: string; subtitle: string; family?: string | null; extra?: ReactNode }) {
  useT();
  const wanted = equipmentPicture(family);
  const [src, setSrc] = useState(wanted);
  const [forFamily, setForFamily] = useState(wanted);
  if (forFamily !== wanted) {
    setForFamily(wanted);
    setSrc(wanted);
  }
  return (
    <div className={css['eb-block']} data-testid="equipment-banner">
      <div className={css['eb-texts']}>
        <div className={css['eb-code']} dir="ltr" data-testid="eb-code">
          {equipmentCode}
        </div>
        {subtitle !== '' && <div className={css['eb-sub']}>{subtitle}</div>}
        {extra}
      </div>
      <div className={css['eb-pic']}>
        <img src={src} alt="" className={L.isRtl ? undefined : css['mirrored']} data-testid="eb-picture" onError={() => src !== GENERIC_PICTURE && setSrc(GENERIC_PICTURE)} />
      </div>
    </div>
  );
}
