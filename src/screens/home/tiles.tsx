import { Icon } from '../../theme/ionic';
import { badgeColor } from './model';

import css from './home.module.css';
/** One menu tile: the icon in a tinted circle, the count badge on it, the label under it. */
export function HomeTile({ testKey, icon, color, label, count, urgent, onTap }: { testKey: string; icon: string; color: string; label: string; count: number; urgent: boolean; onTap: () => void }) {
  const badge = badgeColor(count, urgent);
  return (
    <button type="button" className={css['home-tile']} onClick={onTap} data-testid={`tile-${testKey}`}>
      <span className={css['home-tile-icon']} style={{ background: `${color}1F`, color }}>
        <Icon icon={icon} />
        {badge && (
          <span className={css['home-badge']} style={{ background: badge }} data-testid="tile-badge" data-urgent={urgent ? 'true' : 'false'}>
            {count}
          </span>
        )}
      </span>
      <span className={css['home-tile-label']}>{label}</span>
    </button>
  );
}
