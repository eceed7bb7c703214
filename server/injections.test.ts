// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { grownAnswer, parseInjection } from './injections';

// Checks that grownAnswer fills a list up to the rows asked without touching its input, and that
// parseInjection bounds that number.
describe('a grown answer', () => {
  const answer = { ok: true, warehouses: [{ id: 1 }], items: [{ id: 7, doc_no: 'IV-1', name: 'a' }, { id: 8, doc_no: 'IV-2', name: 'b' }], count: 2 };

  it('repeats the longest list of records to the rows asked, each copy with ids of its own', () => {
    // Two seed rows make five: the last has index 4, so it is row 0 in round 2, with id 7 +
    // 2,000,000 and "-2" after its doc_no.
    const out = grownAnswer(answer, 5);
    expect(out.items).toEqual([
      { id: 7, doc_no: 'IV-1', name: 'a' },
      { id: 8, doc_no: 'IV-2', name: 'b' },
      { id: 1_000_007, doc_no: 'IV-1-1', name: 'a' },
      { id: 1_000_008, doc_no: 'IV-2-1', name: 'b' },
      { id: 2_000_007, doc_no: 'IV-1-2', name: 'a' },
    ]);
    expect(out.warehouses).toEqual([{ id: 1 }]);
    expect(answer.items).toHaveLength(2);
  });

  it('grows the list named, one level down as well, and leaves an answer without one as it is', () => {
    expect((grownAnswer(answer, 3, 'warehouses').warehouses as unknown[]).length).toBe(3);
    expect(((grownAnswer({ data: { rows: [{ id: 1 }] } }, 4).data as { rows: unknown[] }).rows).length).toBe(4);
    expect(grownAnswer({ ok: true, tags: ['x'] }, 10)).toEqual({ ok: true, tags: ['x'] });
    // An empty list has no row to repeat, so it stays empty.
    expect(grownAnswer({ ok: true, items: [] }, 10)).toEqual({ ok: true, items: [] });
  });

  it('takes a whole number of rows only', () => {
    expect(parseInjection({ route: 'api/x', grow: 10_000, list: 'items' })).toMatchObject({ grow: 10_000, list: 'items' });
    // 1e7 is whole but above the limit of 200,000; "many" turns into NaN.
    for (const grow of [0, 1.5, 'many', 1e7]) expect(() => parseInjection({ route: 'api/x', grow })).toThrow();
  });
});
