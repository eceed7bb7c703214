import { IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { asStr, isObj, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { useT } from '../../l10n/useLang';
import { api } from '../../services/api';
import { ApiException } from '../../services/api/errors';
import { requestStatusLabels } from '../../theme/labels';
import { EmptyState } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { ArrivalCard } from '../../widgets/arrival/card';

/** The title: the number the caller gave (an empty one included), else the loaded one, else the generic title. */
export function trackTitle(docNo: string | undefined, loaded: Json | null, fallback: string): string {
  if (docNo !== undefined) return docNo;
  const no = asStr(loaded?.doc_no);
  return no !== '' ? no : fallback;
}

/**
 * The tracking page of one fault report, as far as the screens that open it need: it loads the
 * report by its id, shows its progress and its failure, and names the report.
 */
export function RequestTrackScreen({ id, docNo }: { id: number; docNo?: string }) {
  const t = useT();
  const alive = useAlive();
  const [record, setRecord] = useState<Json | null>(null);
  const [err, setErr] = useState<string | null>(null);
  // Raised after an action on the report, to load it again.
  const [loads, setLoads] = useState(0);

  useEffect(() => {
    api.requestDetail(id).then(
      (a) => {
        if (alive()) setRecord(isObj(a.request) ? a.request : a);
      },
      (e: unknown) => {
        if (alive()) setErr(e instanceof ApiException ? e.message : t('tasks.1'));
      },
    );
  }, [id, alive, t, loads]);

  const status = asStr(record?.status);
  return (
    <Screen title={trackTitle(docNo, record, t('trk.title'))} testId="request-track">
      {!record && !err && (
        <div className="centred">
          <IonSpinner name="crescent" />
        </div>
      )}
      {err && <EmptyState icon={cloudOfflineOutline} text={err} />}
      {record && (
        <div data-testid="request-track-body">
          <h2 dir="ltr">{asStr(record.equipment_code)}</h2>
          <p>{requestStatusLabels()[status] ?? status}</p>
          <p>{asStr(record.fault_description)}</p>
          {isObj(record.arrival) && <ArrivalCard arrivalInfo={record.arrival} request={record} onDone={() => setLoads((n) => n + 1)} />}
        </div>
      )}
    </Screen>
  );
}
