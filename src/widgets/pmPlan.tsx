import { Icon, Spinner } from '../theme/ionic';
import { useState } from 'react';
import { L } from '../l10n/L';
import { serverUrl } from '../core/config';
import { asInt, asList, asStr, type Json } from '../core/json';
import { C } from '../theme/colors';
import { pmIcon } from './pmIcon';

/**
 * The name of a PM item in the current language; when that is empty, the English name when the
 * item has that key at all (even empty), else the Arabic one.
 */
export function pmItemName(item: Json): string {
  const own = asStr(L.pick(item.name_ar, item.name_en, item.name_ur, item.name_hi));
  if (own !== '') return own;
  return 'name_en' in item ? asStr(item.name_en) : asStr(item.name_ar);
}

/**
 * The title of a periodic PM plan. Arabic and English use the plan's own name in that language
 * when it has one; otherwise (and always in Urdu and Hindi) the title is built from the item
 * names and the repeat interval.
 */
export function pmPlanTitle(plan: Json): string {
  const lang = L.code;
  if (lang === 'ar' && asStr(plan.name_ar) !== '') return asStr(plan.name_ar);
  if (lang === 'en' && asStr(plan.name_en) !== '') return asStr(plan.name_en);
  const items = asList(plan.items);
  if (items.length === 0) return 'name' in plan ? asStr(plan.name) : asStr(plan.name_ar);
  const names = items.map(pmItemName).join(L.sep);
  const every = asInt(plan.every_days) ?? 0;
  return every >= 1 ? `${names} — ${L.t('pp.every', { n: every })}` : names;
}

/** The absolute address of a PM item picture: URLs as they are, server paths against the server's origin. */
export function pmImageUrl(value: unknown): string | null {
  const s = asStr(value);
  if (s === '') return null;
  if (s.startsWith('http')) return s;
  const origin = serverUrl().origin;
  return s.startsWith('/') ? origin + s : `${origin}/${s}`;
}

/** The square picture of a PM item, or its icon on a light green tile when there is none or it fails to load. */
export function PmItemPicture({ item, size }: { item: Json; size: number }) {
  const url = pmImageUrl(item.image);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const radius = size * 0.22;
  const box = { width: size, height: size, borderRadius: radius, flex: 'none' as const, position: 'relative' as const, overflow: 'hidden' as const };
  if (url === null || state === 'failed') {
    return (
      <div style={{ ...box, background: `${C.green}1F`, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="pm-picture" data-kind="icon">
        <Icon icon={pmIcon(asStr(item.code))} style={{ fontSize: size * 0.55, color: C.green }} />
      </div>
    );
  }
  return (
    <div style={box} data-testid="pm-picture" data-kind={state === 'shown' ? 'image' : 'loading'}>
      {state === 'loading' && (
        <div className="centred" style={{ position: 'absolute', inset: 0 }}>
          <Spinner name="crescent" style={{ width: size / 3, height: size / 3 }} />
        </div>
      )}
      <img
        src={url}
        alt=""
        style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'shown' ? 1 : 0 }}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
    </div>
  );
}
