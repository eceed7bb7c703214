/*
 * Lets the user find a catalogue item or type a free description, set a quantity and hand back one
 * line. Typing restarts a timer; when it runs out the text is searched, and the rows appear for
 * picking. A pick fills the name and hides the unit field, while any further typing drops the
 * pick. Adding passes the whole draft to lineFrom, which decides whether the sheet closes with a
 * line or stays open with a message.
 */
import { Icon, IonButton, Spinner } from '../../theme/ionic';
import { addOutline, checkmarkCircle, cubeOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { asStr, type Json } from '../../core/json';
import { useLatest } from '../../core/useLatest';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { openSheet, showSnack, type SheetBodyProps } from '../../nav/overlays';
import { platform, type TimerId } from '../../platform';
import { api } from '../../services/api';
import { C } from '../../theme/colors';
import { lineFrom, type ItemLine } from './itemLine';
import { QtyField } from './qtyField';
import css from './itemLine.module.css';

/**
 * Exported so that tests can move the clock by the same amount the sheet waits.
 */
export const SEARCH_QUIET_MS = 400;

type Search = (q: string) => Promise<Json[]>;

/**
 * The search can be replaced by the caller; by default it asks the server.
 */
export function ItemLineSheet({ close, title, withUnit = false, search = (q) => api.searchItems(q) }: SheetBodyProps<ItemLine> & { title?: string; withUnit?: boolean; search?: Search }) {
  const t = useT();
  const [name, setName] = useState('');
  const [qty, setQty] = useState('1');
  const [unit, setUnit] = useState('');
  const [picked, setPicked] = useState<Json | null>(null);
  const [results, setResults] = useState<Json[]>([]);
  const [busy, setBusy] = useState(false);
  // False from a keystroke until the timer fires. It holds back the free-text note, which would
  // otherwise claim there is no match for text not yet searched.
  const [quiet, setQuiet] = useState(true);
  // Only the last search started may change the rows, and none after the sheet has gone.
  const begin = useLatest();
  // Null when no timer is waiting. A ref, because changing it should not render the sheet and the
  // cleanup needs its current value.
  const timer = useRef<TimerId | null>(null);

  // Runs its cleanup on unmount only, so a search still waiting is not started for a closed sheet.
  useEffect(
    () => () => {
      if (timer.current !== null) platform.clock.clearTimeout(timer.current);
    },
    [],
  );

  const onChanged = (text: string) => {
    setName(text);
    // The text may no longer match the chosen row, so its id and code must not be sent with it.
    setPicked(null);
    // Each keystroke cancels the wait before it: "oi" followed by "oil" within 400 ms searches
    // only for "oil".
    if (timer.current !== null) platform.clock.clearTimeout(timer.current);
    setQuiet(false);
    timer.current = platform.clock.setTimeout(() => {
      timer.current = null;
      setQuiet(true);
      const q = text.trim();
      // Counted after trimming, so "o " is one character and is not searched; rows from an earlier
      // text are cleared.
      if (q.length < 2) {
        setResults([]);
        return;
      }
      // Each search takes its own check, which is asked again when the answer arrives. An
      // overtaken search then changes neither the rows nor the spinner of the newer one.
      const current = begin();
      setBusy(true);
      // Failure is handled like an empty answer: the user can still add the item as free text.
      void search(q)
        .then(
          (rows) => current() && setResults(rows),
          () => current() && setResults([]),
        )
        .finally(() => current() && setBusy(false));
    }, SEARCH_QUIET_MS);
  };

  const pick = (row: Json) => {
    setPicked(row);
    // Sets the name directly and not through onChanged, which would drop the pick just made and
    // start another search.
    setName(asStr(row.name_ar));
    // Cleared so that the old rows do not come back when later typing drops the pick.
    setResults([]);
  };

  const add = () => {
    // The unit is passed even while its field is hidden, so one typed before the pick is kept.
    const line = lineFrom({ picked, name, qty, unit });
    // Null means an empty description or a quantity not above 0. The sheet stays open and what was
    // typed is kept.
    if (!line) {
      showSnack(t('item.1'), 'refused');
      return;
    }
    close(line);
  };

  // The rows are laid out left to right in every language; this only moves their text to the side
  // where reading starts.
  const rtl = L.isRtl;
  return (
    <div className="sheet-body item-sheet" data-testid="item-sheet">
      <h3 className={css['item-title']}>{title ?? t('parts.8')}</h3>
      <label className={css['item-field']}>
        <Icon icon={picked ? checkmarkCircle : searchOutline} style={{ color: picked ? C.green : undefined }} data-testid={picked ? 'item-picked' : 'item-search'} />
        <input autoFocus placeholder={t('item.2')} aria-label={t('item.2')} value={name} onChange={(e) => onChanged(e.target.value)} data-testid="item-name" />
        {busy && <Spinner name="crescent" style={{ width: 18, height: 18 }} data-testid="item-busy" />}
      </label>
      {!picked && results.length > 0 && (
        <div className={css['item-results']} data-testid="item-results">
          {results.map((row, i) => (
            <button key={i} type="button" className={css['item-row']} onClick={() => pick(row)} data-testid={`item-row-${i}`}>
              <Icon icon={cubeOutline} />
              <span dir="ltr" style={{ textAlign: rtl ? 'right' : 'left' }}>
                <b>{asStr(row.name_ar)}</b>
                <small>{asStr(row.code)}</small>
              </span>
            </button>
          ))}
        </div>
      )}
      {!picked && name.trim().length >= 2 && results.length === 0 && !busy && quiet && (
        <div className={css['item-free']} data-testid="item-free">
          {t('item.3')}
        </div>
      )}
      <div className={css['item-qty-row']}>
        <div style={{ flex: 3 }}>
          <QtyField value={qty} onChange={setQty} label={t('task.48')} />
        </div>
        {withUnit && !picked && (
          <label className={css['item-unit']} style={{ flex: 2 }}>
            <span>{t('item.4')}</span>
            <input placeholder={t('item.5')} aria-label={t('item.5')} value={unit} onChange={(e) => setUnit(e.target.value)} data-testid="item-unit" />
          </label>
        )}
      </div>
      <IonButton expand="block" onClick={add} data-testid="item-add">
        <Icon icon={addOutline} slot="start" />
        {t('pm.5')}
      </IonButton>
    </div>
  );
}

/** The item line the user added, or undefined when the sheet was dismissed. */
export function showItemLineSheet(opts: { title?: string; withUnit?: boolean } = {}): Promise<ItemLine | undefined> {
  // Options left out arrive as undefined, so the sheet's own title, hidden unit field and server
  // search apply.
  return openSheet<ItemLine>((p) => <ItemLineSheet {...p} title={opts.title} withUnit={opts.withUnit} />);
}
