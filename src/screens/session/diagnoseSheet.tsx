/*
 * Shows the result of a connection diagnosis in a sheet: a spinner while the checks run, then one
 * row per check and a verdict under them. The rows are held in the sheet's own state, so closing
 * it drops them and the next opening runs the checks again. Callers enter through openDiagnosis,
 * which login.tsx imports on demand.
 */
import { Icon, IonButton, Spinner } from '../../theme/ionic';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAlive } from '../../core/useAlive';
import { useT } from '../../l10n/useLang';
import { openSheet, type SheetBodyProps } from '../../nav/overlays';
import { diagnose, scriptAddress, type DiagnosisRow } from '../../services/diagnosis';
import { C } from '../../theme/colors';

import css from './login.module.css';
function DiagnoseSheet({ close }: SheetBodyProps<never>) {
  const t = useT();
  // Null means the checks are still running and keeps the spinner up; an empty array would already
  // count as an answer.
  const [rows, setRows] = useState<DiagnosisRow[] | null>(null);
  const alive = useAlive();
  useEffect(() => {
    // The sheet can be closed while the checks run, so alive() is asked after the wait and a late
    // answer is dropped.
    void diagnose().then((r) => {
      if (alive()) setRows(r);
    });
  }, [alive]);
  // The null test comes first because every() needs an array. Three rows with one failed give
  // false and the amber verdict; an array of no rows would give true.
  const allPassed = rows !== null && rows.every((r) => r.passed);
  return (
    <div className="sheet-body" data-testid="diagnose-sheet">
      <h3 style={{ fontWeight: 700, color: C.navy, margin: '0 0 4px' }}>{t('login.11')}</h3>
      <div dir="ltr" style={{ color: C.grey, fontSize: '0.75rem', wordBreak: 'break-all' }} data-testid="diagnose-address">
        {scriptAddress()}
      </div>
      {rows === null ? (
        <div style={{ textAlign: 'center', padding: 24 }}>
          <Spinner name="crescent" data-testid="diagnose-spinner" />
        </div>
      ) : (
        <>
          <ul className={css['login-diag-rows']}>
            {rows.map((r, i) => (
              <li key={i} data-testid="diagnose-row" data-passed={r.passed ? 'true' : 'false'}>
                <Icon icon={r.passed ? checkmarkCircle : closeCircle} style={{ color: r.passed ? C.green : C.red, fontSize: '1.375rem' }} />
                <span>
                  <b>{r.label}</b>
                  <small>{r.detail}</small>
                </span>
              </li>
            ))}
          </ul>
          <div
            className={css['login-diag-verdict']}
            style={{ background: allPassed ? C.greenSoft : C.amberSoft }}
            data-testid="diagnose-verdict"
            data-ok={allPassed ? 'true' : 'false'}
          >
            {allPassed ? t('login.15') : t('login.16')}
          </div>
        </>
      )}
      <IonButton expand="block" fill="outline" onClick={() => close()} data-testid="diagnose-close">
        {t('login.17')}
      </IonButton>
    </div>
  );
}

/** Opens the connection check; it runs once per opening. */
export function openDiagnosis(): void {
  void openSheet<never>(DiagnoseSheet);
}
