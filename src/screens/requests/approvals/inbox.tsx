/*
 * Lists the documents that wait for the user's decision and opens one at a press. The load turns
 * the server's answer into items and reasons, and what is drawn is those items minus the ones in
 * acted, a set of document keys decided on this screen. When the opened page ends with true, the
 * key joins the set and a reload starts. Each new answer then prunes the set to keys it still
 * lists, so hiding a card never outlives the server's own listing.
 */
import { Icon, IonCard, IonCardContent } from '../../../theme/ionic';
import { checkmarkDoneCircle, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { asStr, type Json } from '../../../core/json';
import { useAlive } from '../../../core/useAlive';
import { L } from '../../../l10n/L';
import { useT } from '../../../l10n/useLang';
import { open } from '../../../nav/registry';
import { useScreenLoad } from '../../../nav/screenLoad';
import { api, type Api } from '../../../services/api';
import { ApiException } from '../../../services/api/errors';
import { C } from '../../../theme/colors';
import { Parts, SectionTitle, StatusChip } from '../../../theme/look';
import { LoadBody, PullRefresh } from '../../../theme/load';
import { Screen } from '../../../theme/screen';
import { FORM_ICONS } from './icons';
import { amount, byParts, docKey, formLook, keptActed, opener, readInbox, visible, waiting } from './model';
import css from './approvals.module.css';

/** The text of a failed inbox load: an older server, the server's message, or "cannot reach". */
function loadFailure(e: unknown): string {
  // The status is tested before the message, because a 404 saying "Item not found" would not tell
  // the user that the server needs an update. A 500 with "Database busy" shows that text.
  if (e instanceof ApiException) return e.status === 404 ? L.t('apv.old_server') : e.message;
  return L.t('apv.offline');
}

/**
 * Settles when the opened page has closed: true after a decision, and false or undefined leave the
 * list as it is.
 */
export type DocOpener = (target: { id: number; ref: string | null }, reasons: string[]) => Promise<boolean | undefined>;

const NO_REASONS: string[] = [];

const openDoc: DocOpener = (target, reasons) => open('approval_detail', { id: target.id, docRef: target.ref, reasons });

/** "My approvals": the documents waiting for this user's decision. */
export function ApprovalsScreen({ source, openDocument }: { source?: Pick<Api, 'approvals'>; openDocument?: DocOpener }) {
  const t = useT();
  const alive = useAlive();
  // Taken from the first render; a source passed later has no effect.
  const from = useRef(source ?? api).current;
  const show = openDocument ?? openDoc;
  // Holds docKey strings, not documents, because a reload brings new objects for the same
  // documents.
  const [acted, setActed] = useState<Set<string>>(() => new Set());
  // readInbox runs inside the load, so an answer of the wrong shape throws there and ends as a
  // failed load with its text, not as a crash while drawing.
  const inbox = useScreenLoad(async () => readInbox(await from.approvals()));
  const reasons = inbox.data?.reasons ?? NO_REASONS;

  // A decided document stays hidden only while the server still lists it.
  useEffect(() => {
    // Before the first answer there is nothing to compare with, so the set is left alone.
    const answer = inbox.data;
    // With PR-9 in the set and an answer that lists just 57, the key goes; if PR-9 is listed again
    // later, its card shows again.
    if (answer) setActed((a) => keptActed(a, answer.items));
  }, [inbox.data]);

  // Runs from the press until the opened page closes, so the screen itself may be gone by the time
  // it continues.
  const openOne = async (doc: Json) => {
    const decided = await show(opener(doc), reasons);
    if (decided !== true || !alive()) return;
    // the card goes at once; the reload confirms it
    const key = docKey(doc);
    // Builds a new Set because React skips an update that returns the same object, and starts from
    // the latest set so that no earlier key is lost.
    setActed((a) => new Set([...a, key]));
    void inbox.reload();
  };

  return (
    <Screen title={t('apv.title')} testId="approvals-screen">
      <PullRefresh load={inbox} />
      <LoadBody
        load={inbox}
        tid="apv"
        errorText={loadFailure}
        empty={(d) => visible(d.items, acted).length === 0 && { icon: checkmarkDoneCircle, text: t('apv.empty'), color: C.green }}
      >
        {(d) => {
          // The heading and the cards use this one filtered list, so the number always matches the
          // cards below it.
          const list = visible(d.items, acted);
          return (
            <>
              <div data-testid="apv-count">
                <SectionTitle text={t('apv.count', { n: list.length })} />
              </div>
              {list.map((doc) => (
                <DocCard key={docKey(doc)} doc={doc} onOpen={() => void openOne(doc)} />
              ))}
            </>
          );
        }}
      </LoadBody>
    </Screen>
  );
}

/**
 * One card, without state; pressing anywhere on it opens the document.
 */
function DocCard({ doc, onOpen }: { doc: Json; onOpen: () => void }) {
  const t = useT();
  const look = formLook(doc.form);
  // Text and colour come together: 23 hours read as hours in grey, 24 as one day in amber, 48 as
  // two days in red.
  const w = waiting(doc.waiting_hours);
  // Null leaves the amount out, while 0 is drawn as '0'.
  const money = amount(doc.amount);
  return (
    <IonCard button className={css['apv-card']} onClick={onOpen} data-testid={`apv-doc-${docKey(doc)}`}>
      <IonCardContent className={css['apv-card-body']}>
        <span className={css['apv-mark']} style={{ background: `${look.color}1F` }} data-icon={look.icon}>
          <Icon icon={FORM_ICONS[look.icon]} style={{ color: look.color, fontSize: '1.5rem' }} />
        </span>
        <div className="k-grow">
          <div className="k-row">
            <b className={`k-grow ${css['apv-ellipsis']}`}>
              <bdi>{asStr(doc.form_name)}</bdi>
            </b>
            <span data-testid="apv-wait">
              <StatusChip text={t(w.text.key, w.text.params)} color={w.color} icon={timeOutline} />
            </span>
          </div>
          <div className={`${css['apv-small']} ${css['apv-grey']}`} dir="ltr" style={{ textAlign: 'start' }}>
            {asStr(doc.doc_no)}
          </div>
          {asStr(doc.subtitle) && (
            <div className={css['apv-clamp2']} dir="auto">
              {asStr(doc.subtitle)}
            </div>
          )}
          <div className="k-row">
            <span className={`k-grow ${css['apv-ellipsis']} ${css['apv-small']}`}>
              <Parts parts={byParts(doc)} />
            </span>
            {money !== null && (
              <b style={{ color: look.color, fontWeight: 800 }} data-testid="apv-amount">
                {money} {t('apv.sar')}
              </b>
            )}
          </div>
          <div className={css['apv-small']} style={{ color: C.blue }}>
            <bdi>{asStr(doc.step_name)}</bdi>
          </div>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
