/*
 * Draws the day reports from props alone: nothing here loads data or keeps the chosen day, which
 * the caller owns and gets back through onPick. The day bar and the week strip therefore move only
 * when the caller passes a new date. Work items arrive already read by the work model, while PM
 * and wash entries come in raw and are checked here before their fields are used. Taps on cards
 * and badges meet in openItem, which leads to the report.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { calendar, carSport, chevronBack, chevronForward, construct, hammer } from 'ionicons/icons';
import { useRef } from 'react';
import { asStr, isObj, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { C } from '../../theme/colors';
import { Parts } from '../../theme/look';
import { requestStatusLabels } from '../../theme/labels';
import { DocBadge } from '../../widgets/docBadge';
import { parseDay, ymd } from './pathModel';
import { actInfo, actText, dayLabel, isFriday, nextEnabled, prevEnabled, sameDay, statusText, stripDays, weekdayKey, workStatusColor, type DayStat, type Tr, type WorkItem } from './workModel';
import { openRequest } from './open';

import css from './crew.module.css';
/*
 * The pieces the personal and team day reports share: the day bar and strip, the figure row,
 * the work item card with its action chips, the PM and wash blocks and the empty notice.
 */

const isRtl = () => L.code === 'ar' || L.code === 'ur';

/**
 * Offers three ways to another day, the two arrows and the browser's date picker, and each ends in
 * onPick. The shown date stays as it is until the caller passes the new one.
 */
export function DayBar({ date, minDate, now, onPick, t }: { date: Date; minDate: Date; now: Date; onPick: (d: Date) => void; t: Tr }) {
  const picker = useRef<HTMLInputElement>(null);
  // These flags are the only limit on the arrows: the click handlers step 86,400,000 ms, which is
  // 24 hours, without checking the range again. The picker gets the same two ends through min and
  // max.
  const prevOk = prevEnabled(date, minDate);
  const nextOk = nextEnabled(date, now);
  // Only the icons are swapped for right-to-left languages. The first button still goes back a
  // day, but it then stands on the right, so its arrow has to point right.
  const rtl = isRtl();
  return (
    <div className={css['wd-daybar']} data-testid="day-bar">
      <IonButton fill="clear" color="light" title={t('wd.prev')} aria-label={t('wd.prev')} disabled={!prevOk} onClick={() => onPick(new Date(date.getTime() - 86_400_000))} data-testid="day-prev">
        <Icon slot="icon-only" icon={rtl ? chevronForward : chevronBack} />
      </IonButton>
      <button
        type="button"
        className={css['mid']}
        data-testid="day-mid"
        onClick={() => {
          // The date input is invisible and takes no pointer events, so this button has to open
          // it. Browsers allow showPicker only in answer to a user's action, so the call belongs
          // directly in the click handler; where it does not exist, a click on the input is used
          // instead.
          const el = picker.current;
          if (!el) return;
          if (typeof el.showPicker === 'function') el.showPicker();
          else el.click();
        }}
      >
        <b>
          <Icon icon={calendar} style={{ color: C.goldText }} /> {dayLabel(date, now, t)}
        </b>
        <small dir="ltr">{ymd(date)}</small>
      </button>
      <input
        ref={picker}
        type="date"
        tabIndex={-1}
        aria-hidden="true"
        style={{ position: 'absolute', opacity: 0, width: 1, height: 1, pointerEvents: 'none' }}
        value={ymd(date)}
        min={ymd(minDate)}
        max={ymd(now)}
        onChange={(e) => {
          // A cleared date input reports an empty string, so the result is checked and the current
          // day is kept when no date could be read.
          const d = parseDay(e.target.value);
          if (d) onPick(d);
        }}
      />
      <IonButton fill="clear" color="light" title={t('wd.next')} aria-label={t('wd.next')} disabled={!nextOk} onClick={() => onPick(new Date(date.getTime() + 86_400_000))} data-testid="day-next">
        <Icon slot="icon-only" icon={rtl ? chevronBack : chevronForward} />
      </IonButton>
    </div>
  );
}

export function WeekStrip({ date, minDate, now, onPick, t }: { date: Date; minDate: Date; now: Date; onPick: (d: Date) => void; t: Tr }) {
  // The first entry is labelled as today whatever its date, so the strip relies on stripDays
  // putting today first.
  const days = stripDays(now, minDate);
  return (
    <div className={css['wd-strip']} data-testid="day-strip">
      {days.map((d, i) => {
        // The chosen day's button is disabled, so tapping it does not ask for the same day again.
        // When the chosen day is outside the strip, no button is marked.
        const on = sameDay(d, date);
        // Selection is tested before Friday: a chosen Friday gets the white label of the selected
        // button, not the amber one.
        const labelColor = on ? 'rgba(255,255,255,0.7)' : isFriday(d) ? C.amber : C.grey;
        return (
          <button type="button" key={ymd(d)} data-on={on ? 'true' : 'false'} data-day={ymd(d)} disabled={on} onClick={() => onPick(d)} data-testid="strip-day">
            <small style={{ color: labelColor }}>{i === 0 ? t('wd.today') : t(weekdayKey(d))}</small>
            <b>{d.getDate()}</b>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Each stat's key serves as React key and test id, so keys must differ within one row.
 */
export function StatRow({ stats }: { stats: readonly DayStat[] }) {
  return (
    <div className={css['wd-stats']} data-testid="stat-row">
      {stats.map((s) => (
        <div key={s.key} className={css['wd-stat']} style={{ borderTopColor: s.color }} data-testid={`stat-${s.key}`}>
          <Icon icon={s.icon} style={{ color: s.color }} />
          <b style={{ color: s.color }}>{s.value}</b>
          <span>{s.label}</span>
        </div>
      ))}
    </div>
  );
}

export function Empty({ text, icon }: { text: string; icon: string }) {
  return (
    <div className={css['wd-empty']} data-testid="day-empty">
      <Icon icon={icon} />
      {text}
    </div>
  );
}

/**
 * An item without an id has no report to open, and the tap then does nothing. The card relies on
 * this check, since it attaches the handler to every item.
 */
const openItem = (item: WorkItem) => {
  if (item.id !== null) void openRequest(item.id, item.docNo);
};

/**
 * Without an id the badge gets no tap handler at all. Position serves as the key because ids can
 * be null.
 */
export function Badges({ items, size }: { items: readonly WorkItem[]; size: number }) {
  return (
    <div className={css['wd-badges']}>
      {items.map((it, i) => (
        <DocBadge key={i} short={it.short} done={it.done} live={it.live} size={size} onTap={it.id === null ? undefined : () => openItem(it)} />
      ))}
    </div>
  );
}

/** One report worked on that day, with the day's actions; a tap opens its tracking. */
export function WorkItemCard({ item, compact, t }: { item: WorkItem; compact: boolean; t: Tr }) {
  // An administrative closing overrides the item's own status for the colour. The suffix 1F added
  // for the background is an alpha of 31/255, about 12%, so the colour must be six-digit hex.
  const color = workStatusColor(item.adminClosed ? 'closed' : item.status);
  const labels = requestStatusLabels();
  // The whole card is the tap target, so its badge is given no handler of its own. The compact
  // form has a smaller badge, 46 instead of 54, and leaves out the fault text.
  return (
    <div className={`${css['wd-item']}${compact ? ' compact' : ''}`} data-done={item.done ? 'true' : 'false'} data-testid="work-item" onClick={() => openItem(item)}>
      <DocBadge short={item.short} done={item.done} live={item.live} size={compact ? 46 : 54} />
      <div className={css['col']}>
        <div className={css['line']}>
          <b dir="ltr" data-testid="work-code">
            {item.code}
          </b>
          {item.tyres && <Icon icon={construct} style={{ color: C.navy }} />}
          <span className={css['type']}>{item.type}</span>
          <span className={css['status']} style={{ background: `${color}1F`, color }} data-testid="work-status">
            {statusText(item, t, labels)}
          </span>
        </div>
        {!compact && item.fault !== '' && <div className={css['fault']}>{item.fault}</div>}
        <div className={css['wd-chips']}>
          {item.acts.map((a, i) => {
            // The look depends on the action alone, while the text also needs the item it belongs
            // to. The chip is filled at alpha 17, about 9%, and its time is written at CC, 80%.
            const info = actInfo(a.act, t);
            const text = actText(a, item, t);
            return (
              <span key={i} className={css['wd-chip']} style={{ background: `${info.color}17`, color: info.color }} data-testid="act-chip">
                <Icon icon={info.icon} />
                {text.label}
                {text.at !== '' && (
                  <small dir="ltr" style={{ color: `${info.color}CC` }}>
                    {text.at}
                  </small>
                )}
              </span>
            );
          })}
        </div>
        {item.live && <div className={css['wd-live']}>{t('wd.live')}</div>}
      </div>
    </div>
  );
}

/**
 * Entries are of unknown type, so the object filter has to run before a field is read; reading
 * items from a null entry would throw.
 */
export function PmBlock({ entries, t }: { entries: readonly unknown[]; t: Tr }) {
  return (
    <div className={css['wd-block']} style={{ borderColor: `${C.green}55` }} data-testid="pm-block">
      <h4 style={{ color: C.green }}>
        <Icon icon={hammer} /> {t('wd.pm_t', { n: entries.length })}
      </h4>
      <div className={css['wd-pm-chips']}>
        {entries.filter(isObj).map((e: Json, i) => {
          // The items text is preferred and the reference stands in when it is empty. With both
          // empty the second line is left out, so the chip shows only the equipment code and the
          // time.
          const items = asStr(e.items);
          const second = items !== '' ? items : asStr(e.ref);
          return (
            <div key={i} className={css['wd-pm-chip']}>
              <div dir="ltr">
                {asStr(e.equipment_code)}
                {'  '}
                {asStr(e.at)}
              </div>
              {second !== '' && <small>{second}</small>}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Follows the PM block in dropping entries that are not objects. Empty type and site texts are
 * removed before they are joined, so a missing one leaves no stray gap, and the after-repair mark
 * needs exactly that source value.
 */
export function WashBlock({ entries, t }: { entries: readonly unknown[]; t: Tr }) {
  return (
    <div className={css['wd-block']} style={{ borderColor: `${C.blue}55` }} data-testid="wash-block">
      <h4 style={{ color: C.blue }}>
        <Icon icon={carSport} /> {t('wd.wash_t', { n: entries.length })}
      </h4>
      {entries.filter(isObj).map((e: Json, i) => (
        <div key={i} className={css['wd-wash-row']}>
          <span dir="ltr" style={{ color: C.navy }}>
            {asStr(e.at)}
          </span>
          <b dir="ltr">{asStr(e.equipment_code)}</b>
          <span className={css['rest']}>
            <Parts parts={[asStr(e.type), asStr(e.site)].filter((x) => x !== '')} />
          </span>
          {e.source === 'after_repair' && <span className={css['wd-after']}>{t('wd.wash_after')}</span>}
        </div>
      ))}
    </div>
  );
}
