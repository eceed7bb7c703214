/*
 * Pins down the field report for tyres: the payload it sends, the task and job it seeds on the
 * phone, the rules behind the choices on its screen, and how it obtains a position. The cases
 * share one unit, one set of six positions and a builder for complete input, and each changes just
 * what it is about. Location cases run against a scripted location source and a fixed clock, so no
 * device is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { ScriptedLocation } from '../../platform/location.memory';
import type { Fix, PermissionAnswer } from '../../platform/types';
import { serverText } from '../../l10n/serverText';
import { canGo, catalogOf, countMax, jobSeed, noTyreAccess, openTyreRequest, taskSeed, toggleProblem, tyresOnDiagram, walkinFix, walkinPayload, type WalkinInput } from './walkin';

const EQ: Json = { id: 101, equipment_code: 'TR101', type_ar: 'شاحنة', site_ar: 'الموقع', family: 'truck', meter_type: 'km', current_meter: 12345.67 };
/**
 * Five positions in use and one marked as spare, which is what separates the two tyre counts
 * tested further down.
 */
const SIX: Json[] = [
  { id: 1, code: 'FL', size: '315/80R22.5' },
  { id: 2, code: 'FR' },
  { id: 3, code: 'RLO' },
  { id: 4, code: 'RLI' },
  { id: 5, code: 'RRO' },
  { id: 6, code: 'SP', spare: true },
];

/**
 * Overrides are spread last and replace whole fields: passing kit as { tyre_tech: true } also
 * removes the catalogue, causes and settings.
 */
const input = (o: Partial<WalkinInput> = {}): WalkinInput => ({
  kit: { tyre_tech: true, catalog: [{ key: 'air', label: 'Air' }, 'valve'], causes: [{ id: 2, code: 'worn' }], settings: { time_mode: 'manual' } },
  lookup: { equipment: EQ, open_requests: [] },
  positions: SIX,
  problems: ['PR-036', 'PR-037'],
  count: 4,
  fix: { lat: 24.71, lng: 46.67 },
  at: new Date('2026-12-27T09:30:00.123Z'),
  // Predictable wording, so a test can tell that a name came from this function and not from the
  // data.
  label: (c) => `label ${c}`,
  localDoc: 'Field report (on device)',
  ...o,
});

describe('what the field report sends and keeps on the phone', () => {
  it('sends the payload in its order, with the count and the position only when there are some', () => {
    const full = walkinPayload(input());
    // Compared as entries because toEqual ignores the order of keys in an object, and the order is
    // part of what is tested.
    expect(Object.entries(full)).toEqual([
      ['equipment_id', 101],
      ['problems', ['PR-036', 'PR-037']],
      ['tyre_count', 4],
      ['at', '2026-12-27T09:30:00.123Z'],
      ['lat', 24.71],
      ['lng', 46.67],
    ]);
    // nothing chosen and no fix
    expect(walkinPayload(input({ problems: [], count: null, fix: null }))).toEqual({ equipment_id: 101, problems: [], at: '2026-12-27T09:30:00.123Z' });
  });

  it('seeds the task in the record form, with the map link only with a fix and "auto" without a time mode', () => {
    const task = taskSeed(input());
    // The key list fixes the order and the full set of fields; the comparison after it fixes the
    // values.
    expect(Object.keys(task)).toEqual(['request', 'steps', 'can_work', 'final', 'time_mode', 'start_verify_mode', 'back_entry', 'photo_list']);
    expect(task).toEqual({
      request: { id: null, doc_no: 'Field report (on device)', status: 'in_progress', fault_type: 'tyres', equipment_code: 'TR101', type_ar: 'شاحنة', family: 'truck', meter_type: 'km', current_meter: 12345.67, location_url: 'https://maps.google.com/?q=24.71,46.67' },
      steps: { started: true },
      can_work: true,
      final: false,
      time_mode: 'manual',
      start_verify_mode: 'off',
      back_entry: false,
      photo_list: [],
    });
    // No fix leaves the map link empty but present, and a kit without settings falls back to
    // "auto".
    const bare = taskSeed(input({ fix: null, kit: { tyre_tech: true } }));
    expect([(bare.request as Json).location_url, bare.time_mode]).toEqual(['', 'auto']);
  });

  it('the seeded task names the unit\'s type in the user\'s language, as the look-up gave it', () => {
    // The shared unit has only an Arabic type, so English names are added here to show that they
    // are carried into the seeded request.
    const request = taskSeed(input({ lookup: { equipment: { ...EQ, type_en: 'Truck', type_name: 'Truck' } } })).request as Json;
    expect([serverText(request, 'type', 'en'), serverText(request, 'type', 'ar')]).toEqual(['Truck', 'شاحنة']);
  });

  it('seeds the job with the layout, a plan of total 1, the catalogue as key maps and the reported problems in choice order', () => {
    const job = jobSeed(input());
    expect(Object.keys(job)).toEqual(['positions', 'plan', 'ops', 'catalog', 'can_work', 'tyre']);
    // The bare string 'valve' in the kit's catalogue comes out as { key: 'valve' }, while the
    // entry that was already a map keeps its label.
    expect([job.positions, job.plan, job.ops, job.catalog, job.can_work]).toEqual([SIX, { items: [], total: 1 }, [], [{ key: 'air', label: 'Air' }, { key: 'valve' }], true]);
    const tyre = job.tyre as Json;
    expect(Object.keys(tyre)).toEqual(['simple', 'status', 'parts_status', 'reported', 'causes', 'counts', 'replace', 'to_order', 'waiting_stock', 'stock_issued', 'stock', 'brands', 'can_finish', 'finish_block', 'handled', 'total']);
    // toMatchObject checks just the fields listed, and the key list above covers the presence of
    // the rest. Note that reported.fix is 1 although the count is 4: the count goes to
    // counts.reported.
    expect(tyre).toMatchObject({
      simple: true,
      status: 'in_progress',
      parts_status: 'none',
      reported: { fix: 1, check: 0, codes: [{ code: 'PR-036', name: 'label PR-036' }, { code: 'PR-037', name: 'label PR-037' }] },
      causes: [{ id: 2, code: 'worn' }],
      counts: { reported: 4, replaced: null, repaired: null },
      can_finish: false,
      finish_block: null,
      handled: 0,
      total: 1,
    });
    // With nothing chosen, the count stays null and does not become 0, while codes and causes
    // become empty lists.
    const none = jobSeed(input({ problems: [], count: null, kit: { tyre_tech: true } })).tyre as Json;
    expect([(none.reported as Json).codes, (none.counts as Json).reported, none.causes]).toEqual([[], null, []]);
  });

  it.each([
    ['a kit without a catalogue: the five plain operations', { tyre_tech: true }, [{ key: 'air' }, { key: 'puncture' }, { key: 'valve' }, { key: 'rotate' }, { key: 'checked' }]],
    ['no kit at all', null, [{ key: 'air' }, { key: 'puncture' }, { key: 'valve' }, { key: 'rotate' }, { key: 'checked' }]],
    ['an empty catalogue stays empty', { catalog: [] }, []],
    ['maps are copied, anything else becomes its key', { catalog: [{ key: 'air', materials: [] }, 'rotate', 7] }, [{ key: 'air', materials: [] }, { key: 'rotate' }, { key: 7 }]],
  ])('the catalogue of %s', (_n, kit, want) => {
    expect(catalogOf(kit as Json | null)).toEqual(want);
  });
});

describe('the choices on the screen', () => {
  it('keeps the problems in the order chosen; one taken out and chosen again goes to the end', () => {
    let chosen: string[] = [];
    // Traced: [037], then [037, 036], then 037 is taken out leaving [036], and the last tap adds
    // it at the end: [036, 037].
    for (const code of ['PR-037', 'PR-036', 'PR-037', 'PR-037']) chosen = toggleProblem(chosen, code);
    expect(chosen).toEqual(['PR-036', 'PR-037']);
  });

  it('counts the tyres on the diagram without the spare, and lets the picker reach every position', () => {
    // Six positions less the spare make 5; the picker's limit counts the spare too and is 6.
    expect([tyresOnDiagram(SIX), countMax(SIX)]).toEqual([5, 6]);
  });

  it('names the first open tyre request of the unit, none without one', () => {
    // The engine request comes first to show that the type is checked, and R-3 shows that the
    // first match wins over a later one.
    const two = { open_requests: [{ fault_type: 'engine', doc_no: 'R-1' }, { fault_type: 'tyres', doc_no: 'R-2' }, { fault_type: 'tyres', doc_no: 'R-3' }] };
    expect([openTyreRequest(two)?.doc_no, openTyreRequest({ open_requests: [] }), openTyreRequest(null)]).toEqual(['R-2', null, null]);
  });

  it.each([
    ['still loading: nothing to say yet', null, true, false],
    ['no kit once read', null, false, true],
    ['the server said no tyre technician', { tyre_tech: false }, false, true],
    ['a tyre technician', { tyre_tech: true, layouts: {} }, false, false],
    ['layouts kept without the mark', { layouts: {} }, false, false],
  ])('tyre access: %s', (_n, kit, loading, noAccess) => {
    // A missing kit means no access only after loading has ended. Once there is a kit, an explicit
    // false denies access, but a missing mark does not.
    expect(noTyreAccess(kit as Json | null, loading)).toBe(noAccess);
  });

  // Everything needed to start. Each row below breaks one condition, so a failure points to that
  // condition alone.
  const ready = { lookup: { equipment: EQ }, positions: SIX, noAccess: false, busy: false, mediaBusy: false };
  it.each([
    ['all is there', {}, true],
    ['no unit chosen', { lookup: null }, false],
    ['a unit without a diagram', { positions: [] }, false],
    ['no tyre access', { noAccess: true }, false],
    ['a report on its way', { busy: true }, false],
    ['a video being compressed', { mediaBusy: true }, false],
  ])('"Start work" when %s: %s', (_n, change, enabled) => {
    expect(canGo({ ...ready, ...change })).toBe(enabled);
  });
});

describe('the position of the report', () => {
  const NOW = Date.parse('2026-12-27T10:00:00Z');
  // The extra 30 seconds keep ages off the whole minute: at(14) is 14.5 minutes old and accepted,
  // at(15) is 15.5 and refused.
  const at = (minutesAgo: number): Fix => ({ lat: 24.5, lng: 46.5, accuracy: 10, speed: null, heading: null, time: NOW - minutesAgo * 60_000 - 30_000 });
  const where = (o: { service?: boolean | null; perm?: PermissionAnswer; asked?: PermissionAnswer; current?: Fix | Error; last?: Fix | null }) => {
    const loc = new ScriptedLocation();
    // Compared with undefined and not defaulted with ??, so that a null service state can be
    // passed through as null.
    loc.service = o.service === undefined ? true : o.service;
    loc.perm = o.perm ?? 'granted';
    loc.requestAnswer = o.asked ?? 'granted';
    // Without a scripted fix the current position fails with an error, which sends the code to the
    // last known one.
    loc.currentAnswers.push(o.current ?? new Error('Could not obtain location in time.'));
    loc.lastKnownFix = o.last ?? null;
    return loc;
  };

  it.each([
    ['a fresh fix', { current: at(0) }, { lat: 24.5, lng: 46.5 }, 0],
    ['no fresh fix, a last position 14 minutes old', { last: at(14) }, { lat: 24.5, lng: 46.5 }, 0],
    ['no fresh fix, a last position 15 minutes old', { last: at(15) }, null, 0],
    ['no fresh fix and no last position', {}, null, 0],
    ['the permission refused when asked', { perm: 'denied', asked: 'denied', current: at(0) }, null, 1],
    ['the permission given when asked', { perm: 'denied', asked: 'granted', current: at(0) }, { lat: 24.5, lng: 46.5 }, 1],
    ['the permission refused for ever: not asked', { perm: 'deniedForever', current: at(0) }, null, 0],
    ['the location service off', { service: false, current: at(0) }, null, 0],
  ] as [string, Parameters<typeof where>[0], { lat: number; lng: number } | null, number][])('%s', async (_n, o, want, asked) => {
    const loc = where(o);
    expect(await walkinFix(loc, () => NOW)).toEqual(want);
    // Counts the permission prompts: one after a plain denial, none when it is already granted,
    // denied for ever, or the service is off.
    expect(loc.permissionRequests).toBe(asked);
    // Of these rows only the 14-minute one gets here, and it shows that a fresh fix was tried
    // once, with these options, before the old one was used.
    if (want !== null && o.current === undefined) expect(loc.currentCalls).toEqual([{ accuracy: 'medium', timeoutMs: 15_000 }]);
  });

  it('sends no "lat" or "lng" when the permission was refused', async () => {
    const fix = await walkinFix(where({ perm: 'denied', asked: 'deniedForever' }), () => NOW);
    const body = walkinPayload(input({ fix }));
    // Tests for the keys themselves, because toEqual would accept a key that is present with the
    // value undefined.
    expect(['lat' in body, 'lng' in body]).toEqual([false, false]);
  });
});
