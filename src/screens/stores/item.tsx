/*
 * Shows the card of one stock item, loaded by id. The reader refuses an answer without an item and
 * passes the rest on as raw Json; the screen takes its title from the item and hands item and
 * movements to the card. The card computes no stock figures itself: totals, balances and
 * availability are formatted as they came, while minChip and moveLook decide the look of the
 * minimum and of each movement.
 */
import { Icon } from '../../theme/ionic';
import { arrowDownOutline, arrowUpOutline, businessOutline, carOutline } from 'ionicons/icons';
import { asList, asStr, fmtNum, isObj, type Json } from '../../core/json';
import { useT } from '../../l10n/useLang';
import { useScreenLoad } from '../../nav/screenLoad';
import { api } from '../../services/api';
import { C } from '../../theme/colors';
import { LoadBody, PullRefresh } from '../../theme/load';
import { Parts, SectionTitle, StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { codeLine, ltr, minChip, moveLook, nameOf, whErr } from './model';
import css from './stores.module.css';
import { unitLabel } from '../../theme/labels';

/**
 * Serves both as the reader's result and as the props of ItemCard, so a field added here reaches
 * both.
 */
type ItemAnswer = { item: Json; moves: Json[] };

/** An answer without its item says nothing: it is not drawn as an empty card. */
async function readItem(id: number): Promise<ItemAnswer> {
  const answer = await api.whItem(id);
  if (!isObj(answer.item)) throw new TypeError('the item card has no item');
  // Only the item is required. The movements go through asList, and with none the card keeps the
  // section heading but draws no block under it.
  return { item: answer.item, moves: asList(answer.moves) };
}

/**
 * The card of one stock item: its total against its minimum, its balance in each warehouse and
 * van the user may see (on hand, reserved, available) and its recent movements. Read only.
 */
export function WhItemScreen({ id }: { id: number }) {
  const t = useT();
  // the movements' labels and the vans' names come in the language of the request
  const load = useScreenLoad(() => readItem(id), [id], { language: true });
  // Undefined until the first answer, so the title starts as the general 'wh.item' and becomes the
  // item's code.
  const item = load.data?.item;
  // PullRefresh stays mounted in every state here, as the card is plain content and has no
  // windowed list with a pull of its own.
  return (
    <Screen title={item ? asStr(item.code) : t('wh.item')} testId="wh-item-screen">
      <PullRefresh load={load} />
      <LoadBody load={load} tid="wh-item" errorText={whErr}>
        {(a) => <ItemCard item={a.item} moves={a.moves} />}
      </LoadBody>
    </Screen>
  );
}

function ItemCard({ item, moves }: ItemAnswer) {
  const t = useT();
  // A falsy result means no chip at all. Otherwise its n fills the text and its color is used
  // twice, for the chip and for data-color.
  const min = minChip(item);
  // Each balance shows three figures from the server: qty and reserved in the sentence, available
  // at the end of the row. Available is not worked out from the other two, so a row with 10 and 4
  // shows whatever the server sent. Only the type 'vehicle' gets the van icon; any other value, or
  // none, counts as a warehouse. Numbers placed inside translated text go through ltr, and those
  // standing alone get dir="ltr" on their element.
  const balances = asList(item.balances);
  return (
    // a card of text only, often longer than the screen: a keyboard can stop on it and scroll it
    <div data-testid="wh-item-card" role="region" aria-label={nameOf(item)} tabIndex={0}>
      <div className={css['wh-block']}>
        <div className={css['wh-bold']}>
          <bdi>{nameOf(item)}</bdi>
        </div>
        <div className={`${css['wh-grey']} ${css['wh-ltr']}`} dir="ltr">
          <Parts parts={codeLine(item)} />
        </div>
        <div className={css['wh-chips']}>
          <span data-testid="wh-item-total">
            <StatusChip text={t('wh.total_n', { n: ltr(fmtNum(item.total)), u: unitLabel(asStr(item.unit)) })} color={C.navy} />
          </span>
          {min && (
            <span data-testid="wh-item-min" data-color={min.color}>
              <StatusChip text={t('wh.min_n', { n: ltr(min.n) })} color={min.color} />
            </span>
          )}
        </div>
      </div>
      <SectionTitle text={t('wh.by_wh')} />
      <div className={css['wh-block']}>
        {balances.length === 0 && <p className={css['wh-note']}>{t('wh.no_balance')}</p>}
        {balances.map((b, i) => (
          <div key={i} className={css['wh-line']} data-testid={`wh-item-bal-${i}`} data-type={b.type === 'vehicle' ? 'vehicle' : 'warehouse'}>
            <Icon icon={b.type === 'vehicle' ? carOutline : businessOutline} style={{ fontSize: '1.375rem', color: C.navy }} />
            <div className="k-grow">
              <div className={css['wh-bold']}>
                <bdi dir="ltr">{asStr(b.code)}</bdi> — <bdi>{nameOf(b)}</bdi>
              </div>
              <div className={css['wh-grey']}>{t('wh.bal_line', { q: ltr(fmtNum(b.qty)), r: ltr(fmtNum(b.reserved)) })}</div>
            </div>
            <b style={{ color: C.green }} dir="ltr" data-testid={`wh-item-avail-${i}`}>
              {fmtNum(b.available)}
            </b>
          </div>
        ))}
      </div>
      <SectionTitle text={t('wh.moves')} />
      {moves.length > 0 && (
        <div className={css['wh-block']}>
          {moves.map((m, i) => {
            // Worked out once per movement, so the arrow, its label, the color and the quantity
            // all follow one decision. With incoming true the arrow points down, the label is
            // 'wh.move_in' and data-in reads "true".
            const look = moveLook(m);
            return (
              <div key={i} className={css['wh-line']} data-testid={`wh-item-move-${i}`} data-in={String(look.incoming)}>
                <Icon icon={look.incoming ? arrowDownOutline : arrowUpOutline} style={{ fontSize: '1.25rem', color: look.color }} label={t(look.incoming ? 'wh.move_in' : 'wh.move_out')} />
                <div className="k-grow">
                  <div>
                    <Parts parts={[asStr(m.type_label), asStr(m.wh_code)]} />
                  </div>
                  <div className={`${css['wh-grey']} ${css['wh-ltr']}`} dir="ltr">
                    {asStr(m.moved_at)}
                  </div>
                </div>
                <b style={{ color: look.color }} dir="ltr" data-testid={`wh-item-move-qty-${i}`}>
                  {look.qty}
                </b>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
