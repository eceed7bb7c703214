import { Icon, IonButton, IonProgressBar, IonRefresher, RefresherContent, Spinner } from './ionic';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { LoadView } from '../core/useLoad';
import { t as tNow } from '../l10n/L';
import { useT } from '../l10n/useLang';
import { ApiException } from '../services/api/errors';
import { C } from './colors';
import { EmptyState } from './look';
import './load.css';

/** How an empty answer looks: its icon, its text, its colour when it is good news, and what explains it. */
export interface EmptyLook {
  icon: string;
  text: string;
  color?: string;
  more?: ReactNode;
}

/** The text of a failed read: a message the screen made, the server's message, or "could not load". */
export function loadFailure(error: unknown): string {
  if (typeof error === 'string' && error !== '') return error;
  if (error instanceof ApiException) return error.message;
  return tNow('load.failed');
}

/**
 * The one body of a read: a spinner until the first answer, the failure with a retry button
 * when there is no answer to show, the empty look when the answer holds nothing, else the
 * content. While the shown answer is read again a thin bar runs above it; a failed reload keeps
 * the content and shows its failure in a band above it. Test ids are `tid` followed by
 * "-loading", "-error", "-retry", "-empty", "-reloading" and "-band".
 */
export function LoadBody<T>({
  load,
  tid,
  empty,
  errorText = loadFailure,
  children,
}: {
  load: LoadView<T>;
  tid: string;
  /** The empty look when the answer holds nothing to show, else null or false. */
  empty?: (data: T) => EmptyLook | null | false;
  errorText?: (error: unknown) => string;
  children: (data: T) => ReactNode;
}) {
  const t = useT();
  const { data, error, loading } = load;
  const retry = () => void load.reload();
  if (data === undefined || data === null) {
    if (loading || error === null || error === undefined)
      return (
        <div className="centred load-wait" role="status" aria-label={t('load.wait')} data-testid={`${tid}-loading`}>
          <Spinner name="crescent" aria-hidden="true" />
        </div>
      );
    return (
      <div className="load-failed" role="alert" data-testid={`${tid}-error`}>
        <Icon icon={cloudOfflineOutline} style={{ fontSize: '3.5rem', color: C.red }} />
        <p data-testid={`${tid}-error-text`}>{errorText(error)}</p>
        <IonButton fill="outline" onClick={retry} data-testid={`${tid}-retry`}>
          <Icon slot="start" icon={refreshOutline} />
          {t('out.12')}
        </IonButton>
      </div>
    );
  }
  const look = empty?.(data);
  return (
    <>
      <LoadBand load={load} tid={tid} errorText={errorText} />
      {look ? (
        <div data-testid={`${tid}-empty`}>
          <EmptyState icon={look.icon} text={look.text} color={look.color} />
          {look.more}
        </div>
      ) : (
        children(data)
      )}
    </>
  );
}

/**
 * What a read of a shown answer says above it: a thin running bar while it is read again, and a
 * band with retry when that read failed. For views that stay drawn while they load (a map); the
 * body draws it itself above its content.
 */
export function LoadBand({ load, tid, errorText = loadFailure }: { load: LoadView<unknown>; tid: string; errorText?: (error: unknown) => string }) {
  const t = useT();
  const { error, loading } = load;
  return (
    <>
      {loading && <IonProgressBar type="indeterminate" className="load-again" aria-label={t('load.wait')} data-testid={`${tid}-reloading`} />}
      {error !== null && error !== undefined && !loading && (
        <div className="load-band" role="alert" data-testid={`${tid}-band`}>
          <span>{errorText(error)}</span>
          <button type="button" onClick={() => void load.reload()} data-testid={`${tid}-retry`}>
            {t('out.12')}
          </button>
        </div>
      )}
    </>
  );
}

/**
 * Pull to refresh: reads the view again and lets go when that read has ended. Placed directly
 * in the page frame's body (the refresher finds its scrolling content there).
 */
export function PullRefresh({ load, disabled = false }: { load: Pick<LoadView<unknown>, 'reload'>; disabled?: boolean }) {
  return (
    <IonRefresher slot="fixed" disabled={disabled} onIonRefresh={(e) => void Promise.resolve(load.reload()).finally(() => e.detail.complete())}>
      <RefresherContent />
    </IonRefresher>
  );
}
