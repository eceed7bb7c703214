/*
 * Draws the van's open count as a searchable list of quantity inputs and writes it back as a save
 * or a send. Loading turns the server's answer into the count, its distinct items and their first
 * texts. The sheet then holds the typed texts by item id, while the search narrows only what is
 * drawn. A press checks the texts of all items, asks first when it is a send, and submits one
 * van_count write. A save that went out or was queued ends in a snack; such a send ends in a
 * dialog, after which the screen closes.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { saveOutline, sendOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { asList, asStr, fmtNum, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { unitOf } from '../../theme/labels';
import { ask, showSnack } from '../../nav/overlays';
import type { PageProps } from '../../nav/nav';
import { useScreenLoad } from '../../nav/screenLoad';
import { api } from '../../services/api';
import { LoadBody } from '../../theme/load';
import { showSuccessDialog } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { useAction } from '../../widgets/action/hold';
import { behindText, showOutcome } from '../../widgets/action/outcome';
import { WindowList } from '../../widgets/windowList';
import { SearchField, warn } from './common';
import { countedOf, countFields, countLines, countSeed, countWords, isBlind, matches, vanName, type CountField } from './vanModel';
import css from './stores.module.css';

/** The count as loaded: the count itself (or none), its fields by item, and what each field first holds. */
interface Loaded {
  count: Json | null;
  fields: CountField[];
  seeds: Record<string, string>;
}

async function readCount(): Promise<Loaded> {
  const a = await api.vanCount();
  // A missing or null count is no error: it becomes null, which the empty check on the load body
  // turns into its message.
  const count = a.count && typeof a.count === 'object' ? (a.count as Json) : null;
  const fields = countFields(asList(a.lines));
  // a line without an item id cannot be counted or sent: the answer is not usable
  if (fields === null) throw L.t('tasks.1');
  // When two lines share an item, countFields keeps the first, so the seed is that line's
  // counted_qty: 2.25 seeds "2.25", null seeds an empty text.
  return { count, fields, seeds: Object.fromEntries(fields.map((f) => [f.itemId, countSeed(f.line.counted_qty)])) };
}

/**
 * The van's open count: one field per item, saved as it goes and sent for approval once every
 * item is counted. Both writes go through the outbox, so they also work without a network; a
 * blind count shows no system quantities. Closes with true after a send.
 */
export function VanCountScreen({ close }: PageProps<boolean>) {
  const t = useT();
  const load = useScreenLoad(readCount, []);
  const data = load.data;
  // Until data is there, and when there is no open count, the title is the one without a document
  // number.
  const title = data?.count ? t('count.14', { p1: asStr(data.count.doc_no) }) : t('count.13');
  return (
    <Screen title={title} testId="van-count-screen" padded={false}>
      <LoadBody load={load} tid="van-count" empty={(d) => d.count === null && { icon: saveOutline, text: t('count.15') }}>
        {(d) => <CountSheet key={asStr(d.count?.id)} loaded={d} close={close} />}
      </LoadBody>
    </Screen>
  );
}

function CountSheet({ loaded, close }: { loaded: Loaded; close: (result?: boolean) => void }) {
  const t = useT();
  const alive = useAlive();
  const { count, fields } = loaded;
  // The seeds are read only when the sheet mounts. The sheet is keyed by the count's id, so
  // another count mounts a new sheet with its own seeds instead of inheriting texts typed for the
  // previous one.
  const [texts, setTexts] = useState<Record<string, string>>(loaded.seeds);
  const [search, setSearch] = useState('');
  // one action while the same count is retried unchanged; each answered write ends it. From a
  // press to its outcome the fields are read-only and a second press does nothing.
  const { action, busy } = useAction();
  const blind = isBlind(count);
  // For drawing only: saving and the counter use fields, so an item hidden by the search is still
  // checked and sent.
  const shown = useMemo(() => fields.filter((f) => matches(f.line, search)), [fields, search]);

  // submit false stores the fields filled so far; submit true sends the count for approval.
  const save = (submit: boolean) =>
    action.press(async () => {
      // Checked before the question and the write, so a refused quantity leaves nothing submitted
      // and the typed texts stay.
      const checked = countLines(fields, texts, submit);
      if ('refusal' in checked) return warn(checked.refusal);
      if (submit) {
        const yes = await ask({ header: t('count.3'), message: t('count.4'), buttons: [{ text: t('home.4'), value: false, role: 'cancel' }, { text: t('count.5'), value: true }] });
        // Only the confirm button gives true, so any other answer ends the press without a write.
        // The screen may also have gone while the question was open.
        if (yes !== true || !alive()) return;
      }
      const doc = asStr(count?.doc_no);
      // The lines are a map from item id to number, such as 301 to 4 and 320 to 2.25; items left
      // blank in a save are absent from it.
      const out = await action.submit({
        type: 'van_count',
        payload: { count_id: count?.id ?? null, lines: checked.lines, submit },
        label: L.t('count.6', { p1: L.t(submit ? 'count.5' : 'tyre.14'), p2: doc }),
      });
      // The write has already been submitted here; leaving the screen only drops the messages and
      // the closing.
      if (!alive()) return;
      // Also narrows the outcome to sent or queued, the two kinds countWords accepts.
      if (out.kind !== 'sent' && out.kind !== 'queued') return showOutcome(out, { sent: L.t('count.12'), queued: L.t('count.7') });
      const words = countWords(submit, out, behindText);
      // countWords gives a title only for a send, so a save falls to the snack and leaves the
      // sheet open for more counting.
      if ('title' in words) {
        // Awaited so that the screen closes after the dialog, not under it. A queued send closes
        // with true as well.
        await showSuccessDialog(words.title, words.body);
        close(true);
      } else showSnack(words.text, words.tone);
    });

  // The banner counts over all fields: with 2 of 3 items filled it says 2 of 3 even while the
  // search shows one row.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div className={css['wh-bar']}>
        <p className={css['wh-locked']} data-testid="van-count-banner">
          {t('count.16', { p1: blind ? t('count.19') : '', _counted: countedOf(fields, texts), p2: fields.length })}
        </p>
        <SearchField value={search} hint={t('van.24')} name="count_search" onText={setSearch} testId="van-count-search" />
      </div>
      <div style={{ flex: 1, minHeight: 0, marginTop: '0.5rem' }}>
        <WindowList
          items={shown}
          heightOf={() => 76}
          testId="van-count-list"
          render={(f) => (
            <div className={css['van-line']} data-testid={`van-count-line-${f.itemId}`}>
              <div className="k-grow" style={{ minWidth: 0 }}>
                <div className={css['wh-ellipsis']}>
                  <bdi>{vanName(f.line)}</bdi>
                </div>
                <div className={`${css['wh-grey']} ${css['wh-ellipsis']}`} dir="ltr">
                  {asStr(f.line.item_code)}
                  {!blind && f.line.system_qty !== undefined && f.line.system_qty !== null && <span data-testid="van-count-system">{t('count.17', { p1: fmtNum(f.line.system_qty) })}</span>}
                </div>
              </div>
              <label className={css['van-qty']}>
                <span className={css['van-qty-box']}>
                  <input
                    inputMode="decimal"
                    aria-label={vanName(f.line)}
                    value={texts[f.itemId] ?? ''}
                    readOnly={busy}
                    onChange={(e) => setTexts((x) => ({ ...x, [f.itemId]: e.target.value }))}
                    data-testid={`van-count-qty-${f.itemId}`}
                  />
                  {unitOf(f.line) !== '' && <span className={css['wh-grey']}>{unitOf(f.line)}</span>}
                </span>
              </label>
            </div>
          )}
        />
      </div>
      <div className={css['van-bottom']}>
        <IonButton fill="outline" disabled={busy} onClick={() => void save(false)} data-testid="van-count-save">
          <Icon slot="start" icon={saveOutline} />
          {t('tyre.14')}
        </IonButton>
        <IonButton disabled={busy} onClick={() => void save(true)} data-testid="van-count-send">
          <Icon slot="start" icon={sendOutline} />
          {t('count.18')}
        </IonButton>
      </div>
    </div>
  );
}
