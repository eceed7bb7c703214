/*
 * Checks the decisions behind receiving a vehicle and choosing a language on plain values, without
 * a screen or a server. The receiving cases follow the flow's own order: whether to scan, whether
 * the scan is refused, then which body is sent.
 */
import { langOptions, receiveBody, scanRefusal, shouldScan } from './flowModel';
import { C } from '../../theme/colors';

describe('receiving', () => {
  it.each<[unknown, boolean, boolean]>([
    // [scan_required, from a report, scans]
    [false, true, false],
    [false, false, true],
    [true, true, true],
    [undefined, true, true],
    ['false', true, true],
  ])('scan_required %j from a report %s: scans %s', (sr, fromReport, scans) => {
    // The undefined row becomes a payload without the key. Only the boolean false turns scanning
    // off, so the text 'false' still scans.
    expect(shouldScan(sr === undefined ? {} : { scan_required: sr }, fromReport)).toBe(scans);
  });

  // In the first row XX-1 also differs from AB12, so expecting app_scan_only proves that the
  // typed-code check runs before the comparison.
  it.each<[string, { code: string; manual: boolean }, string | null, boolean, string | null]>([
    ['a typed code while scanning is required, before any comparison', { code: 'XX-1', manual: true }, 'AB12', true, 'app_scan_only'],
    ['a typed code when scanning is not required', { code: 'ab-12', manual: true }, 'AB12', false, null],
    ['ab-12 scanned for AB12', { code: 'ab-12', manual: false }, 'AB12', true, null],
    ['another vehicle scanned', { code: 'EX-3', manual: false }, 'AB12', true, 'scan_wrong'],
    ['the tile knows no code to expect', { code: 'EX-3', manual: false }, null, true, null],
  ])('%s', (_n, scan, expected, required, key) => expect(scanRefusal(scan, expected, required)?.key ?? null).toBe(key));

  it('the body: taken sends the condition and "same", refused the reason and "good"; the code as scanned', () => {
    expect(receiveBody({ taken: true, cond: 'excellent', why: 'new', scanned: 'ab-12', vehicleCode: 'AB-12', reportId: 7 })).toEqual({ id: 7, ok: true, cond: 'excellent', why: 'same', code: 'ab-12' });
    // The chosen 'acceptable' is replaced by 'good' because the vehicle was refused, and with
    // nothing scanned the vehicle's code goes out with its dash kept.
    expect(receiveBody({ taken: false, cond: 'acceptable', why: 'new', scanned: null, vehicleCode: 'AB-12', reportId: 7 })).toEqual({ id: 7, ok: false, cond: 'good', why: 'new', code: 'AB-12' });
  });
});

it('offers the four languages in order, the current one in the darker blue', () => {
  expect(langOptions('ur').map((o) => [o.value, o.color])).toEqual([
    ['ar', C.blue],
    ['en', C.blue],
    ['ur', C.navy],
    ['hi', C.blue],
  ]);
});
