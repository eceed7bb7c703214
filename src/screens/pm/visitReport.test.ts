/*
 * Takes a saved report through its edit: loading the selection, tapping services in and out, then
 * building the body to send. The permission to edit is checked apart from that path.
 */
import { describe, expect, it } from 'vitest';
import { canEdit, editOf, saveBody, tapService } from './visitReport';

/**
 * The first item id is text in an Arabic digit, the second a number; editOf must turn both into
 * plain numbers, [3, 1].
 */
const report = { equipment_id: 7, date: '2026-12-22', meter: 1234.56, notes: 'تم', can_edit: true, items: [{ service_item_id: '٣' }, { service_item_id: 1 }] };

describe('the PM visit report', () => {
  it('fills the meter with the exact reading, so a correction of the notes only sends it unchanged', () => {
    const e = editOf(report);
    expect(e).toEqual({ selected: [3, 1], meter: '1234.56', notes: 'تم' });
    expect(saveBody(report, { ...e, notes: ' تم، يحتاج متابعة ' })).toEqual({ equipment_id: 7, date: '2026-12-22', items: [3, 1], meter: '1234.56', notes: 'تم، يحتاج متابعة' });
    expect(editOf({ ...report, meter: 1200 }).meter).toBe('1200');
    expect(saveBody(report, { ...e, meter: '  ' }).meter).toBeNull();
  });

  it('keeps the loaded items first and moves one taken out and tapped again to the end', () => {
    let e = editOf(report);
    // From [3, 1]: tapping 5 gives [3, 1, 5], tapping 3 removes it, and tapping 3 again appends
    // it.
    e = tapService(tapService(tapService(e, 5), 3), 3);
    expect(e.selected).toEqual([1, 5, 3]);
  });

  it('offers editing only for can_edit true', () => {
    expect([canEdit(report), canEdit({ can_edit: 1 }), canEdit({})]).toEqual([true, false, false]);
  });
});
