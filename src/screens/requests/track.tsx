import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { api } from '../../services/api';
import { Screen } from '../../theme/screen';
import { ArrivalCard } from '../../widgets/arrival/card';
import { arrivalOf, loadError, trackTitle } from './trackModel';

/**
 * The tracking screen of one fault report, in its first form: the record loaded by id and its
 * arrival at the workshop. The timeline and the other actions come with the rest of the screen.
 */
export function RequestTrackScreen({ id, docNo }: { id: number; docNo?: string } & Partial<PageProps<void>>) {
  const t = useT();
  const alive = useAlive();
  const [record, setRecord] = useState<Json | null>(null);
  const [error, setError] = useState<string | null>(null);
  const seq = useRef(0);

  const load = useCallback(async () => {
    const mine = ++seq.current;
    try {
      const r = await api.requestDetail(id);
      if (alive() && mine === seq.current) {
        setRecord(r);
        setError(null);
      }
    } catch (e) {
      if (alive() && mine === seq.current) setError(loadError(e, t('tasks.1')));
    }
  }, [alive, id, t]);

  useEffect(() => {
    void load();
  }, [load]);

  const arrival = record ? arrivalOf(record) : null;
  return (
    <Screen title={trackTitle(docNo, record, t('trk.title'))} testId="request-track">
      {!record && !error && (
        <div className="centred">
          <IonSpinner name="crescent" />
        </div>
      )}
      {error && !record && <div className="empty-state">{error}</div>}
      {record && arrival && <ArrivalCard arrivalInfo={arrival} request={record} onDone={() => void load()} />}
    </Screen>
  );
}
