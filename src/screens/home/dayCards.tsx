/*
 * Draws the home's day cards from values the caller passes in: the strip of waiting work, a plan
 * card, the user's own day and the team's day. The components fetch nothing and keep no state of
 * their own. Raw server maps go through readMyDay, teamDayCells and planChips of the model, and
 * what those return is laid out here with translated texts. Taps go back to the caller through
 * onTap or onOpen, so navigation and refreshing stay outside. The strip and the plan card also
 * take a loaded flag, because a count of zero means something only once an answer has arrived.
 */
import { Icon } from '../../theme/ionic';
import {
  arrowForward,
  calendarOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  chevronForward,
  constructOutline,
  flame,
  notificationsOutline,
  receiptOutline,
  repeatOutline,
  todayOutline,
  trophy,
  warningOutline,
} from 'ionicons/icons';
import { useT } from '../../l10n/useLang';
import { asStr, type Json } from '../../core/json';
import { C } from '../../theme/colors';
import { StatusChip } from '../../theme/look';
import { DocBadge } from '../../widgets/docBadge';
import { PmItemPicture, pmPlanTitle } from '../../widgets/pmPlan';
import { planChips, readMyDay, teamDayCells, type PendingChip } from './model';

import css from './home.module.css';
/**
 * Indexed with the key of each chip from planChips, which is a translation key as well, so a chip
 * kind added there needs its icon here too.
 */
const PLAN_ICONS = { 'pp.g_overdue': warningOutline, 'pp.g_due': todayOutline, 'pp.c_done': checkmarkCircle } as const;

/** What waits for the user, one chip per module; nothing until the first answer has arrived. */
export function PendingStrip({ loaded, chips, onTap }: { loaded: boolean; chips: PendingChip[]; onTap: (chip: PendingChip) => void }) {
  // Each chip's background is its own colour with 17 appended as two hex digits of alpha (23 of
  // 255, about 9 percent), so c.color has to be a six-digit hex value.
  const t = useT();
  // Without this an unanswered request would look like an empty list and the user would read that
  // nothing waits. The hook above comes first so that the hook order stays the same when loaded
  // turns true.
  if (!loaded) return null;
  return (
    <section className={css['home-section']} data-testid="pending-strip">
      <div className={css['home-section-title']}>
        <Icon icon={notificationsOutline} />
        <span>{t('pnd.title')}</span>
      </div>
      {chips.length === 0 ? (
        <div className={css['pending-none']} data-testid="pending-none">
          <Icon icon={checkmarkCircleOutline} />
          <span>{t('pnd.none')}</span>
        </div>
      ) : (
        <div className={css['pending-chips']}>
          {chips.map((c) => (
            <button
              key={c.key}
              type="button"
              className={css['pending-chip']}
              style={{ color: c.color, background: `${c.color}17` }}
              onClick={() => onTap(c)}
              data-testid={`chip-${c.key}`}
              data-color={c.color}
            >
              <Icon icon={c.icon} />
              <span className="pending-chip-label">{c.label}</span>
              <span className={css['pending-chip-count']} style={{ background: c.color }}>
                {c.count}
              </span>
              {c.urgent > 0 && (
                <span className={css['pending-chip-urgent']} style={{ color: C.red }}>
                  {t('pnd.urgent', { n: c.urgent })}
                </span>
              )}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}

/** One card per periodic PM plan: its picture, title and what is due or late today. */
export function PlanCard({ plan, items, total, late, loaded, onTap }: { plan: Json; items: Json[]; total: number; late: number; loaded: boolean; onTap: () => void }) {
  // The picture is that of the first item; a plan without items gets the repeat icon. The caller
  // passes a total of 0 while no count is known, and planChips turns 0 into the done chip, so the
  // placeholder has to stay until loaded is true.
  const t = useT();
  return (
    <button type="button" className={css['plan-card']} onClick={onTap} data-testid={`plan-${asStr(plan.id)}`}>
      {items.length > 0 ? <PmItemPicture item={items[0]} size={78} /> : <Icon icon={repeatOutline} style={{ fontSize: '3.75rem', color: C.green, flex: 'none' }} />}
      <span className={css['plan-card-main']}>
        <span className={css['plan-card-title']}>{pmPlanTitle(plan)}</span>
        {loaded ? (
          <span className={css['plan-card-chips']} data-testid="plan-chips">
            {planChips(total, late).map((c) => (
              <StatusChip key={c.key} text={c.key === 'pp.c_done' ? t(c.key) : t(c.key, { n: c.n })} color={c.color} icon={PLAN_ICONS[c.key]} />
            ))}
          </span>
        ) : (
          <span className={css['plan-card-loading']} data-testid="plan-loading" />
        )}
      </span>
      <span className={css['plan-card-go']}>
        <Icon icon={arrowForward} />
      </span>
    </button>
  );
}

/** The user's own day: a progress ring, done and left, the week, the streak, the rank and the day's reports. */
export function MyDayCard({ day, onOpen }: { day: Json; onOpen: () => void }) {
  const t = useT();
  // readMyDay holds pct between 0 and 100 and gives null for a missing work list or an unusable
  // rank, which is why plain truth checks are enough below.
  const d = readMyDay(day);
  // The colour follows allDone and not pct: a day sent as 140 percent with 1 left has a full ring,
  // yet it stays gold and shows 100% in place of the trophy.
  const ring = d.allDone ? C.green : C.gold;
  // The stroke is 7 wide and centred on the radius, so 31.5 + 3.5 = 35 puts its outer edge exactly
  // on the border of the 70 by 70 box. A wider stroke needs a smaller radius, or the ring is cut
  // off.
  const r = 31.5;
  // The arc is one dash as long as the finished share, followed by a gap of a full turn so that no
  // second dash appears. The full length is about 197.9, so 25 percent draws about 49.5. The
  // rotation by -90 degrees moves the start from three o'clock to the top.
  const circumference = 2 * Math.PI * r;
  // Built once and put into either wrapper at the end, so the card looks the same whether or not
  // it opens. The index in the badge key keeps two reports with the same short text apart.
  const body = (
    <>
      <div className={css['myday-row']}>
        <span className={css['myday-ring']} data-testid="myday-ring" data-pct={d.pct} data-color={ring}>
          <svg width="70" height="70" viewBox="0 0 70 70" aria-hidden="true">
            <circle cx="35" cy="35" r={r} fill="none" stroke="rgba(255,255,255,0.18)" strokeWidth="7" />
            <circle
              cx="35"
              cy="35"
              r={r}
              fill="none"
              stroke={ring}
              strokeWidth="7"
              strokeLinecap="round"
              strokeDasharray={`${(circumference * d.pct) / 100} ${circumference}`}
              transform="rotate(-90 35 35)"
            />
          </svg>
          <span className={css['myday-ring-centre']}>{d.allDone ? <Icon icon={trophy} /> : `${d.pct}%`}</span>
        </span>
        <span className={css['myday-text']}>
          <b data-testid="myday-title">{t(d.allDone ? 'md.all_done' : 'md.title')}</b>
          <span>{t('md.line', { d: d.done, l: d.left })}</span>
          <span className={css['myday-chips']}>
            <span className={css['myday-chip']}>
              <Icon icon={calendarOutline} />
              {t('md.week', { n: d.week })}
            </span>
            {d.streak > 1 && (
              <span className={css['myday-chip']} data-testid="myday-streak">
                <Icon icon={flame} style={{ color: C.flame }} />
                {t('md.streak', { n: d.streak })}
              </span>
            )}
            {d.rank && (
              <span className={css['myday-chip']} data-testid="myday-rank">
                <Icon icon={trophy} style={{ color: C.gold }} />
                {t('md.rank', { p: asStr(d.rank.pos), o: asStr(d.rank.of), t: d.rank.team })}
              </span>
            )}
          </span>
        </span>
      </div>
      {d.work && (
        <div className={css['myday-work']} data-testid="myday-work">
          <div className={css['myday-work-row']}>
            <Icon icon={receiptOutline} />
            <span className={css['myday-work-summary']}>{d.work.summary.map((p) => t(p.key, p.params)).join(' · ')}</span>
            <span style={{ color: C.goldLight, fontWeight: 700 }}>{t('wd.open')}</span>
            <Icon icon={chevronForward} flipRtl />
          </div>
          {d.work.docs.length > 0 && (
            <div className={css['myday-docs']}>
              {d.work.docs.map((doc, i) => (
                <DocBadge key={`${doc.short}-${i}`} short={doc.short} done={doc.done} live={false} size={42} />
              ))}
              {d.work.more > 0 && (
                <span className={css['myday-more']} data-testid="myday-more">
                  +{d.work.more}
                </span>
              )}
            </div>
          )}
        </div>
      )}
    </>
  );
  // Only a day with its work list leads anywhere.
  return d.work ? (
    <button type="button" className={css['myday-card']} onClick={onOpen} data-testid="myday-card" data-opens="true">
      {body}
    </button>
  ) : (
    <div className={css['myday-card']} data-testid="myday-card" data-opens="false">
      {body}
    </div>
  );
}

/** A supervisor's view of the technicians' day. */
export function TeamDayCard({ day, onOpen }: { day: Json; onOpen: () => void }) {
  // The cells come finished from teamDayCells, for example 2/5 for 2 active out of 5. Their values
  // are marked left to right so that the order of the two numbers does not depend on the direction
  // of the app's language.
  const t = useT();
  return (
    <button type="button" className={css['teamday-card']} onClick={onOpen} data-testid="teamday-card">
      <span className={css['teamday-title']}>
        <Icon icon={constructOutline} />
        <b>{t('wd.team_home')}</b>
        <Icon icon={chevronForward} flipRtl />
      </span>
      <span className={css['teamday-cells']}>
        {teamDayCells(day).map((c) => (
          <span key={c.labelKey} className={css['teamday-cell']} data-testid="teamday-cell">
            <b dir="ltr">{c.value}</b>
            <small>{t(c.labelKey)}</small>
          </span>
        ))}
      </span>
    </button>
  );
}
