import { Icon, IonButton } from '../../theme/ionic';
import { addCircleOutline, arrowUndoOutline, closeCircleOutline, saveOutline, sendOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { asInt, asStr, fmtNum, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { useScreenLoad } from '../../nav/screenLoad';
import { ask } from '../../nav/overlays';
import { api } from '../../services/api';
import { C } from '../../theme/colors';
import { LoadBody } from '../../theme/load';
import { showOk, StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { useAction } from '../../widgets/action/hold';
import { showOutcome } from '../../widgets/action/outcome';
import { WindowList } from '../../widgets/windowList';
import { SearchField, useFollow, warn } from './common';
import { confirmOf, countButtons, countedOf, countPost, flagsOf, itemOf, itemsOf, LineSearch, mergeFields, readCount, varianceRed, type CountAction, type CountDoc } from './countModel';
import { pickItem } from './itemPicker';
import { nameOf, stColor, whErr } from './model';
import './stores.css';
import { STORES_ROUTES } from '../../services/api/routes/stores';
import { unitLabel } from '../../theme/labels';

const ROW_PX = 76;

const ICONS: Record<CountAction, string> = { save: saveOutline, submit: sendOutline, reopen: arrowUndoOutline, cancel: closeCircleOutline };

/**
 * One stock count: the quantity found per item (one field per item, whatever number of lines it
 * has), saved as the counter goes, sent for approval once every item has one, an item found on
 * the shelf added, and the count reopened or cancelled where the server allows. Each step is one
 * action with what it sends (tried again unchanged under the same key, changed under a new one);
 * so is each added item: the same item picked again after a lost answer goes under the key of
 * the first try, and is not added twice. A reload keeps what was typed and not yet saved.
 */
export function WhCountScreen({ id }: { id: number }) {
  const t = useT();
  const alive = useAlive();
  const load = useScreenLoad(async () => readCount(await api.whCount(id)), [id], { language: true });
  // a reload keeps what was typed and fills the empty fields from what the count holds
  const [fields, setFields] = useFollow(load.data, () => new Map<number, string>(), (f, doc) => mergeFields(f, doc.lines));
  const [text, setText] = useState('');
  // the four steps of the count share one action; adding an item is an action of its own
  const { action, busy } = useAction();
  const { action: adding } = useAction();

  const post = (doc: CountDoc, name: CountAction) =>
    action.press(async () => {
      const checked = countPost(id, name, doc.lines, fields);
      if ('bad' in checked) return warn(t('count.1', { p1: checked.bad }));
      if ('left' in checked) return warn(t('count.2', { left: checked.left }));
      const confirm = confirmOf(name);
      if (confirm) {
        const go = await ask<boolean>({
          header: t(confirm.title),
          message: t(confirm.question),
          buttons: [
            { text: t('home.4'), value: false, role: 'cancel' },
            { text: t(confirm.title), value: true },
          ],
        });
        if (go !== true || !alive()) return;
      }
      const out = await action.direct(STORES_ROUTES.countSave, checked.body, (key, body) => api.whCountSave(body, key));
      if (!alive()) return;
      await showOutcome(out, { sent: L.t('wh.done') });
      // a step that went through, or may have, shows in the count read again
      if (out.kind === 'sent' || out.kind === 'no_answer') await load.reload();
    });

  // One tap adds one line: a second tap while the picker or the post runs does nothing.
  const addFound = () =>
    adding.press(async () => {
      const picked = await pickItem({ withQty: false });
      if (!picked || !alive()) return;
      const out = await adding.direct(STORES_ROUTES.countAdd, { id, item_id: asInt(picked.item.id) }, (key, body) => api.whCountAdd(body, key));
      if (!alive()) return;
      if (out.kind === 'sent') {
        showOk(L.t('wh.item_added'));
        await load.reload();
      } else await showOutcome(out, { sent: L.t('wh.item_added') });
    });

  const count = load.data?.count;
  const canCount = count ? flagsOf(count).canCount : false;
  return (
    <Screen
      title={count ? asStr(count.doc_no) : t('wh.cnt')}
      testId="wh-count-screen"
      padded={false}
      actions={
        canCount && (
          <button type="button" className="wh-icon-btn" aria-label={t('wh.add_found')} title={t('wh.add_found')} onClick={() => void addFound()} data-testid="wh-cnt-add">
            <Icon icon={addCircleOutline} />
          </button>
        )
      }
    >
      <LoadBody load={load} tid="wh-count" errorText={whErr}>
        {(doc) => <CountBody doc={doc} fields={fields} text={text} busy={busy} onText={setText} onField={(item, v) => setFields((m) => new Map(m).set(item, v))} onPost={(a) => void post(doc, a)} />}
      </LoadBody>
    </Screen>
  );
}

function CountBody({
  doc,
  fields,
  text,
  busy,
  onText,
  onField,
  onPost,
}: {
  doc: CountDoc;
  fields: ReadonlyMap<number, string>;
  text: string;
  busy: boolean;
  onText: (text: string) => void;
  onField: (item: number, text: string) => void;
  onPost: (action: CountAction) => void;
}) {
  const t = useT();
  const { count, lines } = doc;
  const canCount = flagsOf(count).canCount;
  const items = useMemo(() => itemsOf(lines), [lines]);
  const search = useMemo(() => new LineSearch(lines), [lines]);
  // the positions of the lines shown: the same array for a text typed before, so the list keeps its rows
  const shown = useMemo(() => search.filter(text), [search, text]);
  // the field of an item sits on its first line; a further line of it shows what it counts
  const firsts = useMemo(() => {
    const seen = new Set<number>();
    return new Set(lines.filter((l) => !seen.has(itemOf(l)) && seen.add(itemOf(l))));
  }, [lines]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="wh-count-view" data-status={asStr(count.status)}>
      <div className="wh-banner">
        <div className="wh-row">
          <b className="wh-grow">
            <bdi>{asStr(count.warehouse)}</bdi>
          </b>
          <StatusChip text={asStr(count.status_label)} color={stColor(count.status)} />
        </div>
        <div style={{ fontSize: '0.875rem' }} data-testid="wh-cnt-banner">
          {canCount ? t('count.16', { p1: count.blind === true ? t('count.19') : '', _counted: countedOf(items, fields), p2: items.length }) : t('wh.cnt_ro')}
        </div>
      </div>
      <div className="wh-bar" style={{ paddingBottom: '0.5rem' }}>
        <SearchField value={text} hint={t('van.24')} name="count_search" onText={onText} testId="wh-cnt-q" />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <WindowList
          items={shown}
          heightOf={ROW_PX}
          testId="wh-cnt-lines"
          render={(at, i) => <CountLine line={lines[at]} index={i} field={canCount && firsts.has(lines[at])} value={fields.get(itemOf(lines[at])) ?? ''} readOnly={busy} onField={onField} />}
        />
      </div>
      {countButtons(count).length > 0 && (
        <div className="wh-actions" data-testid="wh-cnt-actions">
          {countButtons(count).map((b) => (
            <IonButton key={b.action} fill={b.fill} color={b.danger ? 'danger' : undefined} disabled={busy} onClick={() => onPost(b.action)} data-testid={`wh-cnt-${b.action}`}>
              <Icon slot="start" icon={ICONS[b.action]} />
              {t(b.label)}
            </IonButton>
          ))}
        </div>
      )}
    </div>
  );
}

function CountLine({ line, index, field, value, readOnly, onField }: { line: Json; index: number; field: boolean; value: string; readOnly: boolean; onField: (item: number, text: string) => void }) {
  const t = useT();
  const item = itemOf(line);
  let facts = '';
  if (line.system_qty !== undefined && line.system_qty !== null) facts += t('count.17', { p1: fmtNum(line.system_qty) });
  if (line.variance !== undefined && line.variance !== null) facts += ` · ${t('wh.variance_n', { n: fmtNum(line.variance) })}`;
  const counted = line.counted_qty !== undefined && line.counted_qty !== null;
  return (
    <div className="wh-count-row" data-testid={`wh-cnt-line-${index}`} data-item={item}>
      <div className="wh-grow">
        <div className="wh-ellipsis">
          <bdi>{nameOf(line)}</bdi>
        </div>
        <div className="wh-ellipsis" style={{ fontSize: '0.8125rem', color: varianceRed(line.variance) ? C.red : undefined }} data-testid={`wh-cnt-facts-${index}`} data-red={String(varianceRed(line.variance))}>
          <bdi dir="ltr">{asStr(line.code)}</bdi>
          {facts}
        </div>
      </div>
      {field ? (
        <label className="wh-qty wh-qty-field">
          <input value={value} inputMode="decimal" autoComplete="off" name={`count-${item}`} aria-label={t('wh.qty_of', { name: nameOf(line) })} readOnly={readOnly} onChange={(e) => onField(item, e.target.value)} data-testid={`wh-cnt-qty-${item}`} />
          <bdi>{unitLabel(asStr(line.unit))}</bdi>
        </label>
      ) : (
        <b style={{ width: '6.875rem', textAlign: 'center' }}>{counted ? <bdi dir="ltr">{`${fmtNum(line.counted_qty)} ${unitLabel(asStr(line.unit))}`}</bdi> : '\u2014'}</b>
      )}
    </div>
  );
}
