import { Icon } from '../../../theme/ionic';
import { cameraOutline } from 'ionicons/icons';
import { asInt, asList, asStr } from '../../../core/json';

import css from './manager.module.css';
/**
 * The report's server photos in the routing sheet: square thumbnails with the count. The shared
 * strip opens its viewer as a page, which would come up under the sheet, so here they only show.
 */
export function Thumbs({ photos, size }: { photos: unknown; size: number }) {
  const list = asList(photos).filter((p) => asStr(p.thumb) || asStr(p.url));
  if (list.length === 0) return null;
  const count = list.length + Math.max(0, asInt(list[0].more) ?? 0);
  return (
    <div className={css['mgr-thumbs']} data-testid="mgr-thumbs">
      {list.map((p, i) => (
        <img key={i} src={asStr(p.thumb) || asStr(p.url)} alt="" width={size} height={size} loading="lazy" style={{ width: size, height: size }} />
      ))}
      <span className={css['mgr-thumbs-count']}>
        <Icon icon={cameraOutline} /> {count}
      </span>
    </div>
  );
}
