/*
 * Builds the two headers of the home: the staff panel and the slimmer one above the executive
 * dashboard. Both read the user, the branch and the region from the shared api object while
 * rendering; nothing here watches that object, so a change shows only when the parent renders
 * again. Taps and the day cards come in as props, which leaves loading and navigation to the
 * caller. In both headers the branch button and the region exclude each other, with multiBranch
 * deciding which one may appear.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { businessOutline, caretDown, chevronForward, cogOutline, locationOutline, peopleOutline, qrCodeOutline, searchOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useT } from '../../l10n/useLang';
import { api } from '../../services/api';
import { asStr } from '../../core/json';
import { teamLine } from './model';
import { Parts } from '../../theme/look';
import { DevTestBanner } from '../../widgets/testBanner';

import css from './home.module.css';
/** The signed-in user's name, or the generic word when the record has none. */
function useUserName(): string {
  const t = useT();
  // The optional chaining covers the time without a user record. Only undefined and null lead to
  // the generic word; any other value, an empty one included, goes through asStr.
  const name = api.user?.name;
  return name === undefined || name === null ? t('home.16') : asStr(name);
}

/**
 * Used by HeaderPanel for users with several branches. The name is read at render time, so whoever
 * handles onPick must render the header again before a new choice is seen.
 */
function BranchChip({ onPick }: { onPick: () => void }) {
  const t = useT();
  return (
    <button type="button" className={css['home-branch-chip']} onClick={onPick} data-testid="home-branch">
      <Icon icon={businessOutline} />
      <span>{t('br.chip', { b: api.branchName })}</span>
      <Icon icon={caretDown} />
    </button>
  );
}

/** A row of the header that leads somewhere: icon, title, subtitle and a chevron. */
function EntryCard({ icon, title, subtitle, onTap, testId }: { icon: string; title: string; subtitle: string; onTap: () => void; testId: string }) {
  // The whole row is one button, so a tap on the text counts as much as one on the icon. Only the
  // chevron gets flipRtl, as it points in the reading direction.
  return (
    <button type="button" className={css['home-entry']} onClick={onTap} data-testid={testId}>
      <span className={css['home-entry-icon']}>
        <Icon icon={icon} />
      </span>
      <span className={css['home-entry-text']}>
        <b>{title}</b>
        <small>{subtitle}</small>
      </span>
      <Icon icon={chevronForward} flipRtl />
    </button>
  );
}

/**
 * The staff home's header on the brand's dark blue: who and where, the day cards and the
 * workday card (handed in as they are), then the scan and the look-up.
 */
export function HeaderPanel({ myDay, duty, teamDay, onPickBranch, onScan, onLookup }: { myDay: ReactNode; duty: ReactNode; teamDay: ReactNode; onPickBranch: () => void; onScan: () => void; onLookup: () => void }) {
  // myDay, duty and teamDay are placed as given, and React draws nothing for null or false, so the
  // caller can leave a card out with a plain && expression. The scan entry is present for
  // everyone; canReport changes only its subtitle.
  const t = useT();
  const name = useUserName();
  const team = api.team;
  // teamLine leaves out missing parts, as in "MECH-A · Mechanical" for a team without a workshop.
  // An empty result drops the whole row, so its icon never stands alone.
  const line = team ? teamLine(team) : '';
  return (
    <div className={css['home-header']} data-testid="home-header">
      <small className={css['home-welcome']}>{t('home.19')}</small>
      <h2 className={css['home-name']} data-testid="home-user">
        {name}
      </h2>
      {api.jobTitle !== '' && <div className={css['home-line']}>{api.jobTitle}</div>}
      {!api.multiBranch && api.regionLabel !== '' && (
        <div className={css['home-line']} data-testid="home-region">
          <Icon icon={locationOutline} />
          {t('br.chip', { b: api.regionLabel })}
        </div>
      )}
      {team && line !== '' && (
        <div className={css['home-line']} data-testid="home-team">
          <Icon icon={peopleOutline} />
          <span>{line}</span>
        </div>
      )}
      {api.ownScope && (
        <div className={css['home-line']} data-testid="home-assigned">
          <Icon icon={cogOutline} />
          {t('as.chip', { n: api.myEquipmentCount })}
        </div>
      )}
      {api.multiBranch && <BranchChip onPick={onPickBranch} />}
      {myDay}
      {duty}
      {teamDay}
      <EntryCard icon={qrCodeOutline} title={t('home.20')} subtitle={t(api.canReport ? 'home.21' : 'home.22')} onTap={onScan} testId="home-scan" />
      <EntryCard icon={searchOutline} title={t('ei.title')} subtitle={t('ei.home_sub')} onTap={onLookup} testId="home-lookup" />
    </div>
  );
}

/** The executive home's header at the top of the dashboard: greeting, job and region, look-up and branch. */
export function ExecHeader({ onPickBranch, onLookup }: { onPickBranch: () => void; onLookup: () => void }) {
  // The test banner sits in here because HomeScreen returns the dashboard before it reaches the
  // banner of the staff layout. The test ids home-lookup and home-branch match those of
  // HeaderPanel, which works as only one of the two headers is drawn at a time.
  const t = useT();
  const name = useUserName();
  // With several branches the region is blanked and filtered out, since the button below names the
  // branch. If the job title is empty too, the list is empty and the small line is not drawn.
  const line = [api.jobTitle, api.multiBranch ? '' : api.regionLabel].filter((s) => s !== '');
  return (
    <div className={css['exec-header']} data-testid="exec-header">
      <DevTestBanner />
      <div className={css['exec-header-row']}>
        <span className={css['exec-header-who']}>
          <b data-testid="exec-hello">{t('exd.hello', { n: name })}</b>
          {line.length > 0 && (
            <small data-testid="exec-line">
              <Parts parts={line} />
            </small>
          )}
        </span>
        <IonButton fill="clear" size="small" onClick={onLookup} data-testid="home-lookup">
          <Icon slot="start" icon={searchOutline} />
          {t('ei.title')}
        </IonButton>
      </div>
      {api.multiBranch && (
        <IonButton fill="clear" size="small" onClick={onPickBranch} data-testid="home-branch">
          <Icon slot="start" icon={businessOutline} />
          {t('br.chip', { b: api.branchName })}
        </IonButton>
      )}
    </div>
  );
}
