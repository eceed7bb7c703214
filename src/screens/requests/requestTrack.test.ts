/*
 * Pins the order in which trackTitle chooses: the given number, even an empty one, then the loaded
 * doc_no, then the fallback when that is empty or nothing is loaded.
 */
import { describe, expect, it } from 'vitest';
import { trackTitle } from './requestTrack';

describe('the tracking title', () => {
  it.each<[string | undefined, Record<string, unknown> | null, string]>([
    ['R-1', { doc_no: 'R-9' }, 'R-1'],
    ['', { doc_no: 'R-9' }, ''],
    [undefined, { doc_no: 'R-9' }, 'R-9'],
    [undefined, { doc_no: '' }, 'Report tracking'],
    [undefined, null, 'Report tracking'],
  ])('given %j and loaded %j: %j', (given, loaded, title) => {
    expect(trackTitle(given, loaded, 'Report tracking')).toBe(title);
  });
});
