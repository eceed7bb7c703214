/*
 * Shows the wash queue and sends the start and finish actions for its jobs. One load of
 * `api.wash()` feeds the body, the pull to refresh and the reload after an action that was sent. A
 * tap runs `act`, which marks the job busy, submits the action, answers by its outcome and clears
 * the mark at the end. The queue on screen changes only through a load, so an action that was
 * merely queued leaves the job's shown status as it was.
 */
import { Icon, IonButton } from '../../../theme/ionic';
import { checkmarkOutline, playOutline } from 'ionicons/icons';
import { useState } from 'react';
import { asInt, asList, asStr, type Json } from '../../../core/json';
import { useAlive } from '../../../core/useAlive';
import { L } from '../../../l10n/L';
import { useT } from '../../../l10n/useLang';
import type { PageProps } from '../../../nav/nav';
import { showSnack } from '../../../nav/overlays';
import { useScreenLoad } from '../../../nav/screenLoad';
import { startAction } from '../../../services/action';
import { api, ApiException } from '../../../services/api';
import { C } from '../../../theme/colors';
import { LoadBody, PullRefresh } from '../../../theme/load';
import { showError } from '../../../theme/look';
import { Screen } from '../../../theme/screen';
import { jobMinutes, washAge, withBusy } from './washModel';
import './quick.css';

/**
 * The exception's own message is shown for an `ApiException`; whatever else was thrown gets one
 * general text, looked up when the error is shown.
 */
const loadError = (e: unknown): string => (e instanceof ApiException ? e.message : L.t('tasks.1'));

/** The car-wash bay's queue: what waits and what is being washed; staff allowed to act start and finish washes. */
export function WashBayScreen(_props: PageProps<void>) {
  const t = useT();
  const alive = useAlive();
  const load = useScreenLoad(() => api.wash());
  // Ids rather than one flag, so acting on one job leaves the buttons of the others on. The set is
  // replaced and not changed in place, because React compares state by identity.
  const [busy, setBusy] = useState<Set<number>>(new Set());

  const act = async (job: Json, op: 'start' | 'done') => {
    const id = asInt(job.id);
    // The action names its job by id alone, so a job whose id does not read cannot be sent and the
    // tap ends here.
    if (id === null) return;
    const code = asStr(job.code);
    setBusy((b) => withBusy(b, id, true));
    try {
      // The label joins the word of the tapped button (wash.12 or wash.13) with the job's code.
      const out = await startAction().submit({ type: 'wash_act', payload: { id, op }, label: L.t('wash.1', { p1: L.t(op === 'start' ? 'wash.12' : 'wash.13'), p2: code }) });
      // After the screen is left, nothing is shown or reloaded. The early return still passes
      // through `finally`.
      if (!alive() || out.kind === 'in_flight') return;
      if (out.kind === 'queued') showSnack(t('wash.2'), C.amber);
      else if (out.kind === 'sent') {
        showSnack(t(op === 'start' ? 'wash.3' : 'wash.4', { p1: code }), C.green);
        // Awaited inside the `try`, so the buttons come back only after the reload has ended;
        // without the wait, a job just started could be tapped again under its old status.
        await load.reload();
      } else if (out.kind !== 'withdrawn') showError(out.error);
    } finally {
      // Works on the newest set, since other jobs may have become busy meanwhile: with 3 and 5
      // busy, the end of 3 leaves 5.
      if (alive()) setBusy((b) => withBusy(b, id, false));
    }
  };

  return (
    <Screen title={t('wash.7')} testId="wash-bay">
      <PullRefresh load={load} />
      <LoadBody load={load} tid="wash" errorText={loadError}>
        {(q) => {
          const jobs = asList(q.jobs);
          // Only the boolean true shows the buttons; 1 or a missing field hides them.
          const canAct = q.can_act === true;
          return (
            <div className="qk-body">
              <div className="qk-card qk-summary" data-testid="wash-summary">
                <b className="qk-grow">{t('wash.8', { p1: jobs.length })}</b>
                <b style={{ color: C.green }}>{t('wash.9', { p1: q.done_today === undefined || q.done_today === null ? '0' : asStr(q.done_today) })}</b>
              </div>
              {jobs.length === 0 && <p className="qk-grey qk-centre">{t('wash.10')}</p>}
              {jobs.map((j, i) => {
                const id = asInt(j.id);
                // Decides the start button only. Finish is offered whatever the status, so a
                // pending job can be finished without a start.
                const pending = j.status === 'pending';
                const off = id !== null && busy.has(id);
                // The grey line leaves out an empty `req_no`. Its age goes through `jobMinutes`
                // and `washAge`: 125 minutes give 2 and 5, while 59 stay minutes.
                return (
                  <div key={i} className="qk-card qk-job" data-testid={`wash-job-${asStr(j.code)}`} data-status={asStr(j.status)}>
                    <div className="qk-job-line">
                      <b className="qk-grow">
                        <bdi dir="ltr">{asStr(j.code)}</bdi> · <bdi>{asStr(j.type)}</bdi>
                      </b>
                      <b style={{ color: j.status === 'in_progress' ? C.blue : C.amber }}>
                        <bdi>{asStr(j.status_label)}</bdi>
                      </b>
                    </div>
                    <div className="qk-grey qk-small">
                      <bdi>{[asStr(j.source_label), ...(asStr(j.req_no) !== '' ? [asStr(j.req_no)] : []), t('wash.11', { p1: washAge(jobMinutes(j)) })].join(' · ')}</bdi>
                    </div>
                    {asStr(j.notes) !== '' && (
                      <p>
                        <bdi>{asStr(j.notes)}</bdi>
                      </p>
                    )}
                    {canAct && (
                      <div className="qk-job-acts">
                        {pending && (
                          <IonButton fill="outline" disabled={off} onClick={() => void act(j, 'start')} data-testid="wash-start">
                            <Icon slot="start" icon={playOutline} />
                            {t('wash.12')}
                          </IonButton>
                        )}
                        <IonButton disabled={off} onClick={() => void act(j, 'done')} data-testid="wash-done">
                          <Icon slot="start" icon={checkmarkOutline} />
                          {t('wash.13')}
                        </IonButton>
                      </div>
                    )}
                  </div>
                );
              })}
            </div>
          );
        }}
      </LoadBody>
    </Screen>
  );
}
