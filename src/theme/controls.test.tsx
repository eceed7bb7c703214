/*
 * Checks what the shared controls and overlays tell a screen reader and do for the keyboard. Chips
 * and spinners are rendered through React and read back as DOM attributes, while the overlay
 * helpers are called directly on hand-built elements. The spinner test changes the language held
 * in L, which outlives a test and so is set back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { L } from '../l10n/L';
import { keepTabInside, nameOverlay } from '../nav/overlays';
import { Chip } from './chip';
import { Spinner } from './spinner';

describe('chips as buttons', () => {
  it.each<[string, boolean | undefined, string | null]>([
    ['a chosen chip', true, 'true'],
    ['a chip not chosen', false, 'false'],
    ['an action chip (no choice)', undefined, null],
  ])('%s is a keyboard-reachable button with aria-pressed %s', (_n, selected, pressed) => {
    // The role and tab stop are written in a layout effect, which has run by the time render
    // returns, so they can be read at once.
    render(
      <Chip selected={selected} data-testid="c">
        x
      </Chip>,
    );
    const chip = screen.getByTestId('c');
    // An undefined selected leaves aria-pressed off the element, read here as null; false must
    // still be written out as "false".
    expect([chip.getAttribute('role'), chip.getAttribute('tabindex'), chip.getAttribute('aria-pressed')]).toEqual(['button', '0', pressed]);
  });

  it('Enter and Space press it; other keys do not', () => {
    const onClick = vi.fn();
    render(
      <Chip onClick={onClick} data-testid="c">
        x
      </Chip>,
    );
    const chip = screen.getByTestId('c');
    fireEvent.keyDown(chip, { key: 'Enter' });
    fireEvent.keyDown(chip, { key: ' ' });
    fireEvent.keyDown(chip, { key: 'a' });
    fireEvent.keyDown(chip, { key: 'Tab' });
    // Four keys are sent and two count: the chip's key handler calls click() on the element for
    // Enter and Space, which is what reaches onClick.
    expect(onClick).toHaveBeenCalledTimes(2);
  });
});

describe('spinners say what they are', () => {
  afterEach(() => L.lang.set('ar'));

  it('is named "loading" in the language shown, or by what the screen passes', () => {
    const { rerender } = render(<Spinner data-testid="s" />);
    // Compared with L.t and not a fixed word, so this line holds in whichever language the test
    // starts.
    expect(screen.getByTestId('s').getAttribute('aria-label')).toBe(L.t('ui.loading'));
    act(() => L.lang.set('en'));
    rerender(<Spinner data-testid="s" />);
    expect(screen.getByTestId('s').getAttribute('aria-label')).toBe('Loading');
    rerender(<Spinner data-testid="s" label="Sending" />);
    expect(screen.getByTestId('s').getAttribute('aria-label')).toBe('Sending');
  });
});

describe('sheets and dialogs have a name', () => {
  /** A modal as the library draws it: the dialog box in its shadow tree, the body in light DOM. */
  const modal = (body: string) => {
    // The shadow tree and the host's own children are separate, so setting the body does not
    // replace the dialog box.
    const host = document.createElement('div');
    host.attachShadow({ mode: 'open' }).innerHTML = '<div role="dialog" class="modal-wrapper"><slot></slot></div>';
    host.innerHTML = body;
    return host;
  };
  // A missing dialog box throws here, so a null result can only mean that the box has no
  // aria-label.
  const nameOf = (host: HTMLElement) => host.shadowRoot!.querySelector('[role=dialog]')!.getAttribute('aria-label');

  // The first row also expects the heading's line break and outer spaces to be tidied into single
  // spaces.
  it.each<[string, string, string | null]>([
    ['the first heading', '<div><p>Intro</p><h2> Choose the\n workshop </h2><h3>Later</h3></div>', 'Choose the workshop'],
    ['the name the body gives before any heading', '<div data-dialog-name="Arrival"><h2>Other</h2></div>', 'Arrival'],
    ['nothing when the body has no heading', '<p>Only text</p>', null],
  ])('takes %s', (_n, body, want) => {
    const host = modal(body);
    nameOverlay(host);
    expect(nameOf(host)).toBe(want);
  });
});

describe('a sheet keeps Tab inside', () => {
  it('goes round from the last stop to the first and back, skipping what is disabled, and leaves the stops between alone', () => {
    const sheet = document.createElement('div');
    sheet.innerHTML = '<button id="a">a</button><input id="b"><button id="c">c</button><button id="d" disabled>d</button>';
    document.body.append(sheet);
    // jsdom lays nothing out; every element counts as drawn
    for (const el of sheet.querySelectorAll('*')) el.getClientRects = () => [{}] as unknown as DOMRectList;
    keepTabInside(sheet);
    // A dispatched key event does not move focus by itself, so a changed id is the handler's work.
    // The event must bubble to reach the sheet and be cancelable for defaultPrevented to tell
    // anything.
    const tab = (from: string, shift = false) => {
      (sheet.querySelector(`#${from}`) as HTMLElement).focus();
      const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(e);
      return [document.activeElement?.id, e.defaultPrevented];
    };
    // The last stop is c, since d is disabled.
    expect(tab('c')).toEqual(['a', true]);
    expect(tab('a', true)).toEqual(['c', true]);
    // From a middle stop the event is left uncancelled, so a browser would make its usual move.
    expect(tab('b')).toEqual(['b', false]);
    expect(tab('b', true)).toEqual(['b', false]);
    sheet.remove();
  });
});
