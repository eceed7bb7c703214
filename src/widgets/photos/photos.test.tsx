/*
 * Checks the photo helpers as plain functions, then renders the strip, the badge and the viewer.
 * `push` is replaced by a recorder, so opening the viewer shows up as the props handed over and no
 * page appears. Labels are matched as English text, which is why the language is set before each
 * test and put back to Arabic afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../l10n/L';
import { captionOf, nextZoom, parsePhotos, photoTotal, thumbOf } from './model';
import { PhotoBadge, PhotoStrip, PhotoViewer } from './photos';

/**
 * `vi.mock` is moved above the imports, so the list its factory uses has to be hoisted as well.
 */
const nav = vi.hoisted(() => ({ pushed: [] as unknown[] }));
// Only `push` is swapped; the rest of the module stays real for the code that imports it.
vi.mock('../../nav/nav', async (orig) => ({ ...(await orig<object>()), push: async (_page: unknown, props: unknown) => void nav.pushed.push(props) }));

// The language change is awaited so that labels are ready before anything renders, and the list is
// emptied so a test sees only its own pushes.
beforeEach(async () => {
  await L.set('en');
  nav.pushed.length = 0;
});
afterEach(async () => {
  await L.set('ar');
});

describe('server photos', () => {
  // The last row passes an empty list; the other three are not lists at all.
  it.each([[null], [{ url: 'a' }], ['text'], [[]]])('%j gives none', (v) => expect(parsePhotos(v)).toEqual([]));

  it('keeps the maps of a list, in order, as copies', () => {
    const src = [{ url: 'a' }, 7, { url: 'b' }];
    const out = parsePhotos(src);
    expect(out).toEqual([{ url: 'a' }, { url: 'b' }]);
    expect(out[0]).not.toBe(src[0]);
  });

  // Three listed plus the first one's 5 makes 8; the second one's 9 is ignored.
  it('counts the first photo’s "more" only', () => {
    expect(photoTotal([{ more: 5 }, { more: 9 }, {}])).toBe(8);
    expect(photoTotal([{ more: 0 }])).toBe(1);
  });

  it('falls back to the full image for the thumbnail, and joins the caption’s non-empty parts', () => {
    expect([thumbOf({ url: 'u' }), thumbOf({ url: 'u', thumb: 't' })]).toEqual(['u', 't']);
    expect([captionOf({}), captionOf({ at: '09:10' }), captionOf({ by: 'Ali', at: '09:10' })]).toEqual(['', '09:10', 'Ali · 09:10']);
  });

  // From the last step, 5, it wraps round to 1.
  it('zooms within 1 to 5', () => {
    expect([nextZoom(1), nextZoom(2.5), nextZoom(5)]).toEqual([2.5, 5, 1]);
  });
});

describe('PhotoStrip', () => {
  it('shows nothing for a value that is not a list', () => {
    const { container } = render(<PhotoStrip items={{ url: 'a' }} size={64} />);
    expect(container).toBeEmptyDOMElement();
  });

  // The stray 3 is dropped before numbering, so 'c.jpg' is "Photo 3" and opens at index 2. The
  // width is 80 × 2.5 = 200, and the total is 3 listed + 5 more = 8.
  it('one cell per photo and a closing cell with the total; a tap opens the viewer at that photo', () => {
    render(<PhotoStrip items={[{ url: 'a.jpg', more: 5 }, { url: 'b.jpg', thumb: 'b-t.jpg' }, 3, { url: 'c.jpg' }]} size={80} />);
    const cells = screen.getAllByTestId('ph-cell');
    expect(cells.map((c) => c.getAttribute('aria-label'))).toEqual(['Photo 1', 'Photo 2', 'Photo 3']);
    expect(cells[1].querySelector('img')).toHaveAttribute('src', 'b-t.jpg');
    expect(cells[1].querySelector('img')).toHaveAttribute('width', '200');
    expect(screen.getByTestId('ph-total')).toHaveTextContent('8');
    // The failure is fired by hand. The cell is tapped afterwards, which shows that a broken
    // thumbnail still opens the viewer.
    fireEvent.error(cells[2].querySelector('img')!);
    expect(cells[2].querySelector('[data-testid="ph-broken"]')).not.toBeNull();
    fireEvent.click(cells[2]);
    expect(nav.pushed).toEqual([{ photos: [{ url: 'a.jpg', more: 5 }, { url: 'b.jpg', thumb: 'b-t.jpg' }, { url: 'c.jpg' }], initial: 2 }]);
  });
});

describe('PhotoBadge', () => {
  // A single photo gets a badge without a number; a zero count, or an empty or null address, gives
  // no badge.
  it.each([
    [1, 'x.jpg', true, false],
    [3, 'x.jpg', true, true],
    [0, 'x.jpg', false, false],
    [2, '', false, false],
    [2, null, false, false],
  ])('count %i with %j: shown %s, number %s', (count, url, shown, number) => {
    render(<PhotoBadge thumbUrl={url} count={count} size={56} />);
    expect(screen.queryByTestId('photo-badge') !== null).toBe(shown);
    expect(screen.queryByTestId('ph-count') !== null).toBe(number);
  });
});

describe('the viewer', () => {
  it('titles the position and total, captions only what is given, and shows a broken image for a bad address', () => {
    const photos = [{ url: 'a.jpg' }, { url: 'b.jpg', at: '09:10' }, { url: 'bad', by: 'Ali', at: '09:12' }];
    const { unmount } = render(<PhotoViewer photos={photos} initial={0} close={() => undefined} />);
    expect(screen.getByTestId('ph-position')).toHaveTextContent('1 / 3');
    expect(screen.queryByTestId('ph-caption')).toBeNull();
    // `initial` is read only on mount, so the second position needs a fresh viewer; two at once
    // would also make `getByTestId` fail on duplicates.
    unmount();
    render(<PhotoViewer photos={photos} initial={1} close={() => undefined} />);
    expect(screen.getByTestId('ph-position')).toHaveTextContent('2 / 3');
    expect(screen.getByTestId('ph-caption')).toHaveTextContent(/^09:10$/);
    // Every photo's page is mounted, so the third image can fail while the second is in view. The
    // selector relies on the class name reaching the page unchanged.
    const full = screen.getByTestId('photo-viewer').querySelectorAll('img.ph-full')[2];
    fireEvent.error(full);
    expect(screen.getByTestId('ph-viewer-broken')).toBeInTheDocument();
  });
});
