/*
 * Lets the user narrow a fleet list by text and class and hands the tapped row back through
 * `close`. The typed text and the chosen chip are the sheet's only state; the visible rows are
 * computed from them by the model, and the chip counts from the fleet alone. Nothing is fetched
 * here, so the sheet shows just what its caller passed in.
 */
import { Chip, Icon, IonInput } from '../../../theme/ionic';
import { appsOutline, banOutline, busOutline, carOutline, constructOutline, searchOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { asStr, type Json } from '../../../core/json';
import { useT } from '../../../l10n/useLang';
import type { SheetBodyProps } from '../../../nav/overlays';
import { C } from '../../../theme/colors';
import { WindowList } from '../../../widgets/windowList';
import { classCounts, flagBadge, joinParts, pickerRows } from './model';

import css from './quick.module.css';
/**
 * The empty key stands for the whole list. The keys double as the class filter and as the index
 * into the counts, so a new chip also needs its class in `classCounts`.
 */
const CHIPS = [
  { key: '', text: 'qk.all', icon: appsOutline },
  { key: 'equipment', text: 'qk.cls_equipment', icon: constructOutline },
  { key: 'transport', text: 'qk.cls_transport', icon: busOutline },
  { key: 'cars', text: 'qk.cls_cars', icon: carOutline },
] as const;

/** The class icon of a unit: a car, a lorry, else a machine. */
export const classIcon = (cls: unknown): string => (cls === 'cars' ? carOutline : cls === 'transport' ? busOutline : constructOutline);

/** Picks a unit from the kind's fleet list, searched and filtered on the phone. */
export function FleetSheet({ close, fleet, isWash, tone }: SheetBodyProps<Json> & { fleet: readonly Json[]; isWash: boolean; tone: string }) {
  // `isWash` affects the badge and the not-enrolled icon, not which rows are listed. `tone` must
  // be a six-digit hex colour, since `1F` is appended to it as alpha.
  const t = useT();
  const [query, setQuery] = useState('');
  const [cls, setCls] = useState('');
  // Independent of the search, so the numbers stay put while typing. A unit of another class
  // counts under the first chip alone, so the class chips may add up to less than it.
  const counts = useMemo(() => classCounts(fleet), [fleet]);
  // The model keeps its search texts per array object, so the caller should pass the same array
  // between renders. A fresh copy would rebuild them, and a list changed in place would still be
  // searched by its old texts.
  const rows = useMemo(() => pickerRows(fleet, query, cls), [fleet, query, cls]);
  return (
    <div className={`sheet-body ${css['qk-sheet']}`} data-testid="qk-sheet" data-dialog-name={t('qk.search')}>
      <div className={css['qk-sheet-search']}>
        <Icon icon={searchOutline} />
        <IonInput label={t('qk.search')} labelPlacement="floating" enterkeyhint="search" value={query} onIonInput={(e) => setQuery(String(e.detail.value ?? '').trim())} data-testid="qk-sheet-search" />
      </div>
      <div className={css['qk-chips']} role="group" aria-label={t('qk.all')}>
        {CHIPS.map((c) => {
          const on = c.key === cls;
          return (
            <Chip key={c.key} selected={on} onClick={() => setCls(c.key)} style={on ? { background: tone, color: C.white } : undefined} data-testid={`qk-chip-${c.key || 'all'}`}>
              <Icon icon={c.icon} style={{ color: on ? C.white : C.navy }} />
              <span>{`${t(c.text)} ${counts[c.key]}`}</span>
            </Chip>
          );
        })}
      </div>
      <hr />
      {rows.length === 0 ? (
        <p className={`${css['qk-grey']} ${css['qk-centre']}`}>{t('qk.none')}</p>
      ) : (
        <div className={css['qk-sheet-list']}>
          <WindowList
            items={rows}
            heightOf={64}
            testId="qk-sheet-rows"
            render={(r) => {
              // Null when the flag is missing, unreadable or not above zero. A flag of 2 reads as
              // waiting in amber for a wash, and as two overdue in red for lubrication.
              const badge = flagBadge(r, isWash);
              // The row shows the first ten characters, so a value like `2026-12-27T07:05:09.042`
              // appears as `2026-12-27`; an empty one becomes a dash.
              const last = asStr(r.last);
              // Closes with the fleet row itself, not a copy. A unit marked as not enrolled can
              // still be picked, and the icon needs an explicit false, so a row lacking the field
              // shows none.
              return (
                <button type="button" className={css['qk-sheet-row']} onClick={() => close(r)} data-testid="qk-sheet-row">
                  <span className={`${css['qk-cls']} ${css['qk-round']}`} style={{ background: `${tone}1F`, color: tone }}>
                    <Icon icon={classIcon(r.cls)} />
                  </span>
                  <span className="k-grow">
                    <span className={css['qk-sheet-title']}>
                      <bdi dir="ltr">
                        <b>{asStr(r.code)}</b>
                      </bdi>
                      {badge && (
                        <span className={css['qk-badge']} style={{ background: isWash ? C.amber : C.red }}>
                          {t(badge.key, { n: badge.n })}
                        </span>
                      )}
                      {!isWash && r.enrolled === false && <Icon icon={banOutline} style={{ color: C.grey }} />}
                    </span>
                    <span className={`${css['qk-sub']} ${css['qk-ellipsis']}`}>
                      <bdi>{joinParts([r.type, r.plate, r.site])}</bdi>
                    </span>
                  </span>
                  <span className={`${css['qk-grey']} ${css['qk-small']}`}>{last === '' ? '—' : last.slice(0, 10)}</span>
                </button>
              );
            }}
          />
        </div>
      )}
    </div>
  );
}
