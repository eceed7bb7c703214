/*
 * Follows a choice of equipment from the scanner or the search sheet, through the look-up, to the
 * record the caller receives. Navigation, error display, sync and sheets are replaced by mocks,
 * and each test scripts their answers before it starts. The blocking progress sheet is really
 * rendered, because the look-up runs from its body.
 */
import { render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { L } from '../l10n/L';
import { ApiException } from '../services/api/errors';

/**
 * vi.mock calls are lifted above the imports, so the objects their factories use must be hoisted
 * as well.
 */
const nav = vi.hoisted(() => ({ open: vi.fn() }));
const ui = vi.hoisted(() => ({ sheetRows: [] as unknown[], error: vi.fn() }));
const sync = vi.hoisted(() => ({ lookup: vi.fn() }));

vi.mock('../nav/registry', () => ({ open: nav.open }));
vi.mock('../theme/look', () => ({ showError: ui.error }));
vi.mock('../services/sync', () => ({ syncService: { lookup: sync.lookup } }));
vi.mock('../nav/overlays', () => ({
  // The progress sheet is drawn so that its work runs; the search sheet answers the scripted row.
  openSheet: (Body: ComponentType<{ close: (r?: unknown) => void }>, opts?: { blocking?: boolean }) =>
    new Promise((resolve) => {
      // Closing the rendered body settles the promise. Any other sheet takes the next scripted
      // row, or undefined when none is left.
      if (opts?.blocking) render(<Body close={resolve} />);
      else resolve(ui.sheetRows.shift());
    }),
}));

const { scanAndResolve, searchAndResolve, scanEquipmentCode } = await import('./scan');

const record = { equipment: { id: 101, equipment_code: 'TR101' } };

// mockReset drops scripted answers as well as recorded calls, so neither leaks into the next test.
beforeEach(() => {
  nav.open.mockReset();
  sync.lookup.mockReset();
  ui.error.mockReset();
  ui.sheetRows = [];
});

describe('choosing equipment', () => {
  it.each<[boolean, boolean]>([
    [false, true],
    [true, false],
  ])('marks a scan typed by hand (%s) as verified %s', async (manual, verified) => {
    nav.open.mockResolvedValue({ code: 'TR101', manual });
    sync.lookup.mockResolvedValue(record);
    const r = await scanAndResolve('Title');
    expect(nav.open).toHaveBeenCalledWith('qr_scanner', { title: 'Title' });
    // A scan is looked up by code alone, with null in place of the id.
    expect(sync.lookup).toHaveBeenCalledWith(null, { code: 'TR101' });
    expect(r).toEqual({ ...record, _verified: verified });
  });

  it('gives nothing and looks nothing up when the scanner is left, or the caller is gone', async () => {
    nav.open.mockResolvedValue(undefined);
    expect(await scanAndResolve()).toBeUndefined();
    expect(await scanEquipmentCode()).toBeUndefined();
    nav.open.mockResolvedValue({ code: 'TR101', manual: false });
    // The second argument tells whether the caller is still there; false stops the flow before the
    // look-up although a code was scanned.
    expect(await scanAndResolve(undefined, () => false)).toBeUndefined();
    expect(sync.lookup).not.toHaveBeenCalled();
  });

  it('looks a searched row up by its id and sets no "_verified"', async () => {
    ui.sheetRows.push({ id: '102', equipment_code: 'LD205' });
    sync.lookup.mockResolvedValue(record);
    const r = await searchAndResolve();
    // The row's id is the string 102 and must arrive as a number, with no code beside it.
    expect(sync.lookup).toHaveBeenCalledWith(102, { code: null });
    expect(r).toEqual(record);
    // toEqual treats a key holding undefined as absent, so the key itself is checked here.
    expect(Object.hasOwn(r!, '_verified')).toBe(false);
  });

  it('waits under a dialog that a screen reader can name, though it shows only a spinner', async () => {
    nav.open.mockResolvedValue({ code: 'TR101', manual: false });
    let answer!: (r: unknown) => void;
    // The look-up stays pending until `answer` is called, which keeps the progress sheet open for
    // inspection.
    sync.lookup.mockReturnValue(new Promise((r) => (answer = r)));
    // Not awaited yet: it can settle only after the answer further down.
    const found = scanAndResolve();
    const body = await screen.findByTestId('eq-progress');
    // the body as the open sheet holds it, beside the library's dialog box
    const { nameOverlay } = await vi.importActual<typeof import('../nav/overlays')>('../nav/overlays');
    const modal = document.createElement('div');
    modal.attachShadow({ mode: 'open' }).innerHTML = '<div role="dialog"><slot></slot></div>';
    // A clone is used so that the rendered body stays in place and can still close.
    modal.append(body.cloneNode(true));
    nameOverlay(modal);
    expect(modal.shadowRoot!.querySelector('[role=dialog]')!.getAttribute('aria-label')).toBe(L.t('eq.looking_up'));
    answer(record);
    expect(await found).toEqual({ ...record, _verified: true });
  });

  it('shows a failed look-up and gives nothing', async () => {
    nav.open.mockResolvedValue({ code: 'ZZ999', manual: true });
    const refusal = new ApiException('not_found', 'Not found', 404);
    sync.lookup.mockRejectedValue(refusal);
    // The rejection ends in the error display, so the caller gets undefined and needs no catch.
    expect(await scanAndResolve()).toBeUndefined();
    expect(ui.error).toHaveBeenCalledWith(refusal);
  });
});
