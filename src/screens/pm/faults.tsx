/*
 * Lists a PM team's faults with their totals and lets the user open one or report a new one. The
 * raw answer goes through `readFaults` inside the loader, and `LoadBody` hands the result to the
 * drawing function, which counts from the full result but lists only what the filter lets through.
 * Opening a fault and reporting one both go through `after`, which reads the list again once the
 * opened screen has finished. Colours, the filter and error texts come from `faultsModel`.
 */
import { Chip, Icon, IonButton, IonLabel } from '../../theme/ionic';
import { addOutline, banOutline, buildOutline, peopleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { asInt, asStr, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { useT } from '../../l10n/useLang';
import { open } from '../../nav/registry';
import { useScreenLoad } from '../../nav/screenLoad';
import { api } from '../../services/api';
import { C } from '../../theme/colors';
import { LoadBody, PullRefresh } from '../../theme/load';
import { EmptyState, StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { faultsError, readFaults, reportedAt, shownFaults, statusColor, workshopColor, type Faults } from './faultsModel';
import css from './pm.module.css';

/** The faults the user's PM team raised on its visits, with its figures; each opens its tracking, and a new one can be reported. */
export function PmFaultsScreen() {
  const t = useT();
  const alive = useAlive();
  // Kept outside the loaded data, so the chosen filter survives a reload, and switching it sends
  // no request.
  const [openOnly, setOpenOnly] = useState(false);
  // The conversion runs inside the loader, so an error thrown by `readFaults` rejects the same
  // promise as a failed request.
  const load = useScreenLoad<Faults>(async () => readFaults(await api.pmFaults()));
  // Reloads whatever the opened screen resolved with, a plain close included, because a fault's
  // state may have changed while it was being viewed.
  const after = (p: Promise<unknown>) =>
    void p.then(() => {
      // The opened screen can finish after this one is gone; then there is no list left to
      // refresh.
      if (alive()) void load.reload();
    });

  // A tap needs a whole-number `id`: without one the `&&` stops before `open` is called, so the
  // row is still shown but does nothing. `open` and `stopped` must be strictly true to count, so a
  // 1 gives neither the open mark nor the stopped chip.
  const card = (row: Json, i: number) => {
    // An empty workshop or team leaves out its chip altogether instead of drawing a blank one.
    const workshop = asStr(row.workshop);
    const team = asStr(row.team);
    // The index serves as the key because the rows keep no state of their own; a reload simply
    // redraws them from the new list.
    return (
      <button type="button" key={i} className={`k-card ${css['pm-card']} ${css['pm-tile']}`} style={{ display: 'block' }} onClick={() => asInt(row.id) !== null && after(open('request_track', { id: asInt(row.id)!, docNo: asStr(row.doc_no) }))} data-testid={`pmf-row-${i}`} data-open={String(row.open === true)}>
        <span className="k-row">
          <b className="k-grow">
            <bdi>{asStr(row.code)}</bdi>
            {'  '}
            <bdi>{asStr(row.type)}</bdi>
          </b>
          <StatusChip text={asStr(row.status_label)} color={statusColor(row)} />
        </span>
        <span className={css['pm-small']} style={{ display: 'block' }} dir="auto">
          {asStr(row.fault)}
        </span>
        <span className={css['pm-chips']}>
          {workshop !== '' && <StatusChip text={workshop} color={workshopColor(asStr(row.ws_kind))} icon={buildOutline} />}
          {team !== '' && <StatusChip text={t('pmf.repair_by', { t: team })} color={C.grey} icon={peopleOutline} />}
          {row.stopped === true && <StatusChip text={t('pmf.stopped')} color={C.red} icon={banOutline} />}
          <span className={css['pm-grey']}>
            <bdi dir="ltr">{asStr(row.doc_no)}</bdi> · <bdi dir="ltr">{reportedAt(row)}</bdi>
          </span>
        </span>
      </button>
    );
  };

  // The pull to refresh and the report button sit outside `LoadBody`, so they do not depend on the
  // list having loaded.
  return (
    <Screen title={t('pmf.mine')} testId="pmf-screen">
      <PullRefresh load={load} />
      <LoadBody load={load} tid="pmf" errorText={faultsError}>
        {(f) => {
          // Only the rows below use this filtered list. The figures come from `f` itself, so with
          // 3 open and 5 done they read 8, 3 and 5 under either filter, even when the filtered
          // list is empty and the empty text is shown.
          const shown = shownFaults(f, openOnly);
          return (
            <>
              <p className={css['pm-grey']} data-testid="pmf-head">
                <bdi>{f.team !== null ? t('pmf.mine_h', { t: f.team }) : t('pmf.no_team')}</bdi>
              </p>
              <div className="k-row" style={{ alignItems: 'stretch' }} data-testid="pmf-kpis">
                {(
                  [
                    ['total', 'pmf.k_total', f.open + f.done, C.teal],
                    ['open', 'pmf.k_open', f.open, C.red],
                    ['done', 'pmf.k_done', f.done, C.green],
                  ] as const
                ).map(([id, key, n, color]) => (
                  <div key={id} className={`k-card ${css['pm-card']} k-grow`} style={{ borderTop: `4px solid ${color}`, textAlign: 'center' }} data-testid={`pmf-k-${id}`} data-n={n}>
                    <div className={css['pm-grey']}>{t(key)}</div>
                    <div className={css['pm-bold']} style={{ fontSize: '1.5rem' }}>
                      {n}
                    </div>
                  </div>
                ))}
              </div>
              <div className={css['pm-chips']}>
                <Chip outline={openOnly} selected={!openOnly} onClick={() => setOpenOnly(false)} data-testid="pmf-all">
                  <IonLabel>{t('pmf.st_all')}</IonLabel>
                </Chip>
                <Chip outline={!openOnly} selected={openOnly} onClick={() => setOpenOnly(true)} data-testid="pmf-open">
                  <IonLabel>{t('pmf.st_open')}</IonLabel>
                </Chip>
              </div>
              {shown.length === 0 ? <EmptyState icon={shieldCheckmarkOutline} text={t('pmf.none')} /> : shown.map(card)}
            </>
          );
        }}
      </LoadBody>
      <div className={css['pm-space']} />
      <div className={css['pm-fab']}>
        <IonButton shape="round" style={{ '--background': C.red, '--color': C.white } as CSSProperties} onClick={() => after(open('new_request', { pmFault: true }))} data-testid="pmf-new">
          <Icon slot="start" icon={addOutline} />
          {t('pmf.btn')}
        </IonButton>
      </div>
    </Screen>
  );
}
