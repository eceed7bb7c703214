/*
 * Pins the pure rules of the notifications list: which rows count as unread, where a tap leads,
 * and what text a row shows. Each rule is a table of inputs with the expected answer, run through
 * one assertion. No screen or server is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { isUnread, shownText, shownTime, targetOf, type NoteUser } from './model';

describe('the unread rule', () => {
  // Only the number 0 and false give true. -0 passes because -0 === 0 holds, while '0' fails
  // because the comparison is strict.
  it.each([
    [0, true],
    [false, true],
    [1, false],
    [true, false],
    ['0', false],
    ['false', false],
    [null, false],
    [undefined, false],
    [0.0, true],
    [-0, true],
    [2, false],
  ])('is_read %j: unread %s', (v, unread) => {
    // The undefined case builds a row with no is_read key at all, as a server that leaves it out
    // would send.
    expect(isUnread(v === undefined ? {} : { is_read: v })).toBe(unread);
  });
});

describe('where a tap leads', () => {
  const reporter: NoteUser = { execOnly: false, canReport: true };
  const tech: NoteUser = { execOnly: false, canReport: false };
  const boss: NoteUser = { execOnly: true, canReport: false };
  // Several rows pin the order of the rules: a dashboard row ignores its approvals link, and
  // approvals wins over job 5 in the same link. The job pattern needs a digit right after "id=",
  // so the link with three places skips the empty first one and gives 44, not 9.
  it.each<[string, Json, NoteUser, ReturnType<typeof targetOf>]>([
    ['the dashboard type for a user whose home it is', { type: 'exec', link: 'r=approvals' }, boss, { to: 'back_home' }],
    ['the dashboard type for anyone else, before any link', { type: 'exec', link: 'r=approvals' }, tech, { to: 'exec' }],
    ['the approvals route at the start', { link: 'r=approvals' }, tech, { to: 'approvals' }],
    ['the approvals route anywhere in the link', { link: 'index.php?x=1&r=approvals&tab=mine' }, reporter, { to: 'approvals' }],
    ['the approvals route before a job link', { link: 'requests/show&id=5&r=approvals' }, tech, { to: 'approvals' }],
    ['a job for a user who may not report', { link: 'index.php?r=requests/show&id=812' }, tech, { to: 'job', id: 812 }],
    ['a job number with leading zeros, read as decimal', { link: 'requests/show&id=0812x' }, tech, { to: 'job', id: 812 }],
    ['the first place followed by digits', { link: 'requests/show&id=&requests/show&id=44&requests/show&id=9' }, tech, { to: 'job', id: 44 }],
    ['a job link for a user who may report', { link: 'requests/show&id=812' }, reporter, null],
    ['a job link without digits', { link: 'index.php?r=requests/show&id=' }, tech, null],
    ['a job link with other digits only', { link: 'requests/show&id=x12' }, tech, null],
    ['another link', { link: 'index.php?r=site/news' }, tech, null],
    ['no link', {}, tech, null],
    ['a link that is not text', { link: { r: 'approvals' } }, tech, null],
    ['a type other than the dashboard', { type: 'executive', link: '' }, boss, null],
  ])('%s', (_name, note, user, target) => {
    expect(targetOf(note, user)).toEqual(target);
  });
});

describe('what a row says', () => {
  // Maps and null must come out empty, never as "[object Object]" or "null".
  it.each([
    ['text', 'A job', 'A job'],
    ['a number', 812, '812'],
    ['a flag', true, 'true'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a map', { a: 1 }, ''],
  ])('%s is shown as %j', (_n, v, shown) => {
    expect(shownText(v)).toBe(shown);
  });

  // Seconds and fractions are cut, not rounded: 09:10:07.250 reads 09:10. A text that is no such
  // time passes through whole.
  it.each([
    ['2026-01-05 09:10:00', '2026-01-05 09:10'],
    ['2026-01-05T09:10:07.250', '2026-01-05 09:10'],
    ['2026-01-05 09:10', '2026-01-05 09:10'],
    ['yesterday', 'yesterday'],
    [null, ''],
  ])('the time %j reads %j, to the minute', (v, shown) => expect(shownTime(v)).toBe(shown));
});
