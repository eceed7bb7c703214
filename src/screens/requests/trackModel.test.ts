import { describe, expect, it } from 'vitest';
import { ApiException } from '../../services/api/errors';
import { loadError, trackTitle } from './trackModel';

describe('the tracking screen’s title and load error', () => {
  it.each([
    ['MR-7', { doc_no: 'MR-2026-1' }, 'MR-7'],
    ['', { doc_no: 'MR-2026-1' }, ''],
    [undefined, { doc_no: 'MR-2026-1' }, 'MR-2026-1'],
    [undefined, null, 'Report tracking'],
    [undefined, { doc_no: '' }, 'Report tracking'],
  ])('given %j with %j: %j', (given, record, title) => {
    expect(trackTitle(given, record, 'Report tracking')).toBe(title);
  });

  it('shows the server’s message, or its own text for any other error', () => {
    expect(loadError(new ApiException('not_found', 'No such report', 404), 'Could not load')).toBe('No such report');
    expect(loadError(new Error('boom'), 'Could not load')).toBe('Could not load');
  });
});
