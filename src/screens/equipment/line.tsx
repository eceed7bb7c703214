import type { ReactNode } from 'react';
import { Icon } from '../../theme/ionic';

import css from './equipment.module.css';
/** One line of a card with its small icon in front: a grey one on a card, a white one on the header band. */
export function IconLine({ icon, children, header = false }: { icon: string; children: ReactNode; header?: boolean }) {
  return (
    <div className={header ? css['ev-hdr-line'] : css['ev-line']}>
      <Icon icon={icon} />
      <bdi>{children}</bdi>
    </div>
  );
}
