/*
 * Checks the pure readings of the crew model with literal entries and exact results, from the
 * whole answer down to one person's pin, card facts and links. Texts come from the real workday
 * table in English, so a change of wording there fails these tests too. No state is shared between
 * cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { tkAgo, tkt } from '../../workday/texts';
import {
  alertRequest,
  bothTabs,
  cardFacts,
  countOf,
  firstWord,
  headingOf,
  hhmm,
  initialOf,
  ll,
  placeText,
  placeOf,
  radiusOf,
  readCrew,
  reportColor,
  requestLine,
  statusLine,
  statusesOf,
  telLink,
  tkColor,
  waLink,
  waNumber,
  wsPicker,
} from './crewModel';
import { C } from '../../theme/colors';

/**
 * Fits tkt to the Tr shape: the model passes key and params, and the language is fixed in between.
 */
const t = (key: string, params?: Record<string, unknown>) => tkt(key, 'en', params);
const ago = (s: number | null) => tkAgo(s, 'en');

describe('reading the crew answer', () => {
  it('reads missing or malformed lists, counts and tabs as empty, and skips entries that are not objects', () => {
    // The array [1] is dropped from people and [3] is refused as counts, so an array does not pass
    // as an object. An empty kind becomes null, not ''.
    const a = readCrew({ people: [{ id: 1 }, 'x', null, [1]], workshops: 'none', counts: [3], tabs: null, kind: '' });
    expect(a.people).toEqual([{ id: 1 }]);
    expect(a).toMatchObject({ workshops: [], sites: [], requests: [], alerts: [], counts: {}, tabs: {}, kind: null });
  });

  it.each([
    [{ emp: true, drv: true }, true],
    [{ emp: true, drv: 1 }, false],
    [{ emp: true }, false],
  ])('tabs %j give a kind switch: %s', (tabs, shown) => {
    // Only JSON true counts: drv: 1 is truthy and still gives no switch.
    expect(bothTabs(tabs)).toBe(shown);
  });

  it('counts from the server, 0 when missing or not whole; statuses in their fixed order per kind', () => {
    // The Arabic digit four sent as text reads as 4, while 1.5 is not rounded but gives 0.
    expect([countOf({ working: 3 }, 'working'), countOf({}, 'pm'), countOf({ off: 1.5 }, 'off'), countOf({ off: '٤' }, 'off')]).toEqual([3, 0, 0, 4]);
    // The screen draws its counter chips in this order, so a reordering shows up on the display.
    expect(statusesOf('drv')).toEqual(['driving', 'stopped', 'stale', 'off']);
    expect(statusesOf('emp')).toEqual(['working', 'pm', 'enroute', 'workshop', 'available', 'stale', 'off']);
  });

  it('shows an unknown status grey with its raw key as the label', () => {
    // Neither key is in the table of looks: 'off' takes the same fallback as an unknown status.
    expect(tkColor('holiday')).toBe(C.ink);
    expect(tkColor('off')).toBe(C.ink);
    // The text table gives back a key it does not know, which is what makes the raw key appear as
    // the label.
    expect(t('st_holiday')).toBe('st_holiday');
  });

  it('offers the workshop picker only for technicians with two workshops or more', () => {
    expect(wsPicker('emp', [{ id: 1, name: 'A' }], t)).toBeNull();
    expect(wsPicker('drv', [{ id: 1 }, { id: 2 }], t)).toBeNull();
    // The Arabic digit three becomes the number 3. A workshop with an unreadable id keeps its
    // place and label with a null value, the same value as the leading entry for all workshops.
    expect(wsPicker('emp', [{ id: '٣', name: 'A' }, { id: 'x', name: 'B' }], t)).toEqual([
      { value: null, label: 'All workshops' },
      { value: 3, label: 'A' },
      { value: null, label: 'B' },
    ]);
  });

  // Two conditions apply in turn: the value must read as a whole number, which refuses 'x' and
  // 2.5, and it must be above 0, which refuses 0.
  it.each<[unknown, number | null]>([
    [5, 5],
    ['12', 12],
    [0, null],
    [undefined, null],
    ['x', null],
    [2.5, null],
  ])('an alert with request %j opens %s', (request, id) => {
    expect(alertRequest({ request })).toBe(id);
  });

  // Characters 11 to 15, counted from 0, hold the time. The second stamp has 15 characters, one
  // short of the 16 needed, so it gives nothing instead of a cut-off '07:0'.
  it.each([
    ['2024-05-01 07:05:33', '07:05'],
    ['2024-05-01 07:0', ''],
    [undefined, ''],
  ])('time stamp %s shows %j', (stamp, text) => {
    expect(hhmm(stamp)).toBe(text);
  });
});

describe('one person', () => {
  it('names the pin by the first character and first word of the trimmed name', () => {
    // Trimming comes first; otherwise the leading space would end the first word at once. An empty
    // name puts '?' in the disc but leaves the label empty.
    expect([initialOf('  Omar Ali '), firstWord('  Omar Ali '), initialOf(''), firstWord('')]).toEqual(['O', 'Omar', '?', '']);
  });

  // The limits themselves are valid, so -90 and 180 stay while 90.01 and 180.5 are refused. A
  // longitude of -361 is not wrapped round, and text is refused although ids and radii accept it.
  it.each<[Json, [number, number] | null]>([
    // a person, site or workshop is placed only at a position on the earth, given as numbers
    [{ lat: 24.7, lng: 46.7 }, [24.7, 46.7]],
    [{ lat: -90, lng: 180 }, [-90, 180]],
    [{ lat: 90, lng: -180 }, [90, -180]],
    [{ lat: 90.01, lng: 46.7 }, null],
    [{ lat: -91, lng: 46.7 }, null],
    [{ lat: 24.7, lng: 180.5 }, null],
    [{ lat: 24.7, lng: -361 }, null],
    [{ lat: '24.7', lng: 46.7 }, null],
    [{ lat: Number.NaN, lng: 46.7 }, null],
    [{ lat: 24.7, lng: Number.POSITIVE_INFINITY }, null],
  ])('the position of %j: %j', (entry, at) => {
    expect(ll(entry)).toEqual(at);
  });

  // The limit of 10 is inclusive, and both values must be JSON numbers: a speed of '40' as text
  // gives no arrow.
  it.each<[Json, number | null]>([
    [{ speed: 9.5, heading: 90 }, null],
    [{ speed: 10, heading: 90 }, 90],
    [{ speed: '40', heading: 90 }, null],
    [{ speed: 40 }, null],
  ])('heading arrow for %j: %s', (p, h) => {
    expect(headingOf(p)).toBe(h);
  });

  it('joins status, sub line and age; an age that is not a number is a dash', () => {
    expect(statusLine({ status: 'working', sub: 'TR101', age: 30 }, t, ago)).toBe('On a job · TR101 · now');
    // An unreadable age still takes its part in the line as a dash; a missing age, as in the next
    // case, drops the part with its separator.
    expect(statusLine({ status: 'stale', age: 'x' }, t, ago)).toBe('Not sending · —');
    expect(statusLine({ status: 'off' }, t, ago)).toBe('Off duty');
  });

  it('shows the place with its since time only when the stamp is long enough', () => {
    expect(placeText(placeOf({ place: { type: 'ws', name: 'Central', since: '2024-05-01 08:10:00' } })!, t)).toBe('Now at Central · since 08:10');
    // A bare '08:10' has 5 characters, fewer than the 16 of a full stamp, so the since part is
    // left out.
    expect(placeText(placeOf({ place: { name: 'Site', since: '08:10' } })!, t)).toBe('Now at Site');
    expect(placeOf({ place: 'Central' })).toBeNull();
  });

  it('leaves the distance out of the report line when dist_km is null or missing', () => {
    expect(requestLine({ code: 'TR-1', doc_no: 'R-9', dist_km: 2.5, eta_min: 6 }, t)).toBe('TR-1 · R-9 · 2.5 km · ~6 min');
    // Only dist_km decides whether the distance appears; a missing eta_min leaves its number blank
    // inside the same text.
    expect(requestLine({ code: 'TR-1', doc_no: 'R-9', dist_km: 2.5 }, t)).toBe('TR-1 · R-9 · 2.5 km · ~ min');
    expect(requestLine({ code: 'TR-1', doc_no: 'R-9', dist_km: null }, t)).toBe('TR-1 · R-9');
  });

  it('lists the card facts in their order, each only when its data is there', () => {
    const facts = cardFacts(
      {
        status: 'stale',
        pm: { today: 2, last: 'LD-5', last_min: 12 },
        place: { type: 'site', name: 'Port', since: '' },
        duty_since: '07:00',
        age: 7300,
        stop_reason: 'gps_off',
        speed: 3.4,
        battery: 20,
        request: { code: 'TR-1', doc_no: 'R-9' },
        app: '1.89.0',
      },
      t,
      ago,
    );
    // The duty stamp is too short and becomes a dash, 7300 seconds are just over two hours, and
    // 3.4 km/h is rounded to 3.
    expect(facts.map((f) => [f.kind, f.text])).toEqual([
      ['pm', 'PM today: 2 units · last visit LD-5 12 min ago'],
      ['place', 'Now at Port'],
      ['duty', 'Day started —'],
      ['age', 'Last known location · 2 h ago'],
      ['reason', 'Location off on his phone'],
      ['speed', '3 km/h'],
      ['battery', 'Battery 20%'],
      ['request', 'TR-1 · R-9'],
      ['app', 'App 1.89.0'],
    ]);
    // The limit is inclusive: 20 is low, while the 21 of the next test is not.
    expect(facts.find((f) => f.kind === 'battery')?.low).toBe(true);
  });

  // These values just miss a fact. A speed of 2.9 is compared with 3 before rounding, so it is
  // left out, and a stop reason counts only when the status is stale and the reason is a listed
  // one. An unreadable battery is kept and counts as low.
  it.each<[Json, string[]]>([
    [{ status: 'working', age: 30, speed: 2.9, battery: 21, stop_reason: 'gps_off' }, ['age Last update now', 'battery Battery 21% high']],
    [{ status: 'stale', stop_reason: 'other', battery: 'x', pm: { last: '' } }, ['pm PM today: 0 units', 'battery Battery % low']],
    // Somebody else's card speaks about that person's day, not the reader's.
    [{ status: 'working', duty_since: '2026-01-05 06:00:00' }, ['duty Day started 06:00']],
  ])('facts of %j', (p, want) => {
    expect(cardFacts(p, t, ago).map((f) => `${f.kind} ${f.text}${f.kind === 'battery' ? (f.low ? ' low' : ' high') : ''}`)).toEqual(want);
  });
});

describe('links', () => {
  // The country code is added only to ten digits starting with 05, counted after other characters
  // are removed: the dashed number qualifies, the nine-digit one and the one starting with 06 stay
  // as they are.
  it.each([
    ['0551234567', '966551234567'],
    ['+966 55 765 4321', '966557654321'],
    ['055123456', '055123456'],
    ['05-5123-4567', '966551234567'],
    ['0661234567', '0661234567'],
  ])('WhatsApp for %s uses %s', (phone, number) => {
    expect(waNumber(phone)).toBe(number);
  });

  it('dials the number as stored and opens the public chat address', () => {
    // The dialler link keeps the plus and the spaces; only the chat link reduces the number to
    // digits.
    expect(telLink('+966 55 765 4321')).toBe('tel:+966 55 765 4321');
    expect(waLink('0551234567')).toBe('https://wa.me/966551234567');
  });
});

describe('map drawing', () => {
  // A fraction is not rounded: 250.5 falls back to the default that the caller passes, here 500.
  it.each<[Json, number]>([
    [{ radius: 250 }, 250],
    [{ radius: '٣٠٠' }, 300],
    [{ radius: 250.5 }, 500],
    [{}, 500],
  ])('site radius of %j is %s m', (entry, r) => {
    expect(radiusOf(entry, 500)).toBe(r);
  });

  it('colours report pins by priority', () => {
    // map also hands over the index, which reportColor ignores because it takes one argument. A
    // missing priority is coloured like a normal one.
    expect(['emergency', 'urgent', 'normal', undefined].map(reportColor)).toEqual([C.red, C.amber, C.blue, C.blue]);
  });
});
