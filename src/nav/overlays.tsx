import { IonAlert, IonModal, IonToast } from '@ionic/react';
import { useEffect, useRef, useState, type ComponentType, type CSSProperties, type ReactElement } from 'react';
import { Notifier, useNotifier } from '../core/notifier';
import { defineOverlay, definedOverlays, type OverlayTag } from './overlayElements';

/**
 * Sheets, dialogs and the snackbar, opened from anywhere by a call that returns a promise of the
 * choice. One host at the root renders whatever is open.
 */

/** `waits`: opened under a blocking panel, drawn once the panel lets go. */
type Entry = { id: number; tag: OverlayTag; render: () => ReactElement; waits: boolean };
const entries = new Notifier<Entry[]>([]);
let seq = 0;

/**
 * True while a panel covers every page and overlay (the blocking update panel). The library hands
 * the focus to the overlay presented last, whatever is drawn on top; so while the panel shows, an
 * overlay opened under it waits until the panel lets go, and one the panel allows (the choice of
 * language) is drawn above it. Either way the overlay on top is the last presented, the only one
 * the focus is kept in, and it hands the focus back to the panel when it closes.
 */
export const blockingPanel = new Notifier<boolean>(false);
blockingPanel.subscribe(() => {
  if (!blockingPanel.value && entries.value.some((e) => e.waits)) entries.set(entries.value.map((e) => ({ ...e, waits: false })));
});

/** The class that stacks an overlay above the blocking panel (src/theme/theme.css). */
const OVER_PANEL = 'kelto-over-panel';

/**
 * What a snackbar tells: a write that went through (`done`), one kept on the phone for later
 * (`queued`), one the server or the form refused (`refused`), or a plain word (`information`).
 * The theme gives each its colour and icon (`SnackLooks`, handed to the host by the shell).
 */
export type SnackTone = 'done' | 'queued' | 'refused' | 'information';
export type SnackLooks = Readonly<Record<SnackTone, { color: string; icon: string }>>;

type Snack = { id: number; message: string; tone: SnackTone } & SnackOptions;

/**
 * A snackbar's action (an undo), whether it stays until used, swiped away or replaced, how long
 * it shows otherwise (ms; 4 s when not given), and an icon of its own in place of its tone's.
 */
export interface SnackOptions {
  action?: { text: string; run: () => void };
  persist?: boolean;
  duration?: number;
  icon?: string;
}
const snack = new Notifier<Snack | null>(null);

/**
 * Adds an overlay; it is drawn once its element is defined (loaded on first use). A snackbar on
 * show goes: it told of what came before, and it would sit over the new sheet's or dialog's
 * buttons (a "write the reason" over the success that followed). One that persists (a record's
 * undo) stays, drawn beneath the overlays opened after it (`OverlayHost`), and is there again
 * when they close.
 */
function add(tag: OverlayTag, render: () => ReactElement, waits = blockingPanel.value): number {
  if (!snack.value?.persist) hideSnack();
  const id = ++seq;
  entries.set([...entries.value, { id, tag, render, waits }]);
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

/**
 * Gives an open sheet or dialog the name a screen reader says on entering it: the name its body
 * gives in data-dialog-name, else the text of its first heading. The library draws the dialog
 * box inside the modal's own shadow tree, where a reference to the heading's id cannot reach, so
 * the name is written on the box itself (and the body is no dialog of its own inside it).
 */
export function nameOverlay(modal: HTMLElement): void {
  const given = modal.querySelector('[data-dialog-name]')?.getAttribute('data-dialog-name');
  const heading = modal.querySelector('h1, h2, h3, h4, [role=heading]');
  const name = (given || heading?.textContent)?.trim().replace(/\s+/g, ' ');
  const box = modal.shadowRoot?.querySelector('[role=dialog]') ?? null;
  if (name && box) box.setAttribute('aria-label', name);
}

const TABBABLE = 'button, [href], input, select, textarea, [tabindex], ion-button, ion-checkbox, ion-toggle, ion-segment-button';

/** The elements of an open sheet that Tab stops at, in order. */
function tabStops(modal: HTMLElement): HTMLElement[] {
  return [...modal.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      // the library's controls take focus in their own tree; their host stands for them
      (el.tabIndex >= 0 || el.tagName.startsWith('ION-')) &&
      !el.matches(':disabled, [disabled], [aria-disabled=true]') &&
      !el.closest('[inert], [aria-hidden=true]') &&
      // a library control's own inner field is reached through the control
      !el.parentElement?.closest('ion-input, ion-textarea, ion-checkbox, ion-toggle, ion-searchbar') &&
      el.getClientRects().length > 0,
  );
}

/**
 * Keeps Tab inside an open sheet or dialog: from its last stop Tab goes round to its first, and
 * Shift+Tab from the first to the last. (The library keeps focus from moving to the page under
 * it, but a Tab past the end of the page leaves the page altogether.)
 */
export function keepTabInside(modal: HTMLElement): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const stops = tabStops(modal);
    if (stops.length === 0) return;
    const at = document.activeElement;
    const first = stops[0];
    const last = stops[stops.length - 1];
    const on = (el: HTMLElement) => !!at && (el === at || el.contains(at));
    if (e.shiftKey ? on(first) || !modal.contains(at) : on(last)) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    }
  };
  modal.addEventListener('keydown', onKey, true);
  return () => modal.removeEventListener('keydown', onKey, true);
}

/**
 * Drawn beside a sheet's or dialog's body: once the body is in the modal, the modal takes its
 * name and keeps Tab inside. (The modal's own present events can pass while its content is
 * still being mounted.) A modal drawn elsewhere than through this file draws it too.
 */
export function Presented() {
  const mark = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const modal = mark.current?.closest<HTMLElement>('ion-modal');
    if (!modal) return;
    // the modal may not have drawn its own box yet: name it again once it has, and once shown
    const name = () => nameOverlay(modal);
    name();
    void (modal as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.().then(name);
    modal.addEventListener('ionModalDidPresent', name);
    const untrap = keepTabInside(modal);
    return () => {
      modal.removeEventListener('ionModalDidPresent', name);
      untrap();
    };
  }, []);
  return <span hidden ref={mark} />;
}

function SheetOverlay<R>({ Body, blocking, overPanel, onDone }: { Body: ComponentType<SheetBodyProps<R>>; blocking: boolean; overPanel: boolean; onDone: (r: R | undefined) => void }) {
  const [open, setOpen] = useState(true);
  // Read when the modal has gone; a ref, so the dismiss handler never sees a stale value.
  const result = useRef<R | undefined>(undefined);
  const closing = useRef(false);
  return (
    <IonModal
      isOpen={open}
      className={overPanel ? `kelto-sheet ${OVER_PANEL}` : 'kelto-sheet'}
      initialBreakpoint={1}
      breakpoints={blocking ? undefined : [0, 1]}
      backdropDismiss={!blocking}
      // A blocking sheet ignores the backdrop and back; only its own ending closes it.
      canDismiss={blocking ? async () => closing.current : true}
      data-blocking={blocking ? 'true' : undefined}
      onDidDismiss={() => {
        // once the library has taken the sheet away and given the focus back where it sees fit
        if (overPanel) setTimeout(focusPanel, 0);
        onDone(result.current);
      }}
    >
      <Body
        close={(r?: R) => {
          result.current = r;
          closing.current = true;
          setOpen(false);
        }}
      />
      <Presented />
    </IonModal>
  );
}

/**
 * The focus goes back to the blocking panel when an overlay drawn above it closes: the library
 * would give it to the control that opened the overlay, under the panel.
 */
function focusPanel(): void {
  if (!blockingPanel.value) return;
  const panel = document.querySelector<HTMLElement>('ion-modal[data-blocking-panel]');
  if (!panel || panel.contains(document.activeElement)) return;
  const first = panel.querySelector<HTMLElement>('.ion-focusable:not([disabled]), button:not([disabled])');
  (first?.shadowRoot?.querySelector<HTMLElement>('button') ?? first)?.focus();
}

/**
 * A bottom sheet; resolves with what the body closes with, undefined when dismissed. `overPanel`:
 * a sheet the blocking panel allows (the language), drawn above it when opened while it shows;
 * any other sheet opened then waits for the panel to go.
 */
export function openSheet<R>(Body: ComponentType<SheetBodyProps<R>>, opts?: { blocking?: boolean; overPanel?: boolean }): Promise<R | undefined> {
  const overPanel = !!opts?.overPanel && blockingPanel.value;
  return new Promise((resolve) => {
    const id = add(
      'ion-modal',
      () => (
        <SheetOverlay<R>
          Body={Body}
          blocking={opts?.blocking ?? false}
          overPanel={overPanel}
          onDone={(r) => {
            remove(id);
            resolve(r);
          }}
        />
      ),
      blockingPanel.value && !overPanel,
    );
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
        // a question without a heading is named by its message, so a screen reader says what it asks
        htmlAttributes={opts.header ? undefined : { 'aria-label': opts.message }}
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

/**
 * A centred dialog with custom content; resolves when the content closes it. `keepOnTapBeside`:
 * a tap beside it does not close it (the phone's back still does).
 */
export function openDialog(Body: ComponentType<{ close: () => void }>, opts: { keepOnTapBeside?: boolean } = {}): Promise<void> {
  return new Promise((resolve) => {
    const id = add('ion-modal', () => <DialogOverlay Body={Body} keep={opts.keepOnTapBeside === true} onDone={() => (remove(id), resolve())} />);
  });
}

function DialogOverlay({ Body, keep, onDone }: { Body: ComponentType<{ close: () => void }>; keep: boolean; onDone: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <IonModal isOpen={open} className="kelto-dialog" backdropDismiss={!keep} onDidDismiss={onDone}>
      <Body close={() => setOpen(false)} />
      <Presented />
    </IonModal>
  );
}


/** One snackbar at a time: a new one replaces the one on show at once. */
export function showSnack(message: string, tone: SnackTone, opts: SnackOptions = {}): void {
  snack.set({ id: ++seq, message, tone, ...opts });
  void defineOverlay('ion-toast').catch(() => undefined);
}

/** Takes the snackbar away at once (a test's host that starts afresh; the process keeps one snackbar). */
export function hideSnack(): void {
  if (snack.value) snack.set(null);
}

export function currentSnack(): string | null {
  return snack.value?.message ?? null;
}

/** `looks`: each tone's colour and icon (the theme's `SNACK_LOOKS`). */
export function OverlayHost({ looks }: { looks?: SnackLooks }) {
  const list = useNotifier(entries);
  const s = useNotifier(snack);
  const defined = useNotifier(definedOverlays);
  // The library draws every toast above every sheet and dialog; a snackbar kept under an overlay
  // opened after it is drawn beneath that overlay instead, so it never covers the overlay's buttons.
  const under = s !== null && list.some((e) => e.id > s.id);
  const look = s && looks?.[s.tone];
  // While the blocking panel shows, the snackbar (the panel's own "could not update") is drawn above it.
  const overPanel = useNotifier(blockingPanel);
  const place = under ? ' kelto-snack-under' : overPanel ? ' kelto-snack-over-panel' : '';
  return (
    <>
      {list.map((e) => defined.has(e.tag) && !e.waits && <Fragmentish key={e.id}>{e.render()}</Fragmentish>)}
      {s && defined.has('ion-toast') && (
        <IonToast
          key={s.id}
          isOpen
          message={s.message}
          duration={s.persist ? 0 : (s.duration ?? 4000)}
          icon={s.icon ?? look?.icon}
          swipeGesture={s.persist ? 'vertical' : undefined}
          buttons={s.action ? [{ text: s.action.text, handler: s.action.run }] : undefined}
          position="bottom"
          className={`kelto-snack${place}`}
          data-tone={s.tone}
          style={{ '--background': look?.color, '--color': 'var(--kelto-white)', '--button-color': 'var(--kelto-white)' } as CSSProperties}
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
