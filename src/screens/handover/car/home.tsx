/*
 * Shows the handover home: the user's cars, the request card, the approvals banner, and the active
 * and past handovers. Each load reads the backend's answer, clears drafts of ended handovers, and
 * hands the raw JSON to the content, which homeLook turns into lists and flags. Taps open the
 * detail, new or receive screen with the same backend, and the home reads again when such a screen
 * closes. The side chosen at the top decides the backend and whether the approvals banner can
 * appear.
 */
import { arrowDownOutline, arrowUpOutline, carOutline, chevronForward, fingerPrintOutline, powerOutline, qrCodeOutline, ribbonOutline, swapHorizontalOutline, timerOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { asInt, asList, asStr, type Json } from '../../../core/json';
import { backendFor, type CxfBackend } from '../../../handover/backend';
import { CxfDraft } from '../../../handover/draft';
import { cxFailure, CxChip, cxStatusColor, cxStatusIcon } from '../../../handover/look';
import { open } from '../../../nav/registry';
import { useScreenLoad } from '../../../nav/screenLoad';
import { C } from '../../../theme/colors';
import { Icon, IonButton } from '../../../theme/ionic';
import { LoadBody, PullRefresh } from '../../../theme/load';
import { Screen } from '../../../theme/screen';
import { EquipmentArt } from '../../../widgets/fieldTiles/fieldTiles';
import type { PlaceholderProps } from '../../define';
import { asksAction, homeLook, type HomeRow } from './homeModel';

/** The handover home as the staff home's tile and the driver home open it: the backend of their side. */
export function CarTransferScreen({ side }: PlaceholderProps & { side?: 'staff' | 'driver' }) {
  // Keeps one backend object for as long as the side stays the same, since the home's load lists
  // the backend as a dependency.
  const backend = useMemo(() => backendFor(side), [side]);
  // Only staff approve handovers: the approvals inbox is theirs.
  return <CxfHomeScreen backend={backend} onApprovals={backend.side === 'staff' ? () => open('approvals') : undefined} />;
}

/** The home's answer; an inspection left unsent of a handover now ended goes with its photos. */
async function readHome(backend: CxfBackend): Promise<Json> {
  // A failure here is not caught, so it reaches the load and is shown as its error, unlike a
  // failure in the cleanup below.
  const answer = await backend.get('cxf');
  // Only the history rows are checked, one after another, and the answer is returned after the
  // last, so the home appears once the cleanup has finished.
  for (const row of asList(answer.history)) {
    const id = asInt(row.id);
    // A row without a readable id is skipped. The catch keeps a failed cleanup of local files from
    // turning a good answer into an error, and the remaining rows still get their turn.
    if (id !== null) await CxfDraft.dropIfEnded(backend, id, asStr(row.status)).catch(() => false);
  }
  return answer;
}

/** The cars in the user's custody, the request card, the approvals banner and the user's handovers. */
export function CxfHomeScreen({ backend, onApprovals }: { backend: CxfBackend; onApprovals?: () => Promise<unknown> }) {
  const t = (k: string, p?: Record<string, unknown>) => backend.t(k, p);
  // every screen the home opens may change what it lists: it reads again when one closes
  const load = useScreenLoad(() => readHome(backend), [backend], { shownAgain: true });
  // Shown only when the answer's on field is exactly false; an answer without that field still
  // gets the normal content.
  const offLook = { icon: powerOutline, text: t('off'), color: C.grey };
  return (
    <Screen title={t('title')} testId="cx-home">
      <PullRefresh load={load} />
      <LoadBody load={load} tid="cx-home" errorText={cxFailure} empty={(a) => a.on === false && offLook}>
        {(answer) => <HomeContent backend={backend} answer={answer} onApprovals={onApprovals} />}
      </LoadBody>
    </Screen>
  );
}

/**
 * Draws a loaded answer and keeps no state of its own, so what it shows changes only with a new
 * answer. The two ways into a new handover, giving a car and requesting one, both pass the whole
 * answer on to the next screen.
 */
function HomeContent({ backend, answer, onApprovals }: { backend: CxfBackend; answer: Json; onApprovals?: () => Promise<unknown> }) {
  const t = (k: string, p?: Record<string, unknown>) => backend.t(k, p);
  const look = homeLook(answer);
  // A missing or unreadable count becomes 0, which hides the banner. A positive count is not
  // enough either: the banner also needs the onApprovals callback, which the driver side does not
  // get.
  const approvals = asInt(answer.approvals) ?? 0;
  const openDetail = (id: number) => void open('cxf_detail', { backend, id });
  const handOver = (car: Json) => open('cxf_new', { backend, car, home: answer });
  // A missing profile is tested before an empty car list, so a user without one sees that message
  // whatever cars came along. The request card is marked with aria-disabled instead of disabled,
  // so it still receives clicks; the canReceive test in its handler is what stops the screen from
  // opening. The line for no handovers appears only when both lists are empty.
  return (
    <div className="cx-list">
      {approvals > 0 && onApprovals && (
        <button type="button" className="cx-banner kelto-press" onClick={() => void onApprovals()} data-testid="cx-approvals">
          <Icon icon={ribbonOutline} style={{ color: C.amber, fontSize: '1.5rem' }} />
          <span className="cx-grow cx-bold">{t('approvals_banner', { n: approvals })}</span>
          <Icon icon={chevronForward} flipRtl />
        </button>
      )}
      <section className="cx-header" data-testid="cx-my-cars">
        <h2 className="cx-header-title">
          <Icon icon={carOutline} />
          {t('my_cars')}
        </h2>
        {!look.profile ? (
          <p data-testid="cx-no-profile">{t('no_profile')}</p>
        ) : look.cars.length === 0 ? (
          <p data-testid="cx-no-cars">{t('no_cars')}</p>
        ) : (
          look.cars.map((car, i) => {
            // Holds the id of the car's running transfer, or null when there is none. With 41 the
            // car gets a button that opens the detail of 41; with null it gets the button to hand
            // it over. A car in a running transfer therefore cannot start a second one from here.
            const running = asInt(car.active_transfer);
            return (
              <div key={i} className="cx-car" data-testid={`cx-car-${asStr(car.code)}`}>
                <EquipmentArt family={asStr(car.family)} size={64} />
                <div className="cx-grow">
                  <div className="cx-code" dir="ltr">
                    {asStr(car.code)}
                  </div>
                  <div className="cx-sub cx-ellipsis">
                    <bdi>{[asStr(car.type), asStr(car.plate)].filter((x) => x !== '').join(' · ')}</bdi>
                  </div>
                </div>
                {running === null ? (
                  <IonButton color="success" onClick={() => void handOver(car)} data-testid={`cx-give-${asStr(car.code)}`}>
                    <Icon slot="start" icon={swapHorizontalOutline} />
                    {t('give')}
                  </IonButton>
                ) : (
                  <IonButton fill="outline" onClick={() => openDetail(running)} data-testid={`cx-running-${asStr(car.code)}`}>
                    <Icon slot="start" icon={timerOutline} />
                    {t('active_transfer')}
                  </IonButton>
                )}
              </div>
            );
          })
        )}
      </section>
      <button
        type="button"
        className="cx-card cx-row kelto-press"
        aria-disabled={!look.canReceive}
        onClick={() => look.canReceive && void open('cxf_receive', { backend, home: answer, title: () => t('recv_title') })}
        data-testid="cx-request"
      >
        <span className="cx-square">
          <Icon icon={qrCodeOutline} style={{ color: C.blue, fontSize: '1.5rem' }} />
        </span>
        <span className="cx-grow">
          <span className="cx-bold cx-block">{t('receive_req')}</span>
          <span className="cx-sub cx-block">{t('receive_req_h')}</span>
        </span>
        <Icon icon={chevronForward} flipRtl />
      </button>
      {look.active.length > 0 && <Section backend={backend} title={t('active')} rows={look.active} open={openDetail} testId="cx-active" />}
      {look.history.length > 0 && <Section backend={backend} title={t('history')} rows={look.history} open={openDetail} testId="cx-history" />}
      {look.active.length === 0 && look.history.length === 0 && (
        <p className="cx-none" data-testid="cx-none">
          <Icon icon={swapHorizontalOutline} />
          {t('none')}
        </p>
      )}
    </div>
  );
}

/**
 * Draws one titled list with its row count in a chip. Rows are keyed by their id, so ids must be
 * unique within a list. The open prop is renamed because open is also the navigation function
 * imported above; the tile calls the renamed one with its row's id. The caller leaves the section
 * out when there are no rows.
 */
function Section({ backend, title, rows, open: openRow, testId }: { backend: CxfBackend; title: string; rows: HomeRow[]; open: (id: number) => void; testId: string }) {
  return (
    <section data-testid={testId}>
      <h3 className="cx-section">
        {title} <CxChip label={String(rows.length)} color={C.grey} />
      </h3>
      {rows.map((r) => (
        <Tile key={r.id} backend={backend} row={r} open={() => openRow(r.id)} />
      ))}
    </section>
  );
}

/**
 * One handover as a single large button. Its texts come from keys built out of the row's values:
 * status ready with next scan gives st_ready and next_scan, so a new status or next value needs
 * matching texts in the backend's translations.
 */
function Tile({ backend, row, open: openIt }: { backend: CxfBackend; row: HomeRow; open: () => void }) {
  const t = (k: string) => backend.t(k);
  // Colours the status chip, the next line and the border. The border appends 99 as the alpha
  // part, about 60 percent opacity (153 of 255), which works only if this is a six-digit hex
  // colour.
  const color = cxStatusColor(row.status);
  // True when the next step is the user's own. With scan the tile gets the border and the next
  // line; with wait_managers it gets neither, and the status chip alone tells where the handover
  // stands.
  const acting = asksAction(row.next);
  // Anything other than giver is drawn as the receiver, an empty role included: a green arrow down
  // in place of the amber arrow up, and the matching role chip.
  const giving = row.role === 'giver';
  return (
    <button
      type="button"
      className="cx-card cx-tile kelto-press"
      style={acting ? { borderColor: `${color}99`, borderWidth: '0.1rem' } : undefined}
      onClick={openIt}
      data-testid={`cx-tile-${row.id}`}
      data-acting={String(acting)}
    >
      <span className="cx-row">
        <EquipmentArt family={row.family} size={56} />
        <span className="cx-code" dir="ltr">
          {row.code}
        </span>
        <Icon icon={giving ? arrowUpOutline : arrowDownOutline} style={{ color: giving ? C.amber : C.green }} />
        <span className="cx-grow cx-ellipsis">
          <bdi>{row.other}</bdi>
        </span>
        <Icon icon={chevronForward} flipRtl />
      </span>
      <span className="cx-row cx-chips">
        <CxChip label={t(`st_${row.status}`)} color={color} icon={cxStatusIcon(row.status)} />
        <CxChip label={t(giving ? 'role_giver' : 'role_receiver')} color={giving ? C.amber : C.green} />
      </span>
      {acting && (
        <span className="cx-row cx-bold" style={{ color }} data-testid={`cx-tile-next-${row.id}`}>
          <Icon icon={fingerPrintOutline} />
          {t(`next_${row.next}`)}
        </span>
      )}
    </button>
  );
}

