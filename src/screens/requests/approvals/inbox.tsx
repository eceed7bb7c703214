import { IonCard, IonCardContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '../../../theme/ionic';
import { checkmarkDoneCircle, cloudOfflineOutline, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { asStr, type Json } from '../../../core/json';
import { useAlive } from '../../../core/useAlive';
import { useLatest } from '../../../core/useLatest';
import { L } from '../../../l10n/L';
import { useT } from '../../../l10n/useLang';
import { open } from '../../../nav/registry';
import { api, type Api } from '../../../services/api';
import { ApiException } from '../../../services/api/errors';
import { C } from '../../../theme/colors';
import { EmptyState, Parts, SectionTitle, StatusChip } from '../../../theme/look';
import { Screen } from '../../../theme/screen';
import { FORM_ICONS } from './icons';
import { amount, byParts, docKey, formLook, keptActed, opener, readInbox, visible, waiting } from './model';
import './approvals.css';

/** The text of a failed inbox load: an older server, the server's message, or "cannot reach". */
function loadFailure(e: unknown): string {
  if (e instanceof ApiException) return e.status === 404 ? L.t('apv.old_server') : e.message;
  return L.t('apv.offline');
}

export type DocOpener = (target: { id: number; ref: string | null }, reasons: string[]) => Promise<boolean | undefined>;

const openDoc: DocOpener = (target, reasons) => open('approval_detail', { id: target.id, docRef: target.ref, reasons });

/** "My approvals": the documents waiting for this user's decision. */
export function ApprovalsScreen({ source, openDocument }: { source?: Pick<Api, 'approvals'>; openDocument?: DocOpener }) {
  const t = useT();
  const alive = useAlive();
  const from = useRef(source ?? api).current;
  const show = openDocument ?? openDoc;
  const [docs, setDocs] = useState<Json[]>([]);
  const [reasons, setReasons] = useState<string[]>([]);
  const [acted, setActed] = useState<Set<string>>(() => new Set());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const latest = useLatest();

  const load = useCallback(async () => {
    const current = latest();
    setLoading(true);
    setError(null);
    try {
      const inbox = readInbox(await from.approvals());
      if (!current()) return;
      setDocs(inbox.items);
      setReasons(inbox.reasons);
      setActed((a) => keptActed(a, inbox.items));
    } catch (e) {
      if (!current()) return;
      setError(loadFailure(e));
    }
    setLoading(false);
  }, [from, latest]);

  useEffect(() => {
    void load();
  }, [load]);

  const openOne = async (doc: Json) => {
    const decided = await show(opener(doc), reasons);
    if (decided !== true || !alive()) return;
    // the card goes at once; the reload confirms it
    const key = docKey(doc);
    setActed((a) => new Set([...a, key]));
    void load();
  };

  const list = visible(docs, acted);
  let body;
  if (loading) {
    body = (
      <div className="apv-centre">
        <IonSpinner name="crescent" data-testid="apv-loading" />
      </div>
    );
  } else if (error !== null) {
    body = (
      <div className="apv-centre apv-column" style={{ color: C.red }} data-testid="apv-error">
        <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 48 }} aria-hidden />
        <span>{error}</span>
      </div>
    );
  } else if (list.length === 0) {
    body = (
      <div data-testid="apv-empty">
        <EmptyState icon={checkmarkDoneCircle} text={t('apv.empty')} color={C.green} />
      </div>
    );
  } else {
    body = (
      <>
        <div data-testid="apv-count">
          <SectionTitle text={t('apv.count', { n: list.length })} />
        </div>
        {list.map((doc) => (
          <DocCard key={docKey(doc)} doc={doc} onOpen={() => void openOne(doc)} />
        ))}
      </>
    );
  }
  return (
    <Screen title={t('apv.title')} testId="approvals-screen">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void load().finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </Screen>
  );
}

function DocCard({ doc, onOpen }: { doc: Json; onOpen: () => void }) {
  const t = useT();
  const look = formLook(doc.form);
  const w = waiting(doc.waiting_hours);
  const money = amount(doc.amount);
  return (
    <IonCard button className="apv-card" onClick={onOpen} data-testid={`apv-doc-${docKey(doc)}`}>
      <IonCardContent className="apv-card-body">
        <span className="apv-mark" style={{ background: `${look.color}1F` }} data-icon={look.icon}>
          <IonIcon icon={FORM_ICONS[look.icon]} style={{ color: look.color, fontSize: 24 }} aria-hidden />
        </span>
        <div className="apv-grow">
          <div className="apv-row">
            <b className="apv-grow apv-ellipsis">
              <bdi>{asStr(doc.form_name)}</bdi>
            </b>
            <span data-testid="apv-wait">
              <StatusChip text={t(w.text.key, w.text.params)} color={w.color} icon={timeOutline} />
            </span>
          </div>
          <div className="apv-small apv-grey" dir="ltr" style={{ textAlign: 'start' }}>
            {asStr(doc.doc_no)}
          </div>
          {asStr(doc.subtitle) && (
            <div className="apv-clamp2" dir="auto">
              {asStr(doc.subtitle)}
            </div>
          )}
          <div className="apv-row">
            <span className="apv-grow apv-ellipsis apv-small">
              <Parts parts={byParts(doc)} />
            </span>
            {money !== null && (
              <b style={{ color: look.color, fontWeight: 800 }} data-testid="apv-amount">
                {money} {t('apv.sar')}
              </b>
            )}
          </div>
          <div className="apv-small" style={{ color: C.blue }}>
            <bdi>{asStr(doc.step_name)}</bdi>
          </div>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
