/*
 * Shows one parts request, collects a decision for each of its lines, and sends the receipt or the
 * check to the server. The screen component owns the loaded record, the warehouse and the
 * decisions, while the components below it draw what they are given and report changes through
 * callbacks. Every loaded answer first settles the warehouse and the decisions and is then drawn.
 * A press builds the body from those decisions, and its outcome either closes the screen or reads
 * the request again.
 */
import { Icon, IonButton, Spinner } from '../../theme/ionic';
import { cartOutline, checkmarkDoneOutline, cubeOutline, fileTrayFullOutline, fileTrayOutline, searchOutline, sparklesOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import { asInt, asList, asNum, asStr, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { useLoad } from '../../core/useLoad';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { ask } from '../../nav/overlays';
import { api } from '../../services/api';
import { C } from '../../theme/colors';
import { LoadBody, PullRefresh } from '../../theme/load';
import { StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { useAction } from '../../widgets/action/hold';
import { showOutcome } from '../../widgets/action/outcome';
import { warn } from './common';
import { barAction, blankDecision, checkBody, chosen, decisionsAfter, fmt2, headerColor, lineOutcome, partErr, stockColor, type Decision } from './partsModel';
import { pickPartItem } from './partsPicker';
import css from './stores.module.css';
import { STORES_ROUTES } from '../../services/api/routes/stores';
import { unitLabel } from '../../theme/labels';

/**
 * An answer together with the flag its own load started with. Kept apart, a reload begun in the
 * meantime could change whether this answer clears the decisions.
 */
type Loaded = { record: Json; keep: boolean };

/**
 * One parts request for the store keeper: received first, then checked line by line (a stock
 * item or a new one, and the quantity the chosen warehouse can issue); the check makes an issue
 * voucher for what is held and a purchase request for the shortage, and closes with true. Both
 * are direct writes under one key per action; after an unknown outcome the request is read again
 * with the decisions kept, so a write that went through shows in its status and documents.
 */
export function StorePartScreen({ id, close }: { id: number } & PageProps<boolean>) {
  const t = useT();
  const alive = useAlive();
  // Null until the first answer names a warehouse. It is a ref because the loader has to read the
  // newest value when it starts, and a change is drawn through the reload that follows it.
  const wh = useRef<number | null>(null);
  const keep = useRef(false);
  const load = useLoad<Loaded>(async () => {
    // what this load is for is taken when it starts: the warehouse asked and whether choices stay
    const k = keep.current;
    // The flag above is read before the wait and the warehouse as the call is made, so a change
    // during the wait belongs to the next load.
    return { record: await api.storePart(id, wh.current), keep: k };
  }, [id]);
  // Keyed by line id. A line without an entry counts as undecided and is drawn from a blank
  // decision.
  const [decisions, setDecisions] = useState<Map<number, Decision>>(() => new Map());
  // the steps are one action of the screen, held from the press (its confirmation) to the outcome
  const { action, busy, sending } = useAction();
  const record = load.data?.record;

  // Each answer sets the decisions before it is drawn, so no field shows empty first.
  const applied = useRef<Loaded | null>(null);
  // Compares object identity, so an answer is applied once. Setting state while rendering makes
  // React run this component again at once, and without marking the answer as applied first that
  // would repeat without end.
  if (load.data && applied.current !== load.data) {
    const { record: r, keep: k } = load.data;
    applied.current = load.data;
    // The warehouse in the answer replaces the one asked for, so the selector, the item picker and
    // the check all use the one this record was read for.
    wh.current = asInt(r.warehouse_id);
    setDecisions((d) => decisionsAfter(r, d, k));
  }

  // The flag has to be set before the load starts, because the loader copies it then. True is for
  // a pull, a change of warehouse and a write without an answer; false is for after a receipt,
  // when the decisions start over.
  const reload = (keepDecisions: boolean) => {
    keep.current = keepDecisions;
    return load.reload();
  };

  // The map is copied because React sees a change by identity; writing into the old one would draw
  // nothing new.
  const decide = (lineId: number, d: Decision) => setDecisions((m) => new Map(m).set(lineId, d));

  const pick = async (line: Json) => {
    // An unreadable id becomes 0 here and in the list below alike, so writing and reading a
    // decision use the same key.
    const lid = asInt(line.id) ?? 0;
    const got = await pickPartItem({ wh: wh.current, description: asStr(line.description), suggest: asList(line.suggest) });
    // The picker can stay open for long: it may close without a choice, or the screen may be gone
    // when it answers.
    if (!got || !alive()) return;
    // The line's decision is taken from the newest map, not from the one drawn when the picker
    // opened, so a change made in between is built upon and not lost.
    setDecisions((m) => new Map(m).set(lid, chosen(line, m.get(lid) ?? blankDecision(), got)));
  };

  const act = (op: 'receive' | 'check') => action.press(() => actNow(op));
  // Runs inside the held press. A receipt goes out at once with the id and the operation; a check
  // must first pass its own rules and then the store keeper's confirmation.
  const actNow = async (op: 'receive' | 'check') => {
    if (!record) return;
    let body: Json = { id, op };
    if (op === 'check') {
      const checked = checkBody(record, decisions, id, wh.current);
      if ('refusal' in checked) return warn(checked.refusal);
      const yes = await ask({ header: t('stp.confirm_t'), message: t('stp.confirm_b'), buttons: [{ text: t('apv.cancel'), value: false, role: 'cancel' }, { text: t('stp.check'), value: true }] });
      // Only an explicit true goes on, so a dialog closed in another way counts as a no. The
      // screen may also have been left while it was open.
      if (yes !== true || !alive()) return;
      body = checked.body;
    }
    // The call uses the body handed back with the key, not the local one, so that the two belong
    // together. The same check sent again after a timeout keeps its key, while a changed quantity
    // gets a fresh one.
    const out = await action.direct(STORES_ROUTES.storePartAct, body, (key, sent) => api.storePartAct(sent, key));
    if (!alive()) return;
    await showOutcome(out, { sent: L.t(op === 'check' ? 'stp.check' : 'stp.receive') });
    if (out.kind === 'sent') {
      // The outcome has been shown by now, so closing does not hide it; true tells the opener that
      // the check went through.
      if (op === 'check') return close(true);
      return reload(false);
    }
    // no answer: the write may have gone through; what the server holds now shows, the choices kept
    if (out.kind === 'no_answer' && alive()) void reload(true);
  };

  // Null while nothing is loaded or when the record offers no step, and then the bar is left out.
  const bar = record ? barAction(record) : null;
  const title = record ? asStr(record.doc_no) : t('stp.title');
  return (
    <Screen title={title} testId="store-part-screen" padded={false}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {/* the body scrolls on its own above the bar: a keyboard reaches it even while its
            fields are locked (a choice being sent) or it holds none (the documents) */}
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0.75rem' }} tabIndex={0} role="region" aria-label={title}>
          <PullRefresh load={{ reload: () => reload(true) }} disabled={!record} />
          <LoadBody load={load} tid="stp-part" errorText={partErr}>
            {({ record: r }) => <PartContent record={r} decisions={decisions} busy={busy} wh={wh.current} onWh={(w) => ((wh.current = w), void reload(true))} onDecide={decide} onPick={(l) => void pick(l)} />}
          </LoadBody>
        </div>
        {bar && (
          <div className={css['stp-bar']}>
            <IonButton expand="block" disabled={busy} style={{ '--background': bar === 'receive' ? C.navy : C.green } as CSSProperties} onClick={() => void act(bar)} data-testid={`stp-${bar}`}>
              {sending ? <Spinner name="crescent" slot="start" style={{ color: C.white }} /> : <Icon slot="start" icon={bar === 'receive' ? fileTrayOutline : checkmarkDoneOutline} />}
              {t(bar === 'receive' ? 'stp.receive' : 'stp.check')}
            </IonButton>
          </div>
        )}
      </div>
    </Screen>
  );
}

/**
 * Draws the loaded record and keeps no state of its own. The warehouse selector appears only while
 * the check is open, and the documents block only when there is a voucher or a purchase.
 */
function PartContent({
  record,
  decisions,
  busy,
  wh,
  onWh,
  onDecide,
  onPick,
}: {
  record: Json;
  decisions: ReadonlyMap<number, Decision>;
  busy: boolean;
  wh: number | null;
  /**
   * Reads the request again for the chosen warehouse with the decisions kept; the selector does
   * not report its empty option.
   */
  onWh: (wh: number) => void;
  onDecide: (lineId: number, d: Decision) => void;
  onPick: (line: Json) => void;
}) {
  const t = useT();
  // Only the JSON value true opens the check. Otherwise each line shows its recorded figures in
  // place of the fields.
  const canCheck = record.can_check === true;
  const warehouses = asList(record.warehouses);
  // When the current warehouse is not in the list, an empty option is added and selected; without
  // it the first warehouse would look chosen although the check would not use it.
  const known = warehouses.some((w) => asInt(w.id) === wh);
  const vouchers = asList(record.vouchers);
  const purchases = asList(record.purchases);
  // Pairs of a label's key and its value. Empty values are filtered out when drawn, so no label
  // stands alone.
  const kv: [string, string][] = [
    ['stp.req', asStr(record.req_no)],
    ['stp.eq', asStr(record.equipment_code)],
    ['stp.team', asStr(record.team)],
    ['stp.created', asStr(record.created_at)],
    ['stp.notes', asStr(record.notes)],
  ];
  return (
    <div className={css['wh-form']}>
      <div className={css['wh-block']} data-testid="stp-head">
        <StatusChip text={asStr(record.status_label)} color={headerColor(record)} />
        <dl className={css['stp-kv']}>
          {kv
            .filter(([, v]) => v !== '')
            .map(([k, v]) => (
              <div key={k} style={{ display: 'contents' }}>
                <dt>{t(k)}</dt>
                <dd>
                  <bdi>{v}</bdi>
                </dd>
              </div>
            ))}
        </dl>
      </div>
      {canCheck && (
        <div>
          <label className={css['wh-field']}>
            {t('stp.wh')}
            <select value={known ? String(wh) : ''} disabled={busy} onChange={(e) => e.target.value !== '' && onWh(Number(e.target.value))} data-testid="stp-wh">
              {!known && <option value="" />}
              {warehouses.map((w) => (
                <option key={asStr(w.id)} value={String(asInt(w.id) ?? '')}>
                  {asStr(w.name)}
                </option>
              ))}
            </select>
          </label>
          <p className={css['wh-note']}>{t('stp.check_h')}</p>
        </div>
      )}
      {asList(record.lines).map((line) => {
        const lid = asInt(line.id) ?? 0;
        // The blank decision stands in for a missing entry, so the card has a decision to draw
        // from in either case.
        return <LineCard key={lid} line={line} d={decisions.get(lid) ?? blankDecision()} canCheck={canCheck} busy={busy} onDecide={(d) => onDecide(lid, d)} onPick={() => onPick(line)} />;
      })}
      {(vouchers.length > 0 || purchases.length > 0) && (
        <div className={css['wh-block']} data-testid="stp-docs">
          <b>{t('stp.docs')}</b>
          {vouchers.map((v, i) => (
            <DocRow key={`v${i}`} icon={fileTrayFullOutline} kind={t('stp.voucher')} doc={v} testId="stp-doc-voucher" />
          ))}
          {purchases.map((p, i) => (
            <DocRow key={`p${i}`} icon={cartOutline} kind={t('stp.purchase')} doc={p} testId="stp-doc-purchase" />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * One voucher or purchase made for the request. Its number is isolated left to right, so it keeps
 * its order inside an Arabic line.
 */
function DocRow({ icon, kind, doc, testId }: { icon: string; kind: string; doc: Json; testId: string }) {
  return (
    <div className={css['wh-line']} data-testid={testId}>
      <Icon icon={icon} style={{ fontSize: '1.25rem' }} />
      <span className="k-grow">
        {kind} · <bdi dir="ltr">{asStr(doc.doc_no)}</bdi>
      </span>
      <StatusChip text={asStr(doc.status_label)} color={C.blue} />
    </div>
  );
}

/**
 * Has two forms: fields for deciding while the check is open, and chips with the recorded figures
 * otherwise. The typed quantity lives in the decision as raw text, so a half-typed number stays as
 * it is until the outcome or the check reads it.
 */
function LineCard({ line, d, canCheck, busy, onDecide, onPick }: { line: Json; d: Decision; canCheck: boolean; busy: boolean; onDecide: (d: Decision) => void; onPick: () => void }) {
  const t = useT();
  const lid = asInt(line.id) ?? 0;
  const no = asInt(line.line_no);
  const remarks = asStr(line.remarks);
  const suggest = asList(line.suggest);
  // The decision's item has three cases: null is undecided and drawn in red, "new" is an item not
  // yet in stock, which locks the quantity field, and anything else is a stock item.
  const undecided = d.item === null;
  const isNew = d.item === 'new';
  // Worked out again at each drawing, so the text under the field follows the typing: either the
  // whole line is issued, or n is the quantity left to buy.
  const out = lineOutcome(line, d);
  // Null is kept apart from 0: an available quantity of 0 still gets its chip and a missing one
  // gets none. The two figures below fall back to 0 because their chips show only above it.
  const qtyAvail = asNum(line.qty_available);
  const toBuy = asNum(line.qty_to_purchase) ?? 0;
  const issued = asNum(line.qty_issued) ?? 0;
  return (
    <div className={css['wh-block']} data-testid={`stp-line-${lid}`}>
      <div className={css['wh-row']}>
        <span className={css['stp-circle']}>{no === null ? '' : no}</span>
        <b className="k-grow">
          <bdi>{asStr(line.description)}</bdi>
        </b>
        <b>
          <bdi>{`${fmt2(asNum(line.qty) ?? 0)} ${unitLabel(asStr(line.unit))}`.trim()}</bdi>
        </b>
      </div>
      {remarks !== '' && <p className={css['wh-note']}>{remarks}</p>}
      {canCheck ? (
        <div style={{ display: 'grid', gap: '0.5rem', marginTop: '0.5rem' }}>
          <button type="button" className={css['stp-box']} style={{ border: `1px solid ${undecided ? C.red : C.border}` }} disabled={busy} onClick={onPick} data-testid={`stp-item-${lid}`} data-decided={String(!undecided)}>
            <Icon icon={isNew ? sparklesOutline : cubeOutline} style={{ color: undecided ? C.red : C.navy, fontSize: '1.25rem' }} />
            <span className={`k-grow ${css['wh-ellipsis']}`} style={{ color: undecided ? C.red : C.slate }}>
              <bdi>{undecided ? t('stp.pick_item') : d.name}</bdi>
            </span>
            <Icon icon={searchOutline} style={{ color: C.grey }} />
          </button>
          {undecided && suggest.length > 0 && (
            <div className={css['wh-chips']}>
              {suggest.map((s, i) => {
                // A suggestion whose stock is unknown shows its name alone, while a known stock of
                // 0 is shown as a figure.
                const stock = asNum(s.stock);
                return (
                  <button key={i} type="button" className={`${css['wh-chip']} ${css['stp-suggest']}`} onClick={() => onDecide(chosen(line, d, s))} data-testid={`stp-suggest-${lid}-${i}`}>
                    <Icon icon={sparklesOutline} />
                    <bdi>{`${asStr(s.name)}${stock === null ? '' : ` (${fmt2(stock)})`}`}</bdi>
                  </button>
                );
              })}
            </div>
          )}
          <div className={css['stp-decide']}>
            <span className="k-grow" style={{ color: isNew ? C.purple : stockColor(line, d), fontSize: '0.875rem' }} data-testid={`stp-stock-${lid}`}>
              {isNew ? t('stp.new_h') : t('stp.stock', { n: d.stock === null ? '—' : fmt2(d.stock) })}
            </span>
            <label className={css['wh-field']}>
              {t('stp.qty_avail')}
              <input inputMode="decimal" value={d.text} disabled={isNew || busy} onChange={(e) => onDecide({ ...d, text: e.target.value })} data-testid={`stp-qty-${lid}`} />
            </label>
          </div>
          <span style={{ color: out.all ? C.green : C.purple, fontSize: '0.875rem' }} data-testid={`stp-outcome-${lid}`}>
            {out.all ? t('stp.all_issue') : t('stp.will_buy', { n: fmt2(out.n) })}
          </span>
        </div>
      ) : (
        <div className={css['wh-chips']}>
          {asStr(line.item_name) !== '' && <StatusChip text={asStr(line.item_name)} color={C.navy} icon={cubeOutline} />}
          {qtyAvail !== null && <StatusChip text={t('stp.avail', { n: fmt2(qtyAvail) })} color={C.green} />}
          {toBuy > 0 && <StatusChip text={t('stp.to_buy', { n: fmt2(toBuy) })} color={C.purple} />}
          {issued > 0 && <StatusChip text={t('stp.issued', { n: fmt2(issued) })} color={C.blue} />}
        </div>
      )}
    </div>
  );
}
