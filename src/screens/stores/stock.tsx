/*
 * Lets the user search stock by text and warehouse and draws the rows as cards in a windowed list.
 * What the user enters lives twice: as state, which draws the fields and picks the view, and in a
 * ref, which the load reads when it starts. Both ways of asking update the ref first and then
 * reload. From the load's state one view is chosen, error, idle hint, empty or cards, and exactly
 * that one is drawn below the filter bar.
 */
import { IonProgressBar } from '../../theme/ionic';
import { cubeOutline, searchOutline } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { asInt, asList, asNum, asStr, fmtNum, type Json } from '../../core/json';
import { useLoad } from '../../core/useLoad';
import { useT } from '../../l10n/useLang';
import { open } from '../../nav/registry';
import { api } from '../../services/api';
import { C } from '../../theme/colors';
import { LoadBody, PullRefresh } from '../../theme/load';
import { EmptyState, Parts, StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { WindowList } from '../../widgets/windowList';
import { codeLine, ltr, nameOf, stockBody, stockCardHeight, whErr, whLabel } from './model';
import { useAfterPause } from './search';
import { SearchField } from './common';
import css from './stores.module.css';
import { unitLabel } from '../../theme/labels';

/** What a load asks: the trimmed text and the chosen warehouse, as they were when it started. */
type Query = { q: string; wh: number | null };

/**
 * The store keeper's stock look-up: a search field and a warehouse filter over the stock the
 * server lets him see, one card per item with its total and its balance in each warehouse. The
 * text asks the server 350 ms after the last key, a warehouse at once; only the newest load
 * applies, and the cards held stay while it runs. A card opens the item card.
 */
export function WhStockScreen() {
  const t = useT();
  const [text, setText] = useState('');
  const [wh, setWh] = useState<number | null>(null);
  // A ref and not state, because reload is called right after the change: state would show the new
  // values only after the next drawing, while the ref holds them at once. Its starting values make
  // the opening request one with no text and no warehouse.
  const query = useRef<Query>({ q: '', wh: null });
  const load = useLoad(() => api.whStock(query.current.q, query.current.wh));
  const afterPause = useAfterPause();

  // The field shows the key at once and only the question waits. When the pause ends, the text is
  // merged into the query as it is then, so a warehouse chosen in the meantime is kept.
  const typed = (value: string) => {
    setText(value);
    afterPause(() => {
      query.current = { ...query.current, q: value.trim() };
      void load.reload();
    });
  };

  // Takes the text from the field, not from the last query, so letters still waiting for their
  // pause are part of this request. With "oil " typed and warehouse 2 chosen, it asks for "oil" in
  // 2. A null id means all warehouses.
  const choose = (id: number | null) => {
    setWh(id);
    query.current = { q: text.trim(), wh: id };
    void load.reload();
  };

  // Tied to the answer, so typing, which redraws the screen at each key, hands the list the same
  // rows. Until the first answer the filter offers just the choice of all warehouses.
  const warehouses = useMemo(() => asList(load.data?.warehouses), [load.data]);
  const rows = useMemo(() => asList(load.data?.items), [load.data]);
  // An error counts only while nothing is loading, so a retry leaves the error view as soon as it
  // starts. The text passed is the field's current one, so the view can change before the server
  // is asked.
  const body = stockBody({ failed: !load.loading && load.error !== null && load.error !== undefined, text, wh, rows: rows.length, loading: load.loading });

  // The card list brings its own pull to refresh, so the page's is drawn only for the other views.
  // The bar's holder keeps its 4 pixels when empty, so the content does not jump as loads start
  // and end. The error view gets a load without data, even if an earlier answer is still held, and
  // its retry reloads with the current query.
  return (
    <Screen title={t('wh.stock_title')} testId="wh-stock-screen" padded={false}>
      {body !== 'cards' && <PullRefresh load={load} />}
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div className={css['wh-bar']}>
          <SearchField value={text} hint={t('wh.search_hint')} name="stock_search" onText={typed} testId="wh-stock-q" />
          <label className={css['wh-field']}>
            {t('wh.warehouse')}
            <select value={wh === null ? '' : String(wh)} onChange={(e) => choose(e.target.value === '' ? null : Number(e.target.value))} data-testid="wh-stock-wh">
              <option value="">{t('wh.all_wh')}</option>
              {warehouses.map((w) => (
                <option key={asStr(w.id)} value={String(asInt(w.id) ?? '')}>
                  {whLabel(w)}
                </option>
              ))}
            </select>
          </label>
        </div>
        <div style={{ height: 4 }}>{load.loading && <IonProgressBar type="indeterminate" aria-label={t('load.wait')} data-testid="wh-stock-busy" />}</div>
        <div style={{ flex: 1, minHeight: 0 }} data-testid="wh-stock-body" data-body={body}>
          {body === 'error' && <LoadBody load={{ data: undefined, error: load.error, loading: false, reload: load.reload }} tid="wh-stock" errorText={whErr}>{() => null}</LoadBody>}
          {body === 'idle' && <EmptyState icon={searchOutline} text={t('wh.stock_idle')} />}
          {body === 'empty' && <EmptyState icon={cubeOutline} text={t('wh.no_items')} />}
          {body === 'cards' && (
            <WindowList
              items={rows}
              heightOf={stockCardHeight}
              onPull={() => void load.reload()}
              testId="wh-stock-list"
              render={(row, i) => <StockCard row={row} index={i} />}
            />
          )}
        </div>
      </div>
    </Screen>
  );
}

/**
 * The list takes each card's height from stockCardHeight, so a line added or removed here must be
 * matched there; the name and the code line are cut with an ellipsis. The chip is green only for a
 * total above zero: 2.5 is green, while 0 and a missing total are grey. A row without balances
 * gets no chip line, and one without a readable id opens the item card with 0.
 */
function StockCard({ row, index }: { row: Json; index: number }) {
  const t = useT();
  const total = asNum(row.total);
  const balances = asList(row.balances);
  return (
    <button type="button" className={`k-card ${css['wh-card']}`} onClick={() => void open('wh_item', { id: asInt(row.id) ?? 0 })} data-testid={`wh-stock-card-${index}`} data-card="stock">
      <div className={css['wh-row']}>
        <span className={`k-grow ${css['wh-bold']} ${css['wh-ellipsis']}`}>
          <bdi>{nameOf(row)}</bdi>
        </span>
        <StatusChip text={`${fmtNum(row.total)} ${unitLabel(asStr(row.unit))}`} color={total !== null && total > 0 ? C.green : C.grey} />
      </div>
      <div className={`${css['wh-grey']} ${css['wh-ltr']} ${css['wh-ellipsis']}`} dir="ltr">
        <Parts parts={codeLine(row)} />
      </div>
      {balances.length > 0 && (
        <div className={css['wh-chips']}>
          {balances.map((b, k) => (
            <span key={k} className={css['wh-chip']}>
              {t('wh.bal_chip', { w: ltr(asStr(b.code)), a: fmtNum(b.available), q: fmtNum(b.qty) })}
            </span>
          ))}
        </div>
      )}
    </button>
  );
}
