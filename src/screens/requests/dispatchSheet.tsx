import { Chip, Icon, IonButton, IonLabel } from '../../theme/ionic';
import { buildOutline, busOutline, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { useState } from 'react';
import { asInt, asStr, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { openSheet, type SheetBodyProps } from '../../nav/overlays';
import { platform } from '../../platform';
import { api, ApiException } from '../../services/api';
import { openActions } from '../../services/action';
import { showError } from '../../theme/look';
import { showOutcome } from '../../widgets/action/outcome';
import {
  canSendDispatch,
  dispatchFields,
  dispatchKeyAt,
  dispatchOffer,
  initialChoice,
  pickTeam,
  pickWorkshop,
  teamCard,
  teamsOf,
  type DispatchChoice,
  type DispatchOffer,
} from './actionsModel';
import { REQUESTS_ROUTES } from '../../services/api/routes/requests';

import css from './requests.module.css';
type Sent = { choice: DispatchChoice; note: string };

function DispatchBody({ close, offer }: SheetBodyProps<Sent> & { offer: DispatchOffer }) {
  const t = useT();
  const [choice, setChoice] = useState<DispatchChoice>(() => initialChoice(offer));
  const [note, setNote] = useState('');
  const teams = teamsOf(offer, choice.workshop);
  return (
    <div className={`sheet-body ${css['rq-sheet']}`} data-testid="dispatch-sheet" data-mode={offer.route ? 'route' : 'assign'}>
      <h3>{t(offer.route ? 'mrq.route' : 'mrq.assign')}</h3>
      {offer.route && (
        <>
          <p className={css['rq-semi']}>{t('mrq.pick_ws')}</p>
          <div className={css['rq-chips']}>
            {offer.workshops.map((ws, i) => {
              const id = asInt(ws.id);
              const on = id !== null && id === choice.workshop;
              return (
                <Chip key={i} outline={!on} color={on ? 'primary' : undefined} onClick={() => setChoice(pickWorkshop(id))} data-testid={`dispatch-ws-${i}`} selected={on} data-selected={String(on)}>
                  <Icon icon={asStr(ws.stage) === 'field' ? busOutline : buildOutline} />
                  <IonLabel>{asStr(ws.name)}</IonLabel>
                </Chip>
              );
            })}
          </div>
        </>
      )}
      <p className={css['rq-semi']}>{t('mrq.pick_team')}</p>
      {teams.length === 0 && <p className={css['rq-grey']} data-testid="dispatch-no-teams">{t(offer.route ? 'mrq.no_teams_route' : 'mrq.no_teams')}</p>}
      {teams.map((team, i) => {
        const id = asInt(team.id);
        const on = id !== null && id === choice.team;
        const card = teamCard(team, offer.suggested, t);
        return (
          <button type="button" key={i} className={`${css['rq-option']} kelto-press`} data-selected={String(on)} onClick={() => setChoice(pickTeam(choice, id))} data-testid={`dispatch-team-${i}`} role="radio" aria-checked={on}>
            <Icon icon={on ? radioButtonOn : radioButtonOff} />
            <span className={css['rq-grow']}>
              <span className={css['rq-bold']}>{card.title}</span>
              <span className={css['rq-grey']}>{card.sub}</span>
            </span>
          </button>
        );
      })}
      <input className={css['rq-field']} placeholder={t('mrq.note_ph')} aria-label={t('mrq.note_ph')} value={note} onChange={(e) => setNote(e.target.value)} data-testid="dispatch-note" />
      <IonButton expand="block" disabled={!canSendDispatch(offer, choice)} onClick={() => close({ choice, note })} data-testid="dispatch-send">
        {t('mrq.send')}
      </IonButton>
    </div>
  );
}

/** Routings by report, kept beyond one sheet: one that got no answer is continued by the next sheet. */
const dispatches = openActions();

/**
 * The route-or-assign sheet of one report, sent at once (it needs the network).
 *
 * `request` needs the report's "id"; `dispatch` is the server's "dispatch" map: "kind" ("route":
 * choose a workshop and a team; anything else: a team of the present workshop), "workshops"
 * (route mode: {id, name, stage, current, teams}), "teams" (assign mode: {id, code, name, leader,
 * load}) and "suggested_team". The current workshop and the suggested team are preselected.
 * Resolves true when the server took it (its message, or "mrq.done", is shown), false when the
 * sheet was closed or the send failed (the error is shown). `alive` says whether the caller's
 * screen is still shown; nothing is shown after it closed.
 */
export async function showDispatchSheet(request: Json, dispatch: Json, alive: () => boolean = () => true): Promise<boolean> {
  const id = asInt(request.id);
  const offer = dispatchOffer({ dispatch });
  // One action, one key: made as the sheet opens, unless it continues a routing that got no answer.
  const action = dispatches.start(String(id), () => dispatchKeyAt(id ?? 0, platform.clock.now()));
  const sent = await openSheet<Sent>((p) => <DispatchBody {...p} offer={offer} />);
  if (!sent || !alive()) return false;
  if (id === null) {
    showError(new ApiException('missing_fields', L.t('ui.1'), 0));
    return false;
  }
  const f = dispatchFields(offer, sent.choice, sent.note);
  const out = await action.direct(REQUESTS_ROUTES.dispatch, f, (key) => api.reqDispatch(id, key, f.team, f.workshop, { note: f.note }));
  if (alive()) await showOutcome(out, { sent: L.t('mrq.done') });
  return out.kind === 'sent';
}
