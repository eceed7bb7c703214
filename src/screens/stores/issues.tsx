/*
 * Draws issue vouchers in two screens: a windowed list of cards, and the detail of one voucher
 * chosen by its id. Each screen gives a small reader to useScreenLoad; the reader calls the api
 * and reshapes the answer, and LoadBody hands the result to the drawing code. Voucher fields stay
 * raw Json until they are drawn, where asStr, asInt or fmtNum converts them. Tapping a card opens
 * 'wh_issue' with the voucher's id, and the create button opens 'wh_issue_create', after which the
 * list may load again.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { addOutline, businessOutline, calendarOutline, constructOutline, documentTextOutline, listOutline, personOutline } from 'ionicons/icons';
import { asInt, asList, asStr, fmtNum, isObj, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { useT } from '../../l10n/useLang';
import { useScreenLoad } from '../../nav/screenLoad';
import { open } from '../../nav/registry';
import { api } from '../../services/api';
import { LoadBody, PullRefresh } from '../../theme/load';
import { SectionTitle, StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { WindowList } from '../../widgets/windowList';
import { Mini } from './common';
import { nameOf, stColor, whErr } from './model';
import css from './stores.module.css';
import { unitLabel } from '../../theme/labels';

type IssuesAnswer = { items: Json[]; canCreate: boolean };

async function readIssues(): Promise<IssuesAnswer> {
  const a = await api.whIssues();
  // Missing or null items pass this check and go on to asList. An object or a string there rejects
  // the load, so a malformed answer is not taken for a list.
  if (a.items !== undefined && a.items !== null && !Array.isArray(a.items)) throw new TypeError('the vouchers are not a list');
  // Only the JSON value true lets the user issue.
  return { items: asList(a.items), canCreate: a.can_create === true };
}

/**
 * Height in pixels that heightOf reports for each voucher, so a card has to fit in it with or
 * without the equipment entry.
 */
const CARD_PX = 92;

/** The issue vouchers of the user's scope; a new voucher when the server allows it. */
export function WhIssuesScreen() {
  const t = useT();
  const alive = useAlive();
  // The status label is drawn as the server words it, which is why the load is tied to the
  // language. The dependency list is empty because readIssues takes no argument.
  const load = useScreenLoad(readIssues, [], { language: true });
  const create = async () => {
    // Only an exact true reloads the list; any other result leaves it as it is. The alive check
    // runs after the await, because the user may have left this screen while the create screen was
    // open.
    if ((await open('wh_issue_create')) === true && alive()) void load.reload();
  };
  // Before the first answer data is undefined and this is false, so neither the button nor the 88
  // pixel footer under the last card appears.
  const canCreate = load.data?.canCreate === true;
  // WindowList has its own pull through onPull, so PullRefresh is drawn only while there are no
  // items: before data arrives, or with an empty list. One voucher is enough to hand the gesture
  // over to the list.
  return (
    <Screen title={t('wh.issues_title')} testId="wh-issues-screen" padded={false}>
      {(load.data?.items.length ?? 0) === 0 && <PullRefresh load={load} />}
      <LoadBody
        load={load}
        tid="wh-issues"
        errorText={whErr}
        empty={(a) => a.items.length === 0 && { icon: documentTextOutline, text: t(a.canCreate ? 'wh.issues_empty' : 'wh.issues_empty_ro') }}
      >
        {(a) => (
          <div style={{ height: '100%', paddingTop: '0.5rem', boxSizing: 'border-box' }}>
            <WindowList items={a.items} heightOf={() => CARD_PX} onPull={() => void load.reload()} testId="wh-issues-list" footerHeight={canCreate ? 88 : 0} footer={<span />} render={(v, i) => <VoucherCard v={v} index={i} />} />
          </div>
        )}
      </LoadBody>
      {canCreate && (
        <div className={css['wh-fab']}>
          <IonButton shape="round" onClick={() => void create()} data-testid="wh-new-issue">
            <Icon slot="start" icon={addOutline} />
            {t('wh.new_issue')}
          </IonButton>
        </div>
      )}
    </Screen>
  );
}

/**
 * The index serves only the test ids; the voucher is opened by its own id, with 0 standing in when
 * asInt yields nothing.
 */
function VoucherCard({ v, index }: { v: Json; index: number }) {
  const t = useT();
  // Read once for both the test and the text: an empty code drops its entry from the card, while
  // the other entries are drawn even when empty.
  const equipment = asStr(v.equipment_code);
  return (
    <button type="button" className={`k-card ${css['wh-card']}`} onClick={() => void open('wh_issue', { id: asInt(v.id) ?? 0 })} data-testid={`wh-issue-card-${index}`}>
      <div className={css['wh-row']}>
        <b className={`k-grow ${css['wh-ellipsis']}`}>
          <bdi dir="ltr">{asStr(v.doc_no)}</bdi>
        </b>
        <StatusChip text={asStr(v.status_label)} color={stColor(v.status)} />
      </div>
      <div className={css['wh-minis']} data-testid={`wh-issue-minis-${index}`}>
        <Mini icon={businessOutline} text={asStr(v.wh_code)} ltr />
        <Mini icon={personOutline} text={asStr(v.recipient)} />
        {equipment !== '' && <Mini icon={constructOutline} text={equipment} ltr />}
        <Mini icon={listOutline} text={t('wh.lines_n', { n: asInt(v.n_lines) ?? 0 })} />
        <Mini icon={calendarOutline} text={asStr(v.voucher_date)} ltr />
      </div>
    </button>
  );
}

type IssueAnswer = { voucher: Json; lines: Json[] };

async function readIssue(id: number): Promise<IssueAnswer> {
  const a = await api.whIssue(id);
  // The title and the facts both need the voucher, so an answer without one fails the load. Lines
  // get no such check: when asList gives an empty list, the section heading stands alone.
  if (!isObj(a.voucher)) throw new TypeError('the answer has no voucher');
  return { voucher: a.voucher, lines: asList(a.lines) };
}

/** The facts of a voucher, in the order shown; a row without a value is left out. */
const FACTS: readonly [label: string, field: string, ltr?: boolean][] = [
  ['wh.warehouse', 'warehouse'],
  ['wh.recipient', 'recipient'],
  ['wh.department', 'department'],
  ['wh.wo', 'wo_no', true],
  ['wh.equipment', 'equipment_code', true],
  ['wh.purpose', 'purpose'],
  ['wh.date', 'date', true],
  ['wh.by', 'created_by'],
];

/** One issue voucher, read only, with its lines. */
export function WhIssueScreen({ id }: { id: number }) {
  const t = useT();
  // The id is a dependency because the reader closes over it: another id on a mounted screen has
  // to load again.
  const load = useScreenLoad(() => readIssue(id), [id], { language: true });
  const v = load.data?.voucher;
  // Until the voucher arrives the title is the general one, then its document number. In a line,
  // qty_issued wins whenever it is neither null nor missing: 0 issued with a qty of 5 shows 0, not
  // 5.
  return (
    <Screen title={v ? asStr(v.doc_no) : t('wh.issue')} testId="wh-issue-screen">
      <LoadBody load={load} tid="wh-issue" errorText={whErr}>
        {({ voucher, lines }) => (
          <div data-testid="wh-issue-view">
            <div className={css['wh-block']}>
              <div className={css['wh-row']} style={{ justifyContent: 'flex-end' }}>
                <StatusChip text={asStr(voucher.status_label)} color={stColor(voucher.status)} />
              </div>
              <dl className={css['wh-facts']}>
                {FACTS.filter(([, field]) => asStr(voucher[field]) !== '').map(([label, field, ltr]) => (
                  <div key={field} style={{ display: 'contents' }} data-testid={`wh-issue-fact-${field}`}>
                    <dt>{t(label)}</dt>
                    <dd>
                      <bdi dir={ltr ? 'ltr' : undefined}>{asStr(voucher[field])}</bdi>
                    </dd>
                  </div>
                ))}
              </dl>
            </div>
            <SectionTitle text={t('wh.lines')} />
            {lines.length > 0 && (
              <div className={css['wh-block']}>
                {lines.map((l, i) => (
                  <div key={i} className={css['wh-line']} data-testid={`wh-issue-line-${i}`}>
                    <div className="k-grow">
                      <div>
                        <bdi>{nameOf(l)}</bdi>
                      </div>
                      <div className={`${css['wh-grey']} ${css['wh-ltr']}`} dir="ltr">
                        {asStr(l.code)}
                      </div>
                    </div>
                    <b>
                      <bdi dir="ltr">{fmtNum(l.qty_issued ?? l.qty)}</bdi> <bdi>{unitLabel(asStr(l.unit))}</bdi>
                    </b>
                  </div>
                ))}
              </div>
            )}
          </div>
        )}
      </LoadBody>
    </Screen>
  );
}
