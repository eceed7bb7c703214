/*
 * Covers the shared feedback and text pieces: snackbar messages, the status chip's colours, and
 * the isolation of text that may carry direction marks. The snackbar is read back through
 * `currentSnack`, without drawing it; the chip and `Parts` are rendered and their elements
 * inspected.
 */
import { act, render, screen } from '@testing-library/react';
import { L } from '../l10n/L';
import { currentSnack } from '../nav/overlays';
import { ApiException } from '../services/api/errors';
import { RLO } from '../testing/bidi';
import { C, rgbOf } from './colors';
import { Parts, showError, showOk, StatusChip } from './look';

describe('shared look', () => {
  afterEach(() => L.lang.set('ar'));

  it('reports an ApiException by its message and anything else by the generic text, the newest replacing the last', () => {
    showError(new ApiException('not_found', 'Item 7 is gone', 404));
    expect(currentSnack()).toBe('Item 7 is gone');
    L.lang.set('en');
    showError(new SyntaxError('Unexpected token'));
    expect(currentSnack()).toBe('An unexpected error occurred');
    showOk('Saved');
    expect(currentSnack()).toBe('Saved');
  });

  it('draws a status chip in its colour on a 12 % fill', () => {
    act(() => {
      render(<StatusChip text="Escalated" color={C.red} />);
    });
    // The text sits in the chip's inner `bdi`, so the search climbs to the element that carries
    // the colours.
    const chip = screen.getByText('Escalated').closest<HTMLElement>('.status-chip')!;
    expect(chip.style.color).toBe(`rgb(${rgbOf(C.red)})`);
    // The chip appends `1F` to the hex colour: 31 of 255 is about 0.12.
    expect(chip.style.backgroundColor).toBe(`rgba(${rgbOf(C.red)}, 0.12)`);
  });

  it.each<[string[], string | undefined, string]>([
    [[`North${RLO}`, 'Site 9'], undefined, `North${RLO} · Site 9`],
    [['A', `B${RLO}`, 'C'], ' — ', `A — B${RLO} — C`],
    [['alone'], undefined, 'alone'],
  ])('draws the parts %j each in an isolate of its own, the separators outside them', (parts, sep, text) => {
    const { container } = render(
      <p>
        <Parts parts={parts} sep={sep} />
      </p>,
    );
    expect(container.textContent).toBe(text);
    // Matching the `bdi` texts to the parts exactly shows that no separator ended up inside an
    // isolate.
    expect([...container.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(parts);
    // a chip's text (often the server's label) is isolated too
    render(<StatusChip text={`Late${RLO}`} color={C.red} />);
    expect(screen.getByText(`Late${RLO}`).tagName).toBe('BDI');
  });
});
