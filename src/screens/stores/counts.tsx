/*
 * Shows the stock counts in the chosen state and starts new ones from a sheet. The filter drives
 * the load, readCounts turns the answer into rows, warehouses, categories and the permission to
 * create, and both the cards and the sheet draw on that one answer. The sheet posts nothing
 * itself: it closes with a body, which the screen sends as a held action and then reports. Coming
 * back from an opened count reads the list again, so the cards catch up with what was done there.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { addOutline, clipboardOutline, playOutline } from 'ionicons/icons';
import { useState } from 'react';
import { asInt, asStr, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { useScreenLoad } from '../../nav/screenLoad';
import { openSheet, type SheetBodyProps } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { api } from '../../services/api';
import { LoadBody, PullRefresh } from '../../theme/load';
import { StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { useAction } from '../../widgets/action/hold';
import { showOutcome } from '../../widgets/action/outcome';
import { WindowList } from '../../widgets/windowList';
import { Segments, Toggle, WarehouseChoice, warn } from './common';
import { emptyCount, FILTERS, FIRST_FILTER, newCountBody, newCountReady, progressOf, readCounts, SCOPES, type ItemScope, type NewCount } from './countModel';
import { nameOf, stColor, whErr } from './model';
import css from './stores.module.css';
import { STORES_ROUTES } from '../../services/api/routes/stores';

/**
 * Each row reports this same height to WindowList, whatever it holds, so a change to the lines,
 * margins or font sizes of CountCard needs this number changed with it.
 */
const CARD_PX = 108;

/**
 * The stock counts of the user's warehouses by state, and a new count when the server allows it.
 * Starting a count is one action with what it sends: a new sheet filled the same way after a
 * failed start goes under the same key, another choice takes a new one. After a start whose
 * answer was lost the list is read again, so a count that was made shows and can be opened.
 */
export function WhCountsScreen() {
  const t = useT();
  const alive = useAlive();
  const [filter, setFilter] = useState<string>(FIRST_FILTER);
  // The filter is a dependency, so another segment asks the server again; the rows are not
  // filtered here. A change of language reads again too, which the cards need because status_label
  // arrives as finished text.
  const load = useScreenLoad(async () => readCounts(await api.whCounts(filter)), [filter], { language: true });
  // creating a count is one action of the screen, held from its sheet to its outcome
  const { action } = useAction();

  const openCount = async (id: number) => {
    await open('wh_count', { id });
    // The count may have moved on while its page was open, so the list is read anew, unless this
    // screen has gone in the meantime.
    if (alive()) void load.reload();
  };

  const create = () =>
    action.press(async () => {
      // The sheet's choices come from the answer held at the press; before a first answer there is
      // nothing to offer, so the press ends here.
      const a = load.data;
      if (!a) return;
      const body = await openSheet<Json>((p) => <NewCountSheet {...p} warehouses={a.warehouses} categories={a.categories} />);
      // A dismissed sheet gives no body, and a screen left while the sheet was open must not start
      // a count nobody is looking at.
      if (!body || !alive()) return;
      // The callback receives the key first and the body second, while whCountCreate takes the
      // body first; swapping them would post the key as the count.
      const out = await action.direct(STORES_ROUTES.countCreate, body, (key, sent) => api.whCountCreate(sent, key));
      if (!alive()) return;
      await showOutcome(out, { sent: L.t('wh.done') });
      // A started count is opened at once, and openCount reloads the list on return, so only the
      // lost answer needs its own reload. After other outcomes the list stays as it was, since no
      // count was reported made.
      if (out.kind === 'sent') await openCount(asInt(out.answer.id) ?? 0);
      else if (out.kind === 'no_answer') void load.reload();
    });

  // The list's footer of 88 and the button for a new count both hang on canCreate: the empty
  // footer leaves room after the last card for the button. Change the two conditions together.
  return (
    <Screen title={t('wh.cnt_title')} testId="wh-counts-screen" padded={false}>
      <PullRefresh load={load} />
      <div className={css['wh-bar']}>
        <Segments items={FILTERS.map((f) => ({ value: f.value, label: t(f.label) }))} value={filter} name={t('wh.cnt_filter')} onChoose={setFilter} testId="wh-cnt-filter" />
      </div>
      <LoadBody load={load} tid="wh-counts" errorText={whErr} empty={(a) => a.items.length === 0 && { icon: clipboardOutline, text: t('wh.cnt_empty') }}>
        {(a) => (
          <div style={{ height: 'calc(100% - 3.75rem)', paddingTop: '0.5rem', boxSizing: 'border-box' }}>
            <WindowList
              items={a.items}
              heightOf={() => CARD_PX}
              onPull={() => void load.reload()}
              testId="wh-counts-list"
              footerHeight={a.canCreate ? 88 : 0}
              footer={<span />}
              render={(row, i) => <CountCard row={row} index={i} onOpen={() => void openCount(asInt(row.id) ?? 0)} />}
            />
          </div>
        )}
      </LoadBody>
      {load.data?.canCreate === true && (
        <div className={css['wh-fab']}>
          <IonButton shape="round" onClick={() => void create()} data-testid="wh-new-count">
            <Icon slot="start" icon={addOutline} />
            {t('wh.new_cnt')}
          </IonButton>
        </div>
      )}
    </Screen>
  );
}

function CountCard({ row, index, onOpen }: { row: Json; index: number; onOpen: () => void }) {
  const t = useT();
  // Missing numbers read as 0, so a row with 12 lines and no n_counted says 0 of 12 rather than
  // leaving a gap in the text. The bar below is hidden from screen readers because this text
  // already tells the progress.
  const progress = t('wh.counted_n', { c: asInt(row.n_counted) ?? 0, n: asInt(row.n_lines) ?? 0 });
  return (
    <button type="button" className={`k-card ${css['wh-card']}`} onClick={onOpen} data-testid={`wh-cnt-card-${index}`}>
      <div className={css['wh-row']}>
        <b className={`k-grow ${css['wh-ellipsis']}`}>
          <bdi dir="ltr">{asStr(row.doc_no)}</bdi>
        </b>
        <StatusChip text={asStr(row.status_label)} color={stColor(row.status)} />
      </div>
      <div className={css['wh-ellipsis']} style={{ fontSize: '0.875rem', marginTop: '0.25rem' }}>
        <bdi>{asStr(row.warehouse)}</bdi>
      </div>
      <div className={css['wh-progress']} aria-hidden="true">
        <span style={{ width: `${progressOf(row) * 100}%` }} />
      </div>
      <div className={css['wh-grey']} data-testid={`wh-cnt-progress-${index}`}>
        {row.blind === true ? `${progress} · ${t('wh.blind')}` : progress}
      </div>
    </button>
  );
}

/** The new count's choices; closes with the body to post, or nothing when dismissed. */
export function NewCountSheet({ close, warehouses, categories }: SheetBodyProps<Json> & { warehouses: readonly Json[]; categories: readonly Json[] }) {
  const t = useT();
  const [c, setC] = useState<NewCount>(emptyCount);
  const start = () => {
    // An incomplete choice only warns; the sheet stays open with the entries kept, so the user can
    // go on from there.
    if (!newCountReady(c)) return warn(t('wh.need_wh'));
    close(newCountBody(c));
  };
  // Each field changes the state through an updater, so two quick changes both land. A scope
  // outside SCOPES falls back to 'stocked'. The category field shows only for the 'category'
  // scope, but switching away hides it without clearing c.category. Its blank disabled option
  // exists only while nothing is chosen; without it the browser would display the first category
  // although the state still holds null.
  return (
    <div className={`sheet-body ${css['wh-form']}`} data-dialog-name={t('wh.new_cnt')} data-testid="wh-new-count-sheet">
      <h3 style={{ margin: 0 }}>{t('wh.new_cnt')}</h3>
      <WarehouseChoice label={t('wh.warehouse')} list={warehouses} value={c.wh} onChoose={(wh) => setC((x) => ({ ...x, wh }))} testId="wh-nc-wh" />
      <label className={css['wh-field']}>
        {t('wh.scope')}
        <select value={c.scope} onChange={(e) => setC((x) => ({ ...x, scope: (SCOPES as readonly string[]).includes(e.target.value) ? (e.target.value as ItemScope) : 'stocked' }))} data-testid="wh-nc-scope">
          {SCOPES.map((s) => (
            <option key={s} value={s}>
              {t(`wh.scope_${s}`)}
            </option>
          ))}
        </select>
      </label>
      {c.scope === 'category' && (
        <label className={css['wh-field']}>
          {t('wh.category')}
          <select value={c.category === null ? '' : String(c.category)} onChange={(e) => setC((x) => ({ ...x, category: asInt(e.target.value) }))} data-testid="wh-nc-category">
            {c.category === null && <option value="" disabled />}
            {categories.map((k) => (
              <option key={asStr(k.id)} value={String(asInt(k.id) ?? '')}>
                {nameOf(k)}
              </option>
            ))}
          </select>
        </label>
      )}
      <label className={css['wh-switch']}>
        <span>
          <span style={{ display: 'block' }}>{t('wh.blind')}</span>
          <span className={css['wh-note']}>{t('wh.blind_h')}</span>
        </span>
        <Toggle on={c.blind} label={t('wh.blind')} onChange={(blind) => setC((x) => ({ ...x, blind }))} testId="wh-nc-blind" />
      </label>
      <label className={css['wh-field']}>
        {t('wh.notes')}
        <input value={c.notes} name="notes" autoComplete="off" onChange={(e) => setC((x) => ({ ...x, notes: e.target.value }))} data-testid="wh-nc-notes" />
      </label>
      <IonButton expand="block" onClick={start} data-testid="wh-nc-start">
        <Icon slot="start" icon={playOutline} />
        {t('wh.start_cnt')}
      </IonButton>
    </div>
  );
}
