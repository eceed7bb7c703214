/*
 * Checks the mount form from input to request: when it may be sent, what body it becomes and which
 * stock tyres it offers. Each case starts from a fresh form and overrides a few fields, so fields
 * left out keep their defaults. The same form values decide both validity and whether the body
 * describes a new tyre or one from stock.
 */
import { describe, expect, it } from 'vitest';
import { mountBody, mountValid, newMountForm, sameSize, stockFor, stockLabel, type MountForm } from './mount';

const form = (o: Partial<MountForm>): MountForm => ({ ...newMountForm(), ...o });

describe('mounting a tyre', () => {
  // A photo stands in for serial, DOT and brand, yet a DOT typed beside it must still be complete,
  // so "252" fails. Without a photo all three are needed; " abc " and " 2524 " pass because outer
  // blanks do not count.
  it.each<[string, Partial<MountForm>, boolean]>([
    ['a stock tyre', { stockId: 4 }, true],
    ['a stock tyre whatever else is typed', { stockId: 4, dot: '12' }, true],
    ['a photo alone', { photo: 'p.jpg' }, true],
    ['a photo with a DOT of three', { photo: 'p.jpg', dot: '252' }, false],
    ['serial of three, DOT of four and a typed brand', { serial: 'abc', dot: '2524', typedBrand: 'Acme' }, true],
    ['serial of two', { serial: 'ab', dot: '2524', typedBrand: 'Acme' }, false],
    ['a chosen brand chip', { serial: ' abc ', dot: ' 2524 ', brand: 'Michelin' }, true],
    ['no brand', { serial: 'abc', dot: '2524', typedBrand: '  ' }, false],
    ['a DOT of five', { serial: 'abc', dot: '25241', typedBrand: 'Acme' }, false],
    ['nothing', {}, false],
  ])('%s', (_, f, valid) => {
    expect(mountValid(form(f))).toBe(valid);
  });

  it('sends a new tyre trimmed, its serial in capitals, the chosen brand before the typed one; a stock tyre without the photo', () => {
    const row = { id: '17', size: '315/80R22.5' };
    expect(mountBody(40, row, form({ serial: ' abc ', dot: '2524', typedBrand: ' Acme ', destination: 'repair' }))).toEqual({ request_id: 40, item_id: 17, destination: 'repair', source: 'new', serial_no: 'ABC', dot_code: '2524', brand: 'Acme' });
    // The destination is not set here, so "scrapped" is the form's default. Serial and DOT go out
    // as empty texts rather than being left out.
    expect(mountBody(40, row, form({ photo: 'p.jpg', brand: 'Michelin', typedBrand: 'x' }))).toEqual({ request_id: 40, item_id: 17, destination: 'scrapped', source: 'new', serial_no: '', dot_code: '', brand: 'Michelin', photo: 'p.jpg' });
    // digits typed on an Arabic or Hindi keyboard go Latin
    expect(mountBody(40, row, form({ serial: 'ab١٢', dot: '٢٥२४', typedBrand: 'Acme', destination: 'repair' }))).toMatchObject({ serial_no: 'AB12', dot_code: '2524' });
    // A stock tyre is identified by its id alone, so the body carries no serial, DOT or brand
    // fields either.
    expect(mountBody(40, row, form({ stockId: 9, photo: 'p.jpg' }))).toEqual({ request_id: 40, item_id: 17, destination: 'scrapped', source: 'stock', stock_tire_id: 9 });
  });

  it('offers the stock tyres of the row size, blanks aside', () => {
    const job = { tyre: { stock: [{ id: 1, size: '315/80 R22.5', serial: 'S1', brand: 'B', tread: 100 }, { id: 2, size: '295/80R22.5', serial: 'S2' }, { id: 3, size: ' 315/80R22.5', serial: 'S3', brand: '', tread: null }] } };
    // Tyre 1 has a blank inside its size and tyre 3 one in front; both still match, while 295 is a
    // different size.
    expect(stockFor(job, { size: '315/80R22.5' }).map((t) => t.id)).toEqual([1, 3]);
    expect(sameSize('315/80 R22.5', '315/80R22.5')).toBe(true);
    // An empty brand and a null tread are skipped together with their separators, leaving just
    // "S3".
    expect([stockLabel({ serial: 'S1', brand: 'B', tread: 100 }), stockLabel({ serial: 'S3', brand: '', tread: null })]).toEqual(['S1 · B · 100%', 'S3']);
  });
});
