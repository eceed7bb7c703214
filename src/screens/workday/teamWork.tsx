/*
 * Draws one day's team report from a DayReportController that holds the date, the chosen team, the
 * answer and the idle switch. A tap on the day bar, the week strip or a team chip goes to the
 * controller, which changes its state, raises its notifier and starts a load; the screen then
 * redraws from the new state. The answer stays raw JSON until the LoadBody callback turns it into
 * technicians, splits them into active and idle and gives them to cards. Whether a card is open is
 * kept in that card, outside the controller.
 */
import { Chip, Icon, IonButton, IonLabel } from '../../theme/ionic';
import { calendarClearOutline, chevronDown, chevronUp, star, timerOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { isObj } from '../../core/json';
import { useNotifier } from '../../core/notifier';
import { useT } from '../../l10n/useLang';
import { platform } from '../../platform';
import { api } from '../../services/api';
import { C } from '../../theme/colors';
import { LoadBody, PullRefresh } from '../../theme/load';
import { Screen } from '../../theme/screen';
import { Badges, DayBar, Empty, PmBlock, StatRow, WashBlock, WeekStrip, WorkItemCard } from './dayParts';
import { dayLabel, DayReportController, objects, readTech, teamStats, techPills, type TechDay, type Tr } from './workModel';
import css from './crew.module.css';

/** What the technicians in the supervisor's scope did on one day, by team or for all. */
export function TeamWorkScreen() {
  const t = useT();
  // The initializer runs once per mounted screen, so date, team and answer survive redraws. With
  // teams on, answers for team 0 fill the chips.
  const [c] = useState(() => new DayReportController({ load: (date, team) => api.teamWork(date, team), clock: platform.clock, t: (k, p) => t(k, p), teams: true }));
  // The controller is not React state, so without this subscription a new answer or day would not
  // be drawn.
  useNotifier(c.changed);
  // The first load starts after mounting, and load() turns its own failures into errText, so its
  // promise can be ignored.
  useEffect(() => {
    void c.load();
    // Closes the Latest that load() asks before it applies an answer.
    return () => c.close();
  }, [c]);

  // Each change replaces the state object, so one render reads from a single consistent snapshot.
  const s = c.state;
  // Read once per render, so that the day bar, the strip and the empty text agree on which day is
  // today.
  const now = c.now;
  return (
    <Screen title={t('wd.team_title')} testId="team-work" padded={false}>
      <PullRefresh load={c.view} />
      <div className={css['wd-page']} data-testid="wd-page" data-loading={s.loading ? 'true' : 'false'}>
        <DayBar date={s.date} minDate={s.minDate} now={now} onPick={(d) => c.go(d)} t={t} />
        <WeekStrip date={s.date} minDate={s.minDate} now={now} onPick={(d) => c.go(d)} t={t} />
        {s.teams.length >= 2 && (
          <div className={css['wd-teams']} data-testid="team-chips">
            <Chip color={s.team === 0 ? 'primary' : 'medium'} outline={s.team !== 0} onClick={() => c.chooseTeam(0)} selected={s.team === 0} data-testid="team-all">
              <IonLabel>{t('wd.all_teams')}</IonLabel>
            </Chip>
            {s.teams.map((tm) => (
              <Chip key={tm.id} color={s.team === tm.id ? 'primary' : 'medium'} outline={s.team !== tm.id} onClick={() => c.chooseTeam(tm.id)} selected={s.team === tm.id} data-testid="team-chip" data-id={tm.id}>
                <IonLabel>{tm.code}</IonLabel>
              </Chip>
            ))}
          </div>
        )}
        <LoadBody load={c.view} tid="wd">
          {(data) => {
            // A missing or malformed list becomes an empty one, and entries that are not objects
            // are dropped.
            const techs = objects(data.techs).map(readTech);
            // Active goes by the figures as sent. A technician with two listed washes but no
            // totals is therefore idle here, yet busy, and gets the dark avatar and a "Wash 2"
            // pill.
            const active = techs.filter((x) => x.active);
            // go() and chooseTeam() leave showIdle alone, so an opened idle list stays open for
            // another day or team.
            const idle = techs.filter((x) => !x.active);
            return (
              <>
                <StatRow stats={teamStats(isObj(data.totals) ? data.totals : {}, t)} />
                {active.length === 0 && <Empty text={t('wd.empty_team', { d: dayLabel(s.date, now, t) })} icon={calendarClearOutline} />}
                {active.map((x, i) => (
                  <TechCard key={`a${i}`} tech={x} t={t} />
                ))}
                {idle.length > 0 && (
                  <IonButton expand="block" fill="outline" onClick={() => c.toggleIdle()} data-testid="idle-toggle">
                    <Icon slot="start" icon={s.showIdle ? chevronUp : chevronDown} />
                    {t('wd.idle_n', { n: idle.length })}
                  </IonButton>
                )}
                {s.showIdle && idle.map((x, i) => <TechCard key={`i${i}`} tech={x} t={t} />)}
              </>
            );
          }}
        </LoadBody>
      </div>
    </Screen>
  );
}

/**
 * The details are built only while the card is open, and the idle hint there needs items, PM and
 * washes to be empty together.
 */
function TechCard({ tech, t }: { tech: TechDay; t: Tr }) {
  const [open, setOpen] = useState(false);
  // Spreading the string splits it by code point, so a first character made of two UTF-16 units is
  // not cut in half. A blank name gives "?".
  const initial = tech.name.trim() === '' ? '?' : [...tech.name.trim()][0];
  return (
    <div className={css['wd-tech']} data-testid="tech-card" data-active={tech.active ? 'true' : 'false'}>
      <button type="button" className={css['top']} onClick={() => setOpen(!open)} data-testid="tech-top">
        <span className={css['avatar']} style={{ background: tech.busy ? C.navy : `${C.grey}59` }}>
          {initial}
          {tech.live && (
            <span className={css['live']}>
              <Icon icon={timerOutline} />
            </span>
          )}
        </span>
        <span className={css['who']}>
          <b>{tech.name}</b>
          {tech.leader && <Icon icon={star} style={{ color: C.goldText }} />}
          <span className={css['wd-pills']}>
            {tech.busy ? (
              <>
                <span>{tech.team}</span>
                {techPills(tech, t).map((p, i) => (
                  <span key={i} className={css['wd-pill']} style={{ color: p.color, background: `${p.color}1A` }}>
                    {p.text}
                  </span>
                ))}
              </>
            ) : (
              <span>
                {tech.team} · {t('wd.idle')}
              </span>
            )}
          </span>
        </span>
        <Icon icon={open ? chevronUp : chevronDown} />
      </button>
      {open && (
        <div className={css['more']}>
          {tech.items.length > 0 && <Badges items={tech.items} size={44} />}
          {tech.items.map((it, i) => (
            <WorkItemCard key={i} item={it} compact t={t} />
          ))}
          {tech.wash.length > 0 && <WashBlock entries={tech.wash} t={t} />}
          {tech.pm.length > 0 && <PmBlock entries={tech.pm} t={t} />}
          {tech.items.length === 0 && tech.pm.length === 0 && tech.wash.length === 0 && <div className={css['wd-empty']}>{t('wd.idle_h')}</div>}
        </div>
      )}
    </div>
  );
}
