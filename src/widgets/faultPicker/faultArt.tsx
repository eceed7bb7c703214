import { Icon } from '../../theme/ionic';
import { useState } from 'react';
import { faultColor, faultIcon, faultPicture } from './art';
import { C } from '../../theme/colors';

import css from './picker.module.css';
/**
 * The round picture of a fault node: the app's own picture of its icon key, or, when there is
 * none, the key's icon in its colour.
 */
export function FaultArt({ icon, size, background }: { icon: string; size: number; background?: string }) {
  const [missing, setMissing] = useState(icon === '');
  const fill = background ?? `radial-gradient(circle, ${C.white} 0%, ${C.blueSoft} 100%)`;
  return (
    <span className={css['fault-art']} style={{ width: size, height: size, background: fill, padding: size * 0.07 }} data-icon={icon}>
      {missing ? (
        <Icon icon={faultIcon(icon)} style={{ fontSize: size / 2, color: faultColor(icon) }} />
      ) : (
        <img src={faultPicture(icon)} alt="" draggable={false} onError={() => setMissing(true)} />
      )}
    </span>
  );
}
