import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Hold, startAction, type UserAction } from '../../services/action';

/*
 * The press as the screen draws it: busy from a press to its outcome (the kit's own mark, read
 * here), and a form that is read-only meanwhile. The shared form pieces read `useReadOnly()`, so
 * a screen that wraps its form in `<ReadOnly when={busy}>` never lists them one by one.
 */

/** What a hold says the screen should draw: `busy` (read-only, no second press) and `sending` (the spinner). */
export interface HoldState {
  busy: boolean;
  sending: boolean;
}

/** The state of `hold`; the component draws again when it changes. */
export function useHold(hold: Hold): HoldState {
  const subscribe = useCallback((tell: () => void) => hold.subscribe(tell), [hold]);
  const busy = useSyncExternalStore(subscribe, () => hold.busy, () => hold.busy);
  const sending = useSyncExternalStore(subscribe, () => hold.sending, () => hold.sending);
  return { busy, sending };
}

/** One hold for the whole screen, for screens whose presses start several actions. */
export function useScreenHold(): { hold: Hold } & HoldState {
  const ref = useRef<Hold | null>(null);
  ref.current ??= new Hold();
  return { hold: ref.current, ...useHold(ref.current) };
}

/**
 * The action of a screen: made once, when the screen opens, and ended when it closes (copies that
 * no stored item owns go). `busy` follows its hold.
 */
export function useAction(make: () => UserAction = () => startAction()): { action: UserAction } & HoldState {
  const ref = useRef<UserAction | null>(null);
  ref.current ??= make();
  const action = ref.current;
  useEffect(() => () => void action.end(), [action]);
  return { action, ...useHold(action.hold) };
}

const ReadOnlyContext = createContext(false);

/** Makes every shared form piece inside read-only while `when` holds (a press on its way, a lock). */
export function ReadOnly({ when, children }: { when: boolean; children: ReactNode }) {
  const outer = useContext(ReadOnlyContext);
  return <ReadOnlyContext.Provider value={outer || when}>{children}</ReadOnlyContext.Provider>;
}

/** True inside a form that may not be changed now. */
export function useReadOnly(): boolean {
  return useContext(ReadOnlyContext);
}
