import { IonAlert, IonModal, IonToast } from '@ionic/react';
import { useRef, useState, type ComponentType, type CSSProperties, type ReactElement } from 'react';
import { Notifier, useNotifier } from '../core/notifier';
import { defineOverlay, definedOverlays, type OverlayTag } from './overlayElements';

/**
 * Sheets, dialogs and the snackbar, opened from anywhere by a call that returns a promise of the
 * choice. One host at the root renders whatever is open.
 */

type Entry = { id: number; tag: OverlayTag; render: () => ReactElement };
const entries = new Notifier<Entry[]>([]);
let seq = 0;

type Snack = { id: number; message: string; color: string };
const snack = new Notifier<Snack | null>(null);

/**
 * Adds an overlay; it is drawn once its element is defined (loaded on first use). A snackbar on
 * show goes: it told of what came before, and it would sit over the new sheet's or dialog's
 * buttons (a "write the reason" over the success that followed).
 */
function add(tag: OverlayTag, render: () => ReactElement): number {
  hideSnack();
  const id = ++seq;
  entries.set([...entries.value, { id, tag, render }]);
  void defineOverlay(tag).catch(() => undefined);
  return id;
}

/**
 * Takes a closed overlay out of the tree. Ionic is still tidying the element up when its
 * dismiss event fires, so the unmount waits for the next task.
 */
function remove(id: number): void {
  setTimeout(() => entries.set(entries.value.filter((e) => e.id !== id)), 0);
}

export type SheetBodyProps<R> = { close: (result?: R) => void };

function SheetOverlay<R>({ Body, blocking, onDone }: { Body: ComponentType<SheetBodyProps<R>>; blocking: boolean; onDone: (r: R | undefined) => void }) {
  const [open, setOpen] = useState(true);
  // Read when the modal has gone; a ref, so the dismiss handler never sees a stale value.
  const result = useRef<R | undefined>(undefined);
  const closing = useRef(false);
  return (
    <IonModal
      isOpen={open}
      className="kelto-sheet"
      initialBreakpoint={1}
      breakpoints={blocking ? undefined : [0, 1]}
      backdropDismiss={!blocking}
      // A blocking sheet ignores the backdrop and back; only its own ending closes it.
      canDismiss={blocking ? async () => closing.current : true}
      data-blocking={blocking ? 'true' : undefined}
      onDidDismiss={() => onDone(result.current)}
    >
      <Body
        close={(r?: R) => {
          result.current = r;
          closing.current = true;
          setOpen(false);
        }}
      />
    </IonModal>
  );
}

/** A bottom sheet; resolves with what the body closes with, undefined when dismissed. */
export function openSheet<R>(Body: ComponentType<SheetBodyProps<R>>, opts?: { blocking?: boolean }): Promise<R | undefined> {
  return new Promise((resolve) => {
    const id = add('ion-modal', () => (
      <SheetOverlay<R>
        Body={Body}
        blocking={opts?.blocking ?? false}
        onDone={(r) => {
          remove(id);
          resolve(r);
        }}
      />
    ));
  });
}

export type AlertButton<R> = { text: string; value: R; role?: 'cancel' | 'destructive'; cssClass?: string };

/** A plain dialog with buttons; resolves with the value of the pressed one, undefined on dismissal. */
export function ask<R>(opts: { header?: string; message: string; buttons: AlertButton<R>[]; cssClass?: string }): Promise<R | undefined> {
  return new Promise((resolve) => {
    let chosen: R | undefined;
    const id = add('ion-alert', () => (
      <IonAlert
        isOpen
        header={opts.header}
        message={opts.message}
        cssClass={opts.cssClass}
        buttons={opts.buttons.map((b) => ({ text: b.text, role: b.role, cssClass: b.cssClass, handler: () => void (chosen = b.value) }))}
        onDidDismiss={() => {
          remove(id);
          resolve(chosen);
        }}
      />
    ));
  });
}

/** A centred dialog with custom content; resolves when the content closes it. */
export function openDialog(Body: ComponentType<{ close: () => void }>): Promise<void> {
  return new Promise((resolve) => {
    const id = add('ion-modal', () => <DialogOverlay Body={Body} onDone={() => (remove(id), resolve())} />);
  });
}

function DialogOverlay({ Body, onDone }: { Body: ComponentType<{ close: () => void }>; onDone: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <IonModal isOpen={open} className="kelto-dialog" onDidDismiss={onDone}>
      <Body close={() => setOpen(false)} />
    </IonModal>
  );
}


/** One snackbar at a time: a new one replaces the one on show at once. */
export function showSnack(message: string, color: string): void {
  snack.set({ id: ++seq, message, color });
  void defineOverlay('ion-toast').catch(() => undefined);
}

/** Takes the snackbar away at once (a test's host that starts afresh; the process keeps one snackbar). */
export function hideSnack(): void {
  if (snack.value) snack.set(null);
}

export function currentSnack(): string | null {
  return snack.value?.message ?? null;
}

export function OverlayHost() {
  const list = useNotifier(entries);
  const s = useNotifier(snack);
  const defined = useNotifier(definedOverlays);
  return (
    <>
      {list.map((e) => defined.has(e.tag) && <Fragmentish key={e.id}>{e.render()}</Fragmentish>)}
      {s && defined.has('ion-toast') && (
        <IonToast
          key={s.id}
          isOpen
          message={s.message}
          duration={4000}
          position="bottom"
          className="kelto-snack"
          style={{ '--background': s.color, '--color': '#fff' } as CSSProperties}
          onDidDismiss={() => {
            // As with the other overlays, Ionic is still tidying the toast up at this point.
            setTimeout(() => {
              if (snack.value?.id === s.id) snack.set(null);
            }, 0);
          }}
        />
      )}
    </>
  );
}

function Fragmentish({ children }: { children: ReactElement }) {
  return children;
}
