/*
 * Draws the parts queue from a PartsQueue that is created once and keeps rows, counts, loading and
 * error outside React. Each change in the queue calls back into a reducer, and the render that
 * follows reads the current view again. The tab shown is the only state the screen holds itself;
 * tabBody combines it with the view to pick one of four bodies. Tapping a card opens its request,
 * and once that resolves the queue is told the user has returned.
 */
import { IonSegment, IonSegmentButton, Spinner } from '../../theme/ionic';
import { constructOutline, cubeOutline, listOutline, peopleOutline, personOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { asInt, asStr, type Json } from '../../core/json';
import { useT } from '../../l10n/useLang';
import { open } from '../../nav/registry';
import { api } from '../../services/api';
import { PullRefresh } from '../../theme/load';
import { EmptyState, StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { WindowList } from '../../widgets/windowList';
import { Mini } from './common';
import { PartsQueue, partStatusColor, priorityChip, tabBody, TABS, type PartsTab } from './partsModel';
import css from './stores.module.css';

/**
 * WindowList is given this one height for every row, whatever chips or minis the card draws, so a
 * change to PartCard's height has to be matched here.
 */
const CARD_PX = 128;

/**
 * The store keeper's queue of parts requests in two tabs, each label with its count from the
 * last answer. A tab loads when first chosen; back from a request, the tab shown loads again and
 * the other when it is next chosen.
 */
export function StorePartsScreen() {
  const t = useT();
  // The number is never read. Counting up gives React a new state value, which forces a render
  // after the queue has replaced its view.
  const [, render] = useReducer((n: number) => n + 1, 0);
  // The initialiser function runs on the first render only, so one queue with its loaded flags
  // lasts across renders.
  const [queue] = useState(() => new PartsQueue((tab) => api.storeParts(tab), render));
  const [tab, setTab] = useState<PartsTab>('action');
  useEffect(() => {
    // Must be the same tab as the initial state above. Its answer carries both counts, so the
    // other label is filled before that tab is chosen.
    void queue.load('action');
    // A closed queue drops later state changes, so an answer arriving after unmount no longer
    // triggers a render.
    return () => queue.close();
  }, [queue]);
  const v = queue.view;

  const choose = (next: PartsTab) => {
    setTab(next);
    // Returns null for a tab already loaded, so switching back and forth costs no request.
    void queue.select(next);
  };
  const openPart = async (row: Json) => {
    // The reload waits for this promise; if it rejects, the line below is not reached and both
    // tabs stay marked as loaded.
    await open('store_part', { id: asInt(row.id) ?? 0 });
    void queue.returned(tab);
  };
  const body = tabBody(v, tab);
  const empty = TABS.find((x) => x.value === tab)!.empty;

  return (
    <Screen title={t('stp.title')} testId="store-parts-screen" padded={false}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <IonSegment value={tab} onIonChange={(e) => choose(String(e.detail.value) === 'progress' ? 'progress' : 'action')} data-testid="stp-tabs">
          {TABS.map((x) => (
            <IonSegmentButton key={x.value} value={x.value} data-testid={`stp-tab-${x.value}`}>
              {t(x.key, { n: v.counts[x.value] })}
            </IonSegmentButton>
          ))}
        </IonSegment>
        <div style={{ flex: 1, minHeight: 0, paddingTop: '0.5rem' }} data-testid="stp-body" data-body={body}>
          {body !== 'cards' && <PullRefresh load={{ reload: () => queue.load(tab) }} />}
          {body === 'spinner' && (
            <div className="centred load-wait" role="status" aria-label={t('load.wait')} data-testid="stp-loading">
              <Spinner name="crescent" aria-hidden="true" />
            </div>
          )}
          {body === 'empty' && <EmptyState icon={cubeOutline} text={t(empty)} />}
          {body === 'error' && (
            <p className={css['wh-red']} role="alert" style={{ textAlign: 'center', margin: '6.875rem 1.5rem 0' }} data-testid="stp-error">
              {v.error}
            </p>
          )}
          {body === 'cards' && (
            <WindowList items={v.rows[tab]} heightOf={() => CARD_PX} onPull={() => void queue.load(tab)} testId="stp-list" render={(row, i) => <PartCard row={row} index={i} onOpen={() => void openPart(row)} />} />
          )}
        </div>
      </div>
    </Screen>
  );
}

function PartCard({ row, index, onOpen }: { row: Json; index: number; onOpen: () => void }) {
  const t = useT();
  const prio = priorityChip(row.priority);
  // A missing value becomes an empty string here, which is what the checks below use to leave its
  // mini out.
  const eq = asStr(row.equipment_code);
  const team = asStr(row.team_code);
  const by = asStr(row.by_name);
  return (
    <button type="button" className={`k-card ${css['wh-card']}`} onClick={onOpen} data-testid={`stp-card-${index}`}>
      <div className={css['wh-row']}>
        <b className={`k-grow ${css['wh-ellipsis']}`}>
          <bdi dir="ltr">{asStr(row.doc_no)}</bdi>
        </b>
        {prio && <StatusChip text={prio.text} color={prio.color} />}
        <StatusChip text={asStr(row.status_label)} color={partStatusColor(row.status)} />
      </div>
      <div className={css['stp-lines']}>
        <bdi>{asStr(row.lines_text)}</bdi>
      </div>
      <div className={css['wh-minis']}>
        {eq !== '' && <Mini icon={constructOutline} text={eq} ltr />}
        {team !== '' && <Mini icon={peopleOutline} text={team} ltr />}
        <Mini icon={listOutline} text={t('stp.lines_n', { n: asInt(row.lines_count) ?? 0 })} />
        {by !== '' && <Mini icon={personOutline} text={by} />}
      </div>
    </button>
  );
}

