/*
 * Checks that ofSite keeps the list's order, passes the whole list for a null site and otherwise
 * compares site names exactly.
 */
import { describe, expect, it } from 'vitest';
import { ofSite } from './planRoute';

describe('the plan of the day kept to one site', () => {
  // The second name ends in a blank and the third task has none.
  const tasks = [
    { key: 'a', site_ar: 'موقع الدرعية' },
    { key: 'b', site_ar: 'موقع الدرعية ' },
    { key: 'c' },
    { key: 'd', site_ar: 'موقع الدرعية' },
  ];
  it.each([
    ['no filter keeps all, in server order', null, ['a', 'b', 'c', 'd']],
    ['the exact name only (a trailing blank is another site)', 'موقع الدرعية', ['a', 'd']],
    ['a site with no units leaves none', 'x', []],
  ])('%s', (_, site, keys) => expect(ofSite(tasks, site).map((t) => t.key)).toEqual(keys));
});
