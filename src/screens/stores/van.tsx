/*
 * Shows a van team its stock and lets it receive transfers that are on their way. One answer from
 * the server feeds everything: the balances go into a search index, and the rest becomes typed
 * rows placed above and below the stock lines. VanStockScreen owns the search text, the load and
 * the receipt; VanPage does the scrolling and the pull, and VanRow draws a row by its kind and
 * passes taps back up. A receipt goes from the dialog's texts through a check into the outbox, and
 * the outbox in turn marks the transfer as saved. Because of that path, the list is right after a
 * receipt even before the server has heard of it.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { alertCircle, busOutline, cartOutline, clipboardOutline, downloadOutline } from 'ionicons/icons';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { asInt, asList, asStr, fmtNum, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { serverText } from '../../l10n/serverText';
import { useT } from '../../l10n/useLang';
import { useScreenLoad } from '../../nav/screenLoad';
import { openDialog, showSnack } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { api } from '../../services/api';
import { openActions } from '../../services/action';
import { useSync } from '../../services/sync';
import { C } from '../../theme/colors';
import { LoadBody, PullRefresh } from '../../theme/load';
import { SectionTitle, StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { behindText, showOutcome } from '../../widgets/action/outcome';
import { SyncBanner } from '../../widgets/syncBanner';
import { PULL_PX } from '../../widgets/windowList';
import { SearchField, warn } from './common';
import { checkReceipt, discrepancy, exact, hasVan, pendingReceipts, receiptFields, receiptSnack, statusLook, StockIndex, vanName, vanRows, type ReceiptField, type StockHits, type VanRow as Row } from './vanModel';
import css from './stores.module.css';
import { unitLabel, unitOf } from '../../theme/labels';

/**
 * The van team's stock: the count the team must do, the transfers on their way (each received
 * here, through the outbox, so also without a network), the van's stock with a search, and its
 * recent transfers. A transfer whose receipt waits in the outbox is marked saved and cannot be
 * received again. The refill request opens from the button, with the loaded answer.
 */
export function VanStockScreen() {
  const t = useT();
  const alive = useAlive();
  const load = useScreenLoad(() => api.van(), [], { language: true });
  const sync = useSync();
  const [search, setSearch] = useState('');
  // Made once for the life of the screen; receive starts its action in it under the transfer's id,
  // so it must not be rebuilt on a redraw.
  const receipts = useMemo(() => openActions(), []);
  const answer = load.data;
  // Rebuilt only for a new answer, so a keystroke in the search filters a ready index and does not
  // read the balances again.
  const index = useMemo(() => new StockIndex(asList(answer?.balances)), [answer]);
  // only the signed-in user's receipts waiting in the outbox mark a transfer (a run may be sending one)
  const saved = pendingReceipts(sync.store.items.filter((i) => i.belongsToCurrentUser));

  // Takes the result of the count or refill screen once it closes. Only an exact true reloads, so
  // leaving either screen without a change costs no request.
  const reloadIf = (changed: unknown) => {
    if (changed === true && alive()) void load.reload();
  };

  // Runs from the dialog to the outbox in one go. Cancelling or leaving the screen ends it
  // silently, a refused quantity ends it with a warning, and in each of these cases nothing is
  // submitted.
  const receive = async (transfer: Json) => {
    const id = asInt(transfer.id) ?? 0;
    const fields = receiptFields(transfer);
    const action = receipts.start(String(id));
    const texts = await receiptDialog(transfer, fields);
    // Null means the dialog was left without confirming. An object, even an empty one, goes on to
    // the check.
    if (!texts || !alive()) return;
    const checked = checkReceipt(fields, texts);
    // The check answers with either a refusal or the lines to send, so the payload below is built
    // only from checked numbers and never from the raw texts.
    if ('refusal' in checked) return warn(checked.refusal);
    const out = await action.submit({ type: 'van_receive', payload: { transfer_id: id, lines: checked.lines }, label: L.t('van.7', { p1: asStr(transfer.doc_no) }) });
    if (!alive()) return;
    // Queued is treated like sent: the receipt is kept and will go out later. The user gets a
    // short message, and the reload refreshes the page in both cases.
    if (out.kind === 'sent' || out.kind === 'queued') {
      const s = receiptSnack(out, behindText);
      showSnack(s.text, s.tone);
      void load.reload();
      return;
    }
    // Reached only when the receipt was neither sent nor queued. The list is not read again, and
    // the transfer can be tried once more.
    await showOutcome(out, { sent: L.t('van.14'), queued: L.t('van.12') });
  };

  const hits = useMemo(() => index.filter(search), [index, search]);
  // The waiting ids are worked out on every render, so a text of them is what the memo below
  // compares. Ids 8003 and 8002 give "8002,8003" in either order. The sort is by text, so 9 and 10
  // give "10,9", which is fine because only sameness matters.
  const savedKey = [...saved].sort().join(',');
  // Turns the text back into a set of numbers. With nothing waiting, splitting the empty text
  // gives one empty piece, which Number would read as 0, so it is filtered out; otherwise a
  // transfer with id 0 would look saved. Stays null for a team without a van.
  const page = useMemo(
    () => (answer && hasVan(answer) ? vanRows(answer, hits.count, new Set(savedKey.split(',').filter((x) => x !== '').map(Number)), t) : null),
    [answer, hits, savedKey, t],
  );

  // A van with an empty name gets the same general title as no van at all.
  const title = hasVan(answer) ? asStr((answer!.vehicle as Json).name) || t('home.13') : t('home.13');
  return (
    <Screen title={title} testId="van-screen" padded={false}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ padding: '0.5rem 0.75rem 0' }}>
          <SyncBanner />
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          {!hasVan(answer) && <PullRefresh load={load} />}
          <LoadBody load={load} tid="van">
            {(a) =>
              hasVan(a) ? (
                <VanPage
                  head={page?.head ?? []}
                  tail={page?.tail ?? []}
                  hits={hits}
                  onPull={() => void load.reload()}
                  row={(r, k) => <VanRow key={k} row={r} search={search} onSearch={setSearch} onReceive={(tr) => void receive(tr)} onCount={() => void open('van_count').then(reloadIf)} />}
                />
              ) : (
                <div className={css['van-none']} data-testid="van-none">
                  <Icon icon={busOutline} style={{ fontSize: '4rem', color: C.grey }} />
                  <p className={css['wh-bold']}>{t('van.16')}</p>
                  <p className={css['wh-grey']}>{t('van.17')}</p>
                </div>
              )
            }
          </LoadBody>
        </div>
      </div>
      {hasVan(answer) && (
        <div className={css['wh-fab']}>
          <IonButton shape="round" onClick={() => void open('van_request', { answer: answer! }).then(reloadIf)} data-testid="van-refill">
            <Icon slot="start" icon={cartOutline} />
            {t('van.15')}
          </IonButton>
        </div>
      )}
    </Screen>
  );
}

/** A stock line's height: 4.25 rem, so it grows with the phone's font scale. */
const lineHeight = () => 4.25 * (Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16);

/**
 * The van's page in one scroller: the rows above and below the stock in their own height, and
 * the stock lines drawn only where they are seen, so a long stock costs nothing while it scrolls
 * or the search narrows it. A pull from the top reads the van again.
 */
function VanPage({ head, tail, hits, onPull, row }: { head: readonly Row[]; tail: readonly Row[]; hits: StockHits; onPull: () => void; row: (r: Row, key: string) => ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const block = useRef<HTMLDivElement>(null);
  // The lines to draw, from the first up to but not including the second. The starting pair is a
  // guess that the layout effect replaces with a measured one.
  const [range, setRange] = useState<[number, number]>([0, 30]);
  const [pull, setPull] = useState(0);
  // Where the finger came down, or null when the touch did not begin at the top of the list. It is
  // a ref because no drawing depends on it.
  const start = useRef<number | null>(null);
  // Read once when the page mounts and used for placing, for the block's height and for the range,
  // which must all agree. A root font of 16 px gives 68 px a line, 20 px gives 85.
  const px = useMemo(lineHeight, []);
  // Works out which lines are near the visible part, with 400 px to spare on both sides so that
  // quick scrolling does not show gaps. It runs on each scroll, on a resize and after a new search
  // result.
  const measure = useCallback(() => {
    const el = box.current;
    const b = block.current;
    if (!el || !b) return;
    // The scroller is positioned, so offsetTop counts from its content's top, and the difference
    // is how far the view has moved into the stock. It is negative while the rows above are still
    // in view.
    const top = el.scrollTop - b.offsetTop;
    // An element without a layout reports 0; the 800 then still gets some lines drawn.
    const height = el.clientHeight || 800;
    setRange([Math.max(0, Math.floor((top - 400) / px)), Math.ceil((top + height + 400) / px)]);
  }, [px]);
  // Measures before the browser paints, so the guessed range is not seen first. It depends on hits
  // because a narrowed search changes the list without any scroll event; the observer covers
  // changes of the scroller's own size.
  useLayoutEffect(() => {
    measure();
    const el = box.current;
    if (!el) return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure, hits]);
  // The range may still belong to a longer list. With 4 to 25 measured and a search that leaves 3
  // hits, both ends become 3 and nothing is drawn until the effect measures again, so hits.at is
  // never asked for a line past the end.
  const [from, to] = [Math.min(range[0], hits.count), Math.min(range[1], hits.count)];
  const lines: ReactNode[] = [];
  // Each line is placed by its index inside a block as tall as all the hits, so the scrollbar is
  // right however few lines exist.
  for (let i = from; i < to; i++)
    lines.push(
      <div key={i} style={{ position: 'absolute', top: i * px, left: 0, right: 0, height: px }}>
        <StockLine line={hits.at(i)} />
      </div>,
    );
  return (
    <div
      ref={box}
      className="window-list"
      data-testid="van-list"
      style={{ height: '100%', overflowY: 'auto', position: 'relative' }}
      onScroll={measure}
      onTouchStart={(e) => {
        // Below zero counts as the top too, as some browsers report that while the page bounces.
        start.current = box.current && box.current.scrollTop <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        // Moving up gives 0 and moving down is capped at one and a half times the threshold, so
        // the strip cannot push the page away without limit.
        if (start.current !== null) setPull(Math.max(0, Math.min(PULL_PX * 1.5, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        // The same threshold sets data-ready, so letting go reloads exactly when the strip says it
        // will. The reset follows in every case, and a touch that began lower down has a pull of
        // 0.
        if (pull >= PULL_PX) onPull();
        start.current = null;
        setPull(0);
      }}
    >
      {pull > 0 && <div className="window-pull" style={{ height: pull }} data-ready={pull >= PULL_PX ? 'true' : 'false'} />}
      {head.map((r, k) => row(r, `h${k}`))}
      <div ref={block} style={{ position: 'relative', height: hits.count * px }} data-testid="van-stock" data-count={hits.count}>
        {lines}
      </div>
      {tail.map((r, k) => row(r, `t${k}`))}
      <div style={{ height: '6rem' }} />
    </div>
  );
}

/**
 * Name and code are kept to one line each, because VanPage gives every stock line the same height.
 * The trim removes the trailing space when an item has no unit.
 */
function StockLine({ line: l }: { line: Json }) {
  return (
    <div className={css['van-line']} data-testid="van-stock-line">
      <div className="k-grow" style={{ minWidth: 0 }}>
        <div className={css['wh-ellipsis']}>
          <bdi>{vanName(l)}</bdi>
        </div>
        <div className={`${css['wh-grey']} ${css['wh-ellipsis']}`} dir="ltr">
          {asStr(l.item_code)}
        </div>
      </div>
      <b>
        <bdi>{`${fmtNum(l.qty)} ${unitOf(l)}`.trim()}</bdi>
      </b>
    </div>
  );
}

/**
 * The search text and the actions belong to the screen, so a row keeps no state of its own.
 */
function VanRow({ row, search, onSearch, onReceive, onCount }: { row: Row; search: string; onSearch: (s: string) => void; onReceive: (t: Json) => void; onCount: () => void }) {
  const t = useT();
  switch (row.kind) {
    case 'count':
      return (
        <div className={`${css['van-card']} ${css['van-count']}`} data-testid="van-count-card">
          <div className={css['wh-row']}>
            <Icon icon={clipboardOutline} style={{ fontSize: '1.5rem' }} />
            <b className="k-grow">{t('van.18')}</b>
            <bdi dir="ltr">{row.doc}</bdi>
          </div>
          <IonButton color="warning" onClick={onCount} data-testid="van-count-start">
            {t('van.19')}
          </IonButton>
        </div>
      );
    case 'title':
      return (
        <div className={css['van-title']}>
          <SectionTitle text={row.text} />
        </div>
      );
    // A saved transfer gets a chip in place of the button, which is what stops a second receipt.
    // The number of lines is counted from the transfer's own list, whereas a recent row takes it
    // from n_lines.
    case 'incoming': {
      const tr = row.transfer;
      const id = asInt(tr.id) ?? 0;
      return (
        <div className={`${css['van-card']} ${css['van-incoming']}`} data-testid={`van-in-${id}`} data-saved={String(row.saved)}>
          <b className={css['wh-ellipsis']}>
            <bdi dir="ltr">{asStr(tr.doc_no)}</bdi>
          </b>
          <div className={css['wh-row']}>
            <span className={`k-grow ${css['wh-grey']} ${css['wh-ellipsis']}`}>{t('van.21', { p1: fromName(tr), p2: asList(tr.lines).length })}</span>
            {row.saved ? (
              <StatusChip text={t('van.saved')} color={C.amber} />
            ) : (
              <IonButton size="small" onClick={() => onReceive(tr)} data-testid={`van-receive-${id}`}>
                <Icon slot="start" icon={downloadOutline} />
                {t('van.22')}
              </IonButton>
            )}
          </div>
        </div>
      );
    }
    // Typing goes up to the screen, narrows the hits there and comes back as value.
    case 'search':
      return (
        <div className={css['van-pad']}>
          <SearchField value={search} hint={t('van.24')} name="van_search" onText={onSearch} testId="van-search" />
        </div>
      );
    case 'nostock':
      return (
        <div className={`${css['van-line']} ${css['van-own']} ${css['wh-grey']}`} data-testid="van-no-stock">
          {t('van.25')}
        </div>
      );
    case 'recent': {
      const r = row.row;
      const st = statusLook(r.status);
      return (
        <div className={`${css['van-line']} ${css['van-own']}`} data-testid="van-recent">
          <div className="k-grow" style={{ minWidth: 0 }}>
            <div className={css['wh-ellipsis']}>
              <bdi dir="ltr">{asStr(r.doc_no)}</bdi>
            </div>
            <div className={`${css['wh-grey']} ${css['wh-ellipsis']}`}>{t('van.21', { p1: fromName(r), p2: asInt(r.n_lines) ?? 0 })}</div>
          </div>
          {discrepancy(r) && <Icon icon={alertCircle} label={t('van.discrepancy')} style={{ color: C.red, fontSize: '1.25rem' }} data-testid="van-discrepancy" />}
          <StatusChip text={st.text} color={st.color} />
        </div>
      );
    }
  }
}

/** The warehouse a transfer comes from, in the interface language when the server gives it. */
const fromName = (row: Json): string => serverText(row, 'from');

/**
 * The receipt dialog: one field per item of the transfer, prefilled with exactly what was sent.
 * Resolves with the typed texts by item id when confirmed, nothing otherwise.
 */
function receiptDialog(transfer: Json, fields: readonly ReceiptField[]): Promise<Record<string, string> | null> {
  // Set only by the confirming button and read after the dialog has closed, so cancelling or
  // dismissing leaves it null.
  let result: Record<string, string> | null = null;
  return openDialog(({ close }) => (
    <ReceiptBody
      transfer={transfer}
      fields={fields}
      done={(texts) => {
        result = texts;
        close();
      }}
      cancel={close}
    />
  )).then(() => result);
}

/**
 * Hands the texts on as typed, without checking them. A refused quantity is therefore reported by
 * receive after this dialog has already closed.
 */
function ReceiptBody({ transfer, fields, done, cancel }: { transfer: Json; fields: readonly ReceiptField[]; done: (texts: Record<string, string>) => void; cancel: () => void }) {
  const t = useT();
  // Filled once, when the dialog opens, and keyed by item id. Keeping text and not numbers lets a
  // half-typed value such as "2." stand while the user goes on.
  const [texts, setTexts] = useState<Record<string, string>>(() => Object.fromEntries(fields.map((f) => [f.itemId, exact(f.sent)])));
  // The two characters are the Unicode left-to-right isolate and its end, which keep the document
  // number in order inside an Arabic sentence. A bdi tag would not do, as the title is also used
  // as a plain attribute.
  const title = t('van.7', { p1: `\u2066${asStr(transfer.doc_no)}\u2069` });
  return (
    <div className={css['van-dialog']} data-dialog-name={title} data-testid="van-receipt">
      <h2>{title}</h2>
      <p className={css['wh-grey']}>{t('van.8')}</p>
      {fields.map((f) => (
        <div key={f.itemId} className={css['van-dialog-line']}>
          <span className="k-grow">
            <bdi>{f.name}</bdi>
          </span>
          <label className={css['van-qty']}>
            <span className={css['van-qty-box']}>
              <input
                inputMode="decimal"
                aria-label={f.name}
                value={texts[f.itemId] ?? ''}
                onChange={(e) => setTexts((x) => ({ ...x, [f.itemId]: e.target.value }))}
                data-testid={`van-qty-${f.itemId}`}
              />
              {f.unit !== '' && <span className={css['wh-grey']}>{unitLabel(f.unit)}</span>}
            </span>
            <span className={css['wh-grey']}>{t('van.9', { p1: exact(f.sent) })}</span>
          </label>
        </div>
      ))}
      <div className={css['van-dialog-buttons']}>
        <IonButton fill="clear" onClick={cancel} data-testid="van-receipt-cancel">
          {t('home.4')}
        </IonButton>
        <IonButton onClick={() => done(texts)} data-testid="van-receipt-ok">
          {t('van.10')}
        </IonButton>
      </div>
    </div>
  );
}
