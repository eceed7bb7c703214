/*
 * Runs the fault list's pure functions on plain object literals, so no screen or server takes
 * part. An answer goes through readFaults and its result feeds shownFaults, while the colour and
 * time helpers take raw rows. The fallback error text is translated, so it is read under a fixed
 * language.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../services/api/errors';
import { C } from '../../theme/colors';
import { inLang } from '../../testing';
import { faultsError, readFaults, reportedAt, shownFaults, statusColor, workshopColor } from './faultsModel';

describe('PM faults', () => {
  it('takes the figures from the counts, not from the listed items', () => {
    // Two rows are listed while the counts say 3 and '5', so a total of 8 can come from the counts
    // alone. The '5' also shows that a number sent as text is accepted.
    const f = readFaults({ team: 'PM-1', items: [{ id: 1, open: true }, { id: 2, open: 1 }], counts: { open: 3, done: '5' } });
    expect([f.open + f.done, f.open, f.done, f.team]).toEqual([8, 3, 5, 'PM-1']);
    expect(readFaults({})).toEqual({ team: null, items: [], open: 0, done: 0 });
  });

  it('filters the open ones: open must be true', () => {
    // Row 2 holds the number 1 and row 3 no value: both fail the strict comparison with true,
    // which leaves one row of three.
    const f = readFaults({ items: [{ id: 1, open: true }, { id: 2, open: 1 }, { id: 3 }] });
    expect(shownFaults(f, true).map((i) => i.id)).toEqual([1]);
    expect(shownFaults(f, false)).toHaveLength(3);
  });

  it('refuses an answer whose items are not a list of maps, which reads as its own failure', () => {
    expect(() => readFaults({ items: {} })).toThrow();
    expect(() => readFaults({ items: [1] })).toThrow();
    expect(inLang('en', () => faultsError(new Error('x')))).toBe('Could not load faults');
    expect(faultsError(new ApiException('x', 'Server says', 500))).toBe('Server says');
  });

  it.each([
    [{ open: false, status: 'closed' }, C.green],
    [{ open: true, status: 'waiting_parts' }, C.amber],
    [{ open: true, status: 'in_progress' }, C.navy],
  ])('colours the status of %j', (row, color) => {
    expect(statusColor(row)).toBe(color);
  });

  it('colours the workshop by kind and cuts the time to the minute', () => {
    expect(['vehicles', 'equipment', 'tyres', 'x'].map(workshopColor)).toEqual([C.blue, C.amber, C.violet, C.grey]);
    expect([reportedAt({ reported_at: '2026-12-27 08:15:42' }), reportedAt({ reported_at: '2026-12-27' })]).toEqual(['2026-12-27 08:15', '2026-12-27']);
  });
});
