/*
 * Lets the user find a stock item and, when asked for, enter a quantity. One component holds both
 * views, and the chosen row decides which is drawn: null gives the search, a row gives the
 * quantity form. Typed text goes to a ServerSearch, which keeps the rows, the busy state and the
 * error outside React and calls back when they change. The sheet ends through close, either
 * straight from a tap or after checkQty accepts the quantity.
 */
import { Icon, IonButton, IonProgressBar } from '../../theme/ionic';
import { addOutline, closeOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { asList, asStr, fmtNum, type Json } from '../../core/json';
import { useT } from '../../l10n/useLang';
import { openSheet, type SheetBodyProps } from '../../nav/overlays';
import { api } from '../../services/api';
import { C } from '../../theme/colors';
import { Parts } from '../../theme/look';
import { WindowList } from '../../widgets/windowList';
import { SearchField, warn } from './common';
import { availOf, checkQty, codeLine, nameOf, whErr, type PickResult } from './model';
import { ServerSearch } from './search';
import css from './stores.module.css';
import { unitLabel } from '../../theme/labels';

/**
 * Height in pixels reported to WindowList for every row, so the name and the code line under it
 * must fit in it.
 */
const ROW_PX = 72;

/**
 * The stock item picker: a search of the stock (in one warehouse when `wh` is given, where only
 * what it holds is offered with its available quantity), then, with `withQty`, the quantity,
 * checked against what is available. Resolves with the row as the server sent it and the
 * quantity (0 without quantity entry), or undefined when dismissed.
 */
export function pickItem({ wh = null, withQty = true }: { wh?: number | null; withQty?: boolean } = {}): Promise<PickResult | undefined> {
  return openSheet<PickResult>(({ close }) => <ItemPicker wh={wh} withQty={withQty} close={close} />);
}

export function ItemPicker({ wh, withQty, close }: { wh: number | null; withQty: boolean } & SheetBodyProps<PickResult>) {
  const t = useT();
  // The count itself is never read. Raising it, 0 to 1 to 2, gives React a new state each time,
  // which forces a render after the search has changed its own view.
  const [, render] = useReducer((n: number) => n + 1, 0);
  // The initializer function makes one search for the life of the sheet; building it in the body
  // would start a new one on each render and lose the rows. It keeps the wh of the first render,
  // which pickItem does not change while the sheet is open.
  const [search] = useState(() => new ServerSearch({ ask: async (q) => asList((await api.whStock(q, wh)).items), changed: render, showFailures: true }));
  // Closes the search when the sheet unmounts, so it does not outlive the component it reports to.
  useEffect(() => () => search.close(), [search]);
  const [text, setText] = useState('');
  // The quantity typed stays for the sheet's life: choosing another row does not reset it.
  const [qty, setQty] = useState('1');
  const [chosen, setChosen] = useState<Json | null>(null);
  // Read anew on each render, since the search is not React state.
  const v = search.view;

  const tap = (row: Json) => {
    // Without quantity entry the tap is the whole answer, and the 0 only fills the field of the
    // result.
    if (!withQty) return close({ item: row, qty: 0 });
    setChosen(row);
  };

  const add = () => {
    if (!chosen) return;
    // The check uses the same wh as the displayed availability. With 3 available in the warehouse,
    // '3' passes and '3.5' is refused; with wh null there is no upper bound.
    const checked = checkQty(qty, chosen, wh);
    // A refusal is announced and nothing else changes: the sheet stays open with the typed text in
    // the field.
    if ('refusal' in checked) return warn(checked.refusal);
    close({ item: chosen, qty: checked.qty });
  };

  // This return comes after all the hooks, so their order is the same in both views. Going back
  // only clears the chosen row, and the search text, rows and quantity are still there.
  if (chosen) {
    const avail = availOf(chosen, wh);
    return (
      <div className={`sheet-body ${css['wh-sheet']}`} data-dialog-name={t('wh.pick_item')} data-testid="wh-picker">
        <h3>{t('wh.pick_item')}</h3>
        <div className={css['wh-row']}>
          <div className="k-grow">
            <div className={css['wh-bold']}>
              <bdi>{nameOf(chosen)}</bdi>
            </div>
            <div className={css['wh-grey']} data-testid="wh-picker-avail">
              {t('wh.available_n', { n: fmtNum(avail), u: unitLabel(asStr(chosen.unit)) })}
            </div>
          </div>
          <button type="button" className={css['wh-icon-btn']} aria-label={t('wh.back_search')} title={t('wh.back_search')} onClick={() => setChosen(null)} data-testid="wh-picker-back">
            <Icon icon={closeOutline} />
          </button>
        </div>
        <label className={css['wh-field']} style={{ marginTop: '1rem' }}>
          {t('wh.qty')}
          <span className={css['wh-qty']}>
            <input
              value={qty}
              inputMode="decimal"
              autoComplete="off"
              name="qty"
              onChange={(e) => setQty(e.target.value)}
              onKeyDown={(e) => e.key === 'Enter' && add()}
              data-testid="wh-picker-qty"
            />
            <bdi>{unitLabel(asStr(chosen.unit))}</bdi>
          </span>
        </label>
        <div style={{ flex: 1 }} />
        <IonButton expand="block" onClick={add} data-testid="wh-picker-add">
          <Icon slot="start" icon={addOutline} />
          {t('wh.add_line')}
        </IonButton>
      </div>
    );
  }

  return (
    <div className={`sheet-body ${css['wh-sheet']}`} data-dialog-name={t('wh.pick_item')} data-testid="wh-picker">
      <h3>{t('wh.pick_item')}</h3>
      <SearchField
        value={text}
        hint={t('wh.search_hint')}
        name="item_search"
        onText={(value) => {
          // The field keeps the text exactly as typed, spaces included, apart from what the search
          // makes of it.
          setText(value);
          search.typed(value);
        }}
        testId="wh-picker-q"
      />
      {wh !== null && <p className={css['wh-note']}>{t('wh.only_stocked')}</p>}
      {v.busy && <IonProgressBar type="indeterminate" aria-label={t('load.wait')} data-testid="wh-picker-busy" />}
      {v.error !== null && (
        <p className={css['wh-red']} role="alert" data-testid="wh-picker-error">
          {whErr(v.error)}
        </p>
      )}
      <div className={css['wh-sheet-list']}>
        <WindowList
          items={v.rows}
          heightOf={() => ROW_PX}
          testId="wh-picker-rows"
          render={(row, i) => {
            // The color depends on this number: above 0 it is green, otherwise grey. A row at 0
            // can still be tapped, and with a warehouse given it is checkQty that then limits the
            // quantity.
            const avail = availOf(row, wh);
            return (
              <button type="button" className={css['wh-pick-row']} onClick={() => tap(row)} data-testid={`wh-picker-row-${i}`}>
                <span className="k-grow">
                  <span className={css['wh-ellipsis']} style={{ display: 'block' }}>
                    <bdi>{nameOf(row)}</bdi>
                  </span>
                  <span className={`${css['wh-grey']} ${css['wh-ltr']}`} dir="ltr" style={{ display: 'block' }}>
                    <Parts parts={codeLine(row)} />
                  </span>
                </span>
                <span className={css['wh-bold']} style={{ color: avail > 0 ? C.green : C.grey }} data-testid={`wh-picker-avail-${i}`}>
                  <bdi dir="ltr">{fmtNum(avail)}</bdi> <bdi>{unitLabel(asStr(row.unit))}</bdi>
                </span>
              </button>
            );
          }}
        />
      </div>
    </div>
  );
}
