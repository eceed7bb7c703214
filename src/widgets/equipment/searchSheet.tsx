/*
 * Renders one EquipmentSearch and wires it to the platform clock, the offline store and the
 * equipment API. The model keeps its text, rows, busy mark and error in plain fields that React
 * doesn't observe, so the sheet redraws through the `changed` callback and the explicit render()
 * calls in the input handlers. Input events go into the model and each render reads the result
 * back through `view`, `hint()` and `emptyText()`. A tapped row disposes the model before closing,
 * so a late answer can't act on a sheet that is going away.
 */
import { Icon, Spinner } from '../../theme/ionic';
import { constructOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { asInt, asStr, type Json } from '../../core/json';
import { useT } from '../../l10n/useLang';
import type { SheetBodyProps } from '../../nav/overlays';
import { platform } from '../../platform';
import { api } from '../../services/api';
import { offlineStore } from '../../services/offline';
import { EquipmentStatusChip } from './status';
import { EquipmentSearch } from './searchModel';
import css from './equipment.module.css';
import { serverText } from '../../l10n/serverText';
import { Parts } from '../../theme/look';
import { C } from '../../theme/colors';

/**
 * The equipment search sheet: the offline index answers as the user types, the server when the
 * input is long enough; it closes with the chosen row.
 */
export function SearchSheet({ close }: SheetBodyProps<Json>) {
  const t = useT();
  // The counter's value is never read. Raising it only forces a render, because changes inside the
  // model are invisible to React.
  const [, render] = useReducer((n: number) => n + 1, 0);
  const input = useRef<HTMLInputElement | null>(null);
  // The initializer function runs once for the mounted sheet, so text, timer and running searches
  // survive every render. Building the model in the render body would lose them on each keystroke.
  const [search] = useState(
    () =>
      new EquipmentSearch({
        clock: platform.clock,
        index: offlineStore,
        server: (q) => api.equipment(q),
        // The model calls this itself when a full code has exactly one matching row, offline or
        // from the server. A tapped row closes the sheet through its own onClick instead.
        close: (row) => close(row),
        changed: render,
      }),
  );
  useEffect(() => {
    // The index is read from the phone once; searches find it when it is there.
    void offlineStore.load().catch(() => undefined);
    const focus = setTimeout(() => input.current?.focus(), 150);
    return () => {
      clearTimeout(focus);
      // Ends the quiet-time timer and drops pending answers when the sheet goes away by some other
      // route than a chosen row.
      search.dispose();
    };
  }, [search]);

  const hint = search.hint();
  // A failed search sets only the error and leaves the earlier rows in the model. The body below
  // therefore tests the error first, then the rows, then the empty message.
  const v = search.view;
  return (
    <div className={`sheet-body ${css['eq-sheet']}`} data-testid="eq-search-sheet">
      <div className={css['eq-handle']} aria-hidden="true" />
      <label className={css['eq-search']}>
        <Icon icon={searchOutline} />
        <input
          ref={input}
          value={v.text}
          placeholder={t('eqf.4')}
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="search"
          name="equipment_search"
          data-testid="eq-search-input"
          onChange={(e) => {
            // The returned text isn't needed here: the field is controlled by `v.text`, which
            // already holds a code in its normal form.
            search.onChanged(e.target.value);
            render();
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Cancels the waiting timer and asks the server at once, so the same text isn't sent
              // a second time after the quiet period.
              search.onSubmit(e.currentTarget.value);
              // An empty submit returns without notifying the view, so the handler doesn't rely on
              // `changed` for its redraw.
              render();
            }
          }}
        />
        {v.busy && <Spinner name="crescent" style={{ width: 18, height: 18 }} data-testid="eq-search-busy" />}
      </label>
      {hint && (
        <p className={css['eq-hint']} data-testid="eq-search-hint">
          {hint}
        </p>
      )}
      <div className={css['eq-body']}>
        {v.errorText !== null ? (
          <p className={`${css['eq-msg']} ${css['error']}`} data-testid="eq-search-error">
            {v.errorText}
          </p>
        ) : v.rows.length > 0 ? (
          v.rows.map((r, i) => (
            <button type="button" key={`${asInt(r.id) ?? 'x'}-${i}`} className={css['eq-row']} onClick={() => (search.dispose(), close(r))} data-testid="eq-search-row" data-code={asStr(r.equipment_code)}>
              <Icon icon={constructOutline} style={{ fontSize: '1.375rem', color: C.blue }} />
              <span className={css['eq-row-body']}>
                <span className={css['eq-row-code']} dir="ltr">
                  {asStr(r.equipment_code)}
                </span>
                <span className={css['eq-row-sub']} style={{ display: 'block' }}>
                  <Parts parts={[serverText(r, 'type'), asStr(r.plate_no), serverText(r, 'site')].filter((s) => s !== '')} />
                </span>
              </span>
              <EquipmentStatusChip status={r.status} />
            </button>
          ))
        ) : (
          search.emptyText() !== null && (
            <p className={css['eq-msg']} data-testid="eq-search-empty">
              {search.emptyText()}
            </p>
          )
        )}
      </div>
    </div>
  );
}
