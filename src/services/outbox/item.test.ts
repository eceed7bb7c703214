/*
 * Checks one queued write through its whole life as data: creation, the stored map, the reading
 * back, who it belongs to and what its type is called. A manual clock and a seeded random source
 * stand in for the platform's, so time stamps can be compared as exact text. The signed-in user
 * and the interface language are shared state that the items read at the moment of the call, so
 * tests set them first and put them back afterwards. Stored maps are built from one small valid
 * map with the fields under test laid over it.
 */
import { OUTBOX_TYPES } from '../sync/routing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../../platform';
import { ManualClock } from '../../platform/clock';
import { SeededRandom } from '../../platform/memory';
import { L, LANGS } from '../../l10n/L';
import { api } from '../api';
import { localIso } from '../offline/localTime';
import { isOutboxType } from '../sync/routing';
import { OutboxItem, OutboxItemReadError } from './item';

/**
 * A shallow copy taken before any test installs its own clock and random source; afterEach
 * installs it again.
 */
const saved = { ...platform };
/**
 * Months count from 0, so 2 is March. The date is built from local parts and localIso writes local
 * time, so the expected text is the same in every time zone.
 */
const clock = new ManualClock(new Date(2026, 2, 14, 9, 30, 15, 250).getTime());

beforeEach(() => {
  installPlatform({ clock, random: new SeededRandom(7) });
  api.user = { id: 5, teams: [3] };
});
afterEach(() => {
  installPlatform(saved);
  api.user = null;
});

/**
 * The least that fromJson accepts: a text id, a text type and a map payload. The overrides are
 * spread last, so a row can also replace a required field with a bad value.
 */
const stored = (over: Record<string, unknown>) => ({ id: 'a-1', type: 'pm', payload: { x: 1 }, ...over });

describe('OutboxItem', () => {
  it('create makes a pending item of the signed-in user, stamped now in local time', () => {
    const item = OutboxItem.create('request', { note: 'n' }, 'Fault on LX-12');
    expect(item.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(item).toMatchObject({ owner: 5, status: 'pending', serverId: null, photoPath: null, media: [], error: null, errorCode: null });
    // The clock's 250 ms are written as six digits of a second, .250000.
    expect(item.toJson().created).toBe('2026-03-14T09:30:15.250000');
    api.user = null;
    expect(OutboxItem.create('pm', {}, '').owner).toBeNull();
  });

  it('writes all twelve keys in order and reads back equal fields', () => {
    const item = OutboxItem.create('request', { a: [1, 2] }, 'L', { photoPath: 'outbox_photos/p.jpg', media: [{ path: 'outbox_photos/v.mp4', kind: 'video' }] });
    // create starts every item as pending with no server id or error, so these states have to be
    // set afterwards.
    item.serverId = 99;
    item.status = 'failed';
    item.error = 'Refused';
    item.errorCode = 'duplicate_open';
    // Going through real JSON text gives maps that share nothing with the item, as after a
    // restart.
    const json = JSON.parse(JSON.stringify(item.toJson()));
    // No files were given up and no server faults counted, so toJson adds none of its optional
    // keys and exactly twelve remain.
    expect(Object.keys(json)).toEqual(['id', 'type', 'payload', 'label', 'owner', 'created', 'photo', 'media', 'server_id', 'status', 'error', 'error_code']);
    const back = OutboxItem.fromJson(json);
    expect(back).toEqual(item);
    expect(back.isFailed).toBe(true);
    const bare = OutboxItem.create('pm', {}, '').toJson();
    expect([bare.photo, bare.server_id, bare.error, bare.error_code]).toEqual([null, null, null, null]);
  });

  it.each([
    ['no status reads as pending', {}, (i: OutboxItem) => i.status, 'pending'],
    ['an unknown status reads as pending', { status: 'sent' }, (i: OutboxItem) => i.status, 'pending'],
    ['no created gets the time of reading', {}, (i: OutboxItem) => localIso(i.created.getTime()), '2026-03-14T09:30:15.250000'],
    ['an unreadable created gets the time of reading', { created: 'yesterday' }, (i: OutboxItem) => i.created.getTime(), clock.now()],
    ['created with microseconds', { created: '2025-12-31T23:59:58.123456' }, (i: OutboxItem) => localIso(i.created.getTime()), '2025-12-31T23:59:58.123000'],
    ['created with a space and no seconds', { created: '2025-06-01 07:05' }, (i: OutboxItem) => localIso(i.created.getTime()), '2025-06-01T07:05:00.000000'],
    ['a media array keeps only its maps', { media: ['x.mp4', { path: 'outbox_photos/a.m4a' }, null] }, (i: OutboxItem) => i.media, [{ path: 'outbox_photos/a.m4a' }]],
    ['null media is an empty list', { media: null }, (i: OutboxItem) => i.media, []],
    ['owner and server id given as text read as numbers', { owner: '12', server_id: '12' }, (i: OutboxItem) => [i.owner, i.serverId], [12, 12]],
    ['a missing label is empty', {}, (i: OutboxItem) => i.label, ''],
  ])('%s', (_name, over, pick, want) => {
    // fromJson takes its time of reading from the platform clock, which stands still here. A Date
    // holds whole milliseconds, so .123456 comes back as .123000.
    expect(pick(OutboxItem.fromJson(stored(over)))).toEqual(want);
  });

  it.each([
    ['not a map', 'x'],
    ['no id', { type: 'pm', payload: {} }],
    ['a numeric id', stored({ id: 4 })],
    ['no type', { id: 'a', payload: {} }],
    ['a list payload', stored({ payload: [] })],
    ['a numeric photo', stored({ photo: 3 })],
    ['a map error', stored({ error: {} })],
  ])('refuses a stored item with %s', (_name, json) => {
    // Each row breaks one rule. A numeric photo, for example, passes the id, type and payload
    // checks and is refused by textOrNull.
    expect(() => OutboxItem.fromJson(json)).toThrow(OutboxItemReadError);
  });

  it.each([
    [5, 5, true],
    [5, 6, false],
    [null, null, true],
    [null, 5, false],
    [5, null, false],
  ])('owner %s, signed-in user %s: belongs = %s', (owner, user, want) => {
    // Ownership is strict equality with the user at the time of asking, so an item without an
    // owner matches only when nobody is signed in.
    api.user = user === null ? null : { id: user };
    expect(OutboxItem.fromJson(stored({ owner })).belongsToCurrentUser).toBe(want);
  });

  it('labels every outbox type from the text tables and falls back to the word of an unknown type', () => {
    // typeLabel gives the bare word back when a type has no row, so a label equal to its type
    // means a missing text. The second argument names the type in a failure.
    for (const type of OUTBOX_TYPES) expect(OutboxItem.typeLabel(type), type).not.toBe(type);
    expect(OutboxItem.typeLabel('made_up')).toBe('made_up');
    // The fallback is made in typeLabel; the table itself gains no entry for an unknown type.
    expect(OutboxItem.typeLabels.made_up).toBeUndefined();
  });

  it.each(LANGS)('shows no raw text key as a type label in %s', (lang) => {
    // typeLabels reads the language on each access, so it has to be set before the labels are
    // taken.
    L.lang.set(lang);
    const labels = OutboxItem.typeLabels;
    // A label under a misspelt type would never be shown; the type word would be.
    expect(Object.keys(labels).filter((type) => !isOutboxType(type))).toEqual([]);
    // Matches text shaped like a key, such as "eq.7": lower-case letters, a dot, then letters,
    // digits or underscores.
    for (const [type, label] of Object.entries(labels)) expect(label, type).not.toMatch(/^[a-z]+\.[a-z0-9_]+$/);
    expect(labels.request).toBe(L.tIn(lang, 'eq.7'));
    L.lang.set('ar');
  });
});
