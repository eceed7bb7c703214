import { Icon, IonButton } from '../../theme/ionic';
import { closeCircle, location, mapOutline } from 'ionicons/icons';
import type { Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { useT } from '../../l10n/useLang';
import { open } from '../../nav/registry';
import { pmPlanTitle } from '../../widgets/pmPlan';
import { NearestChip } from './planFind';
import { planIdOf } from './planModel';
import css from './route.module.css';

/**
 * The plan of the day's way to its sites: the route planner over this plan's day, which can
 * hand back one site to work at, the chip of that site while the list keeps to it, and the
 * nearest-first chip.
 */
export function PlanRouteBlock({ plan, date, site, siteLabel, setSite, near }: { plan: Json; date: string; site: string | null; siteLabel: string; setSite: (s: string | null) => void; near: { nearest: boolean; locating: boolean; toggle: () => Promise<void> } }) {
  const t = useT();
  const alive = useAlive();
  const openRoute = async () => {
    const chosen = await open('route_plan', { kind: 'pm', planId: planIdOf(plan), date: date === '' ? null : date, title: pmPlanTitle(plan) });
    if (typeof chosen === 'string' && alive()) setSite(chosen);
  };
  return (
    <div data-testid="pp-route-block">
      <IonButton expand="block" onClick={() => void openRoute()} data-testid="pp-route">
        <Icon slot="start" icon={mapOutline} />
        {t('rt.btn')}
      </IonButton>
      <div className="k-row" style={{ flexWrap: 'wrap', marginTop: '0.5rem' }}>
        <NearestChip nearest={near.nearest} locating={near.locating} onTap={() => void near.toggle()} />
        {site !== null && (
          <span className={`${css['rt-chip']} ${css['rt-chip-on']}`} data-testid="pp-site-filter">
            <Icon icon={location} />
            <bdi>{t('rt.site_filter', { s: siteLabel })}</bdi>
            <button type="button" className={css['pp-site-clear']} aria-label={t('pp.site_clear')} onClick={() => setSite(null)} data-testid="pp-site-clear">
              <Icon icon={closeCircle} />
            </button>
          </span>
        )}
      </div>
    </div>
  );
}
