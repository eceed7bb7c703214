import { IonButton } from '../../theme/ionic';
import { useCallback, useMemo, type CSSProperties } from 'react';
import { useAlive } from '../../core/useAlive';
import { driverApi } from '../../driver/driverApi';
import { isRtlLang } from '../../l10n/L';
import { hideSnack, openDialog, openSheet, showSnack } from '../../nav/overlays';
import { ApiException } from '../../services/api/errors';
import { C } from '../../theme/colors';
import { useScreenHold } from '../../widgets/action/hold';

/*
 * The small routines the driver home's flows share (receiving, PM answers, the language): one
 * guarded server action at a time, the message dialog, the choice sheet and the snackbar, each in
 * the driver's language and direction.
 */

/** One option of a choice sheet: its label, what it gives and its colour. */
export interface ChoiceOption<T> {
  label: string;
  value: T;
  color: string;
}

const dir = () => (isRtlLang(driverApi.lang.value) ? 'rtl' : 'ltr');

/** The message dialog: near-black for news, red for a refusal; resolves when it is closed. */
export function driverMessage(text: string, ok = true): Promise<void> {
  return openDialog(({ close }) => (
    <div className="kelto-dialog-body drv-message" dir={dir()} data-dialog-name={text} data-testid="drv-message" data-ok={String(ok)}>
      <p className="drv-message-text" style={{ color: ok ? C.slate : C.red }} data-testid="drv-message-text">
        {text}
      </p>
      <IonButton onClick={close} data-testid="drv-message-ok">
        {driverApi.t('app_ok')}
      </IonButton>
    </div>
  ));
}

/** The choice sheet: one tall button per option, then cancel; undefined when left without a choice. */
export function driverChoose<T>(title: string, options: readonly ChoiceOption<T>[]): Promise<T | undefined> {
  return openSheet<T>(({ close }) => (
    <div className="sheet-body drv-choose" dir={dir()} data-testid="drv-choose">
      <h2 className="drv-choose-title">{title}</h2>
      {options.map((o, i) => (
        <IonButton key={i} expand="block" className="drv-choose-option" style={{ '--background': o.color, '--color': C.white } as CSSProperties} onClick={() => close(o.value)} data-testid={`drv-choose-${i}`}>
          {o.label}
        </IonButton>
      ))}
      <IonButton expand="block" fill="clear" onClick={() => close()} data-testid="drv-choose-cancel">
        {driverApi.t('btn_cancel')}
      </IonButton>
    </div>
  ));
}

/** The routines bound to one home: `busy` covers the body while a guarded action runs. */
export function useDriverRoutines() {
  const alive = useAlive();
  const { hold, busy } = useScreenHold();

  /**
   * Runs one server action at a time: a second while one runs gives undefined at once, without
   * a word. A failure shows its message (the server's, else the driver's "error") in red, and the
   * cover goes when the dialog is closed.
   */
  const guard = useCallback(
    <T,>(action: () => Promise<T>): Promise<T | undefined> =>
      hold.press(async () => {
        try {
          return await action();
        } catch (e) {
          if (alive()) await driverMessage(e instanceof ApiException ? e.message : driverApi.t('error'), false);
          return undefined;
        }
      }),
    [alive, hold],
  );

  const snack = useCallback(
    (text: string, error = false) => {
      if (!alive() || text === '') return;
      hideSnack();
      showSnack(text, error ? C.red : C.green);
    },
    [alive],
  );

  return useMemo(() => ({ busy, guard, snack, alive, message: driverMessage, choose: driverChoose }), [busy, guard, snack, alive]);
}

export type DriverRoutines = ReturnType<typeof useDriverRoutines>;
