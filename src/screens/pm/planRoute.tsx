import { Icon, IonButton } from '../../theme/ionic';
import { closeCircle, location, mapOutline } from 'ionicons/icons';
import { asStr, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { useT } from '../../l10n/useLang';
import { open } from '../../nav/registry';
import { pmPlanTitle } from '../../widgets/pmPlan';
import { planIdOf } from './planModel';
import './route.css';

/** The units of one site, by the site name exactly as the plan's rows carry it; all without a filter. */
export const ofSite = (tasks: readonly Json[], site: string | null): Json[] => (site === null ? [...tasks] : tasks.filter((t) => asStr(t.site_ar) === site));

/**
 * The plan of the day's way to its sites: the route planner over this plan's day, which can
 * hand back one site to work at, and the chip of that site while the list keeps to it.
 */
export function PlanRouteBlock({ plan, date, site, setSite }: { plan: Json; date: string; site: string | null; setSite: (s: string | null) => void }) {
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
      {site !== null && (
        <div className="pm-row" style={{ flexWrap: 'wrap' }}>
          <span className="rt-chip rt-chip-on" data-testid="pp-site-filter">
            <Icon icon={location} />
            <bdi>{t('rt.site_filter', { s: site })}</bdi>
            <button type="button" className="pp-site-clear" aria-label={t('pp.site_clear')} onClick={() => setSite(null)} data-testid="pp-site-clear">
              <Icon icon={closeCircle} />
            </button>
          </span>
        </div>
      )}
    </div>
  );
}
