/*
 * Shows the signed-in user's own day as a page with a day picker, figures and cards. One
 * controller holds the date, the answer and the loading flag; a day picked in the bar or the week
 * strip goes to its go method, and its changed notifier redraws the page. The answer is untyped,
 * so its items, visits and washes are turned into arrays before their lengths decide which blocks
 * appear.
 */
import { calendarOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNotifier } from '../../core/notifier';
import { useT } from '../../l10n/useLang';
import { platform } from '../../platform';
import { api } from '../../services/api';
import { LoadBody, PullRefresh } from '../../theme/load';
import { Screen } from '../../theme/screen';
import { Badges, DayBar, Empty, PmBlock, StatRow, WashBlock, WeekStrip, WorkItemCard } from './dayParts';
import { dayLabel, DayReportController, myStats, objects, readItem, readTotals } from './workModel';
import css from './crew.module.css';

/** What the signed-in user did on one day: reports worked on, PM visits, washes and four figures. */
export function MyWorkScreen() {
  const t = useT();
  // The initializer function runs on the first render alone, so every redraw works with the same
  // controller and its state outlives them.
  const [c] = useState(() => new DayReportController({ load: (date) => api.myWork(date), clock: platform.clock, t: (k, p) => t(k, p), teams: false }));
  useNotifier(c.changed);
  useEffect(() => {
    void c.load();
    return () => c.close();
  }, [c]);

  const s = c.state;
  const now = c.now;
  return (
    <Screen title={t('wd.my_title')} testId="my-work" padded={false}>
      <PullRefresh load={c.view} />
      <div className={css['wd-page']} data-testid="wd-page" data-loading={s.loading ? 'true' : 'false'}>
        <DayBar date={s.date} minDate={s.minDate} now={now} onPick={(d) => c.go(d)} t={t} />
        <WeekStrip date={s.date} minDate={s.minDate} now={now} onPick={(d) => c.go(d)} t={t} />
        <LoadBody load={c.view} tid="wd">
          {(data) => {
            // Entries go through objects before readItem, so readItem is handed filtered entries
            // and not the raw value.
            const items = objects(data.items).map(readItem);
            // A missing or non-list value becomes an empty list, which hides the block below
            // instead of failing on its length.
            const pm = Array.isArray(data.pm) ? (data.pm as unknown[]) : [];
            const wash = Array.isArray(data.wash) ? (data.wash as unknown[]) : [];
            // The empty text needs all three lists to be empty: a day with one wash and no items
            // shows the wash block and no empty text.
            return (
              <>
                <StatRow stats={myStats(readTotals(data.totals, data.wash), t)} />
                {items.length > 0 && (
                  <>
                    <div className={css['wd-head']}>{t('wd.nums')}</div>
                    <Badges items={items} size={54} />
                    {items.map((it, i) => (
                      <WorkItemCard key={i} item={it} compact={false} t={t} />
                    ))}
                  </>
                )}
                {wash.length > 0 && <WashBlock entries={wash} t={t} />}
                {pm.length > 0 && <PmBlock entries={pm} t={t} />}
                {items.length === 0 && pm.length === 0 && wash.length === 0 && <Empty text={t('wd.empty_me', { d: dayLabel(s.date, now, t) })} icon={calendarOutline} />}
              </>
            );
          }}
        </LoadBody>
      </div>
    </Screen>
  );
}
