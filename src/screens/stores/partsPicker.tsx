import { Icon, Spinner } from '../../theme/ionic';
import { cubeOutline, searchOutline, sparklesOutline } from 'ionicons/icons';
import { useState } from 'react';
import { asList, asStr, type Json } from '../../core/json';
import { useLatest } from '../../core/useLatest';
import { useT } from '../../l10n/useLang';
import { openSheet, type SheetBodyProps } from '../../nav/overlays';
import { api } from '../../services/api';
import { C } from '../../theme/colors';
import { Parts, StatusChip } from '../../theme/look';
import { balChip, pickName } from './partsModel';
import { useAfterPause } from './search';
import css from './stores.module.css';

/**
 * The store item picker of a parts request's line: the items suggested for it first, then a
 * search of the catalogue with each item's stock in the chosen warehouse, and always, last, a new
 * item (not in the catalogue, bought in full). Resolves with the tapped row as the server sent
 * it, with {"new": true}, or undefined when dismissed.
 */
export function pickPartItem(o: { wh: number | null; description: string; suggest: readonly Json[] }): Promise<Json | undefined> {
  return openSheet<Json>(({ close }) => <PartItemPicker {...o} close={close} />);
}

export function PartItemPicker({ wh, description, suggest, close }: { wh: number | null; description: string; suggest: readonly Json[] } & SheetBodyProps<Json>) {
  const t = useT();
  const [text, setText] = useState('');
  const [rows, setRows] = useState<readonly Json[]>(suggest);
  const [busy, setBusy] = useState(false);
  const begin = useLatest();
  const afterPause = useAfterPause();

  const typed = (value: string) => {
    setText(value);
    afterPause(() => {
      const q = value.trim();
      // fewer than two characters ask nothing, and the list keeps what it shows
      if ([...q].length < 2) return;
      // only the newest search applies: an older text's answer that comes late is dropped
      const current = begin();
      setBusy(true);
      api.searchItems(q, { wh }).then(
        (items) => {
          if (current()) setRows(asList(items));
        },
        () => undefined,
      ).finally(() => {
        if (current()) setBusy(false);
      });
    });
  };

  return (
    <div className={`sheet-body ${css['wh-sheet']} ${css['wh-sheet-70']}`} data-dialog-name={t('stp.pick_item')} data-testid="stp-picker">
      <h3>{t('stp.pick_item')}</h3>
      <p className={css['wh-grey']} style={{ margin: '0 0 0.5rem' }}>
        <bdi>{description}</bdi>
      </p>
      <label className={css['wh-search']}>
        <Icon icon={searchOutline} />
        <input autoFocus value={text} placeholder={t('stp.search_h')} aria-label={t('stp.search_h')} autoComplete="off" onChange={(e) => typed(e.target.value)} data-testid="stp-picker-q" />
        {busy && <Spinner name="crescent" style={{ width: 18, height: 18 }} data-testid="stp-picker-busy" />}
      </label>
      <div className={css['stp-pick-list']} data-testid="stp-picker-rows">
        {rows.map((row, i) => {
          const chip = balChip(row);
          return (
            <button key={i} type="button" className={`${css['wh-pick-row']} ${css['stp-pick-row']}`} onClick={() => close(row)} data-testid={`stp-pick-${i}`}>
              <Icon icon={cubeOutline} style={{ color: C.navy, fontSize: '1.375rem' }} />
              <span className="k-grow" style={{ minWidth: 0 }}>
                <span className={css['wh-ellipsis']} style={{ display: 'block' }}>
                  <bdi>{pickName(row)}</bdi>
                </span>
                <span className={`${css['wh-grey']} ${css['wh-ellipsis']}`} dir="ltr" style={{ display: 'block' }}>
                  <Parts parts={[asStr(row.code), asStr(row.part_no)].filter((x) => x !== '')} />
                </span>
              </span>
              {chip && <StatusChip text={t('stp.bal', { n: chip.n })} color={chip.color} />}
            </button>
          );
        })}
        <hr className={css['stp-divider']} />
        <button type="button" className={`${css['wh-pick-row']} ${css['stp-pick-row']}`} onClick={() => close({ new: true })} data-testid="stp-pick-new">
          <Icon icon={sparklesOutline} style={{ color: C.purple, fontSize: '1.375rem' }} />
          <span className="k-grow">
            <span style={{ display: 'block' }}>{t('stp.new_item')}</span>
            <span className={css['wh-grey']} style={{ display: 'block' }}>
              {t('stp.new_h')}
            </span>
          </span>
        </button>
      </div>
    </div>
  );
}
