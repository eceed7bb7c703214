/*
 * Renders the person card alone and checks which of its buttons appear and what each press leads
 * to. Calls and WhatsApp end in a memory launcher that records opened and refused links, while the
 * day path and the report end in mocked functions. The controller behind the card is real but
 * never opened, so no load or poll runs.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { installPlatform, platform } from '../../platform';
import { ManualClock } from '../../platform/clock';
import { MemoryLauncher } from '../../platform/memory';
import { L } from '../../l10n/L';
import { CrewMapController } from './crewController';
import { PersonCard } from './crewList';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs these functions to
 * exist by then.
 */
const opened = vi.hoisted(() => ({ path: vi.fn(async () => undefined), request: vi.fn(async () => undefined) }));
vi.mock('./open', () => ({ openPath: opened.path, openRequest: opened.request }));

let launcher: MemoryLauncher;
/**
 * Copied while the module loads, before the first beforeEach installs the memory launcher, so that
 * afterEach has the earlier platform to put back.
 */
const saved = { ...platform };
beforeEach(async () => {
  launcher = new MemoryLauncher();
  installPlatform({ launcher });
  await L.set('en');
  // The mocks are shared by the whole file, so calls recorded in one test would otherwise count in
  // the next.
  opened.path.mockClear();
  opened.request.mockClear();
});
afterEach(() => {
  installPlatform(saved);
});

function card(p: Json, listMode = false) {
  const c = new CrewMapController({ load: () => new Promise(() => undefined), clock: new ManualClock(), errLoad: () => '' });
  // List mode is set straight in the state before rendering, which avoids going through
  // toggleList() and its other changes.
  c.state = { ...c.state, listMode };
  const close = vi.fn();
  render(<PersonCard c={c} p={p} close={close} />);
  return { c, close };
}

describe('the person card', () => {
  it('dials the number as stored and opens WhatsApp with the country code, leaving the card open', () => {
    const { close } = card({ id: 7, name: 'Omar Ali', status: 'working', phone: '055 123 4567' });
    fireEvent.click(screen.getByTestId('card-call'));
    fireEvent.click(screen.getByTestId('card-wa'));
    // The call link keeps the spaces as stored. The WhatsApp link drops them and puts 966 in place
    // of the leading 0: 055 123 4567 becomes 966551234567.
    expect(launcher.opened).toEqual(['tel:055 123 4567', 'https://wa.me/966551234567']);
    expect(close).not.toHaveBeenCalled();
  });

  it('dials no stored text that is not a number', () => {
    card({ id: 7, name: 'Omar Ali', status: 'working', phone: '*100#' });
    fireEvent.click(screen.getByTestId('card-call'));
    // The button is still shown and the link still built; it is the launcher's number check that
    // turns it down.
    expect([launcher.opened, launcher.refused]).toEqual([[], ['tel:*100#']]);
  });

  it('has neither call nor WhatsApp without a phone, and no "Show on map" without a position given as numbers', () => {
    // One coordinate given as text is enough to lose the position, even though the other is a
    // number.
    card({ id: 7, name: 'Omar', status: 'off', lat: '26.4', lng: 50.1 });
    expect(screen.queryByTestId('card-call')).toBeNull();
    expect(screen.queryByTestId('card-wa')).toBeNull();
    expect(screen.queryByTestId('card-center')).toBeNull();
    expect(screen.getByTestId('card-path')).toBeInTheDocument();
  });

  it('opens the day path of a driver with his kind, id and name, and the report he works on by its id', () => {
    // The id is text and has to arrive as the number 42. The kind comes from the person, as the
    // controller is still on "emp".
    const { close } = card({ id: '42', kind: 'drv', name: 'Saeed', status: 'driving', request: { id: 9, code: 'TR-1', doc_no: 'R-9', dist_km: null } });
    fireEvent.click(screen.getByTestId('card-path'));
    expect(opened.path).toHaveBeenCalledWith(expect.objectContaining({ kind: 'drv', id: 42, name: 'Saeed' }));
    fireEvent.click(screen.getByTestId('card-open-req'));
    expect(opened.request).toHaveBeenCalledWith(9);
    expect(close).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('fact-request').textContent).not.toContain('km');
  });

  it('from the list, "Show on map" switches to the map and keeps the person to centre on', () => {
    const { c, close } = card({ id: 1, name: 'A', status: 'working', lat: 26.4, lng: 50.1 }, true);
    fireEvent.click(screen.getByTestId('card-center'));
    expect(close).toHaveBeenCalled();
    expect(c.state).toMatchObject({ listMode: false, focus: [26.4, 50.1], fitted: true });
  });
});
