// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, signInStaff, staffWhere, testStandIn } from '../../testkit';

const app = testStandIn();

const as = (username: string): Promise<string> => signInStaff(app, staffWhere(app, (x) => x.username === username));
const list = async (token: string, query?: Record<string, string>) => (await call(app, 'api/notifications', { token, query, lang: 'en' })).body;
/** Each row's title with its "is_read" as sent, a missing key as the text "missing". */
const readForms = (answer: Json) => (answer.notifications as Json[]).map((n) => [n.title, 'is_read' in n ? n.is_read : 'missing']);

describe('api/notifications', () => {
  it('gives the unread count without marking anything, and marks all read when the list is asked with "seen"', async () => {
    const token = await as('reporter');
    const unread = async () => (await list(token)).unread;
    expect(await unread()).toBe(2);
    expect(await unread()).toBe(2);
    // The rows are built before the marking, so this answer still shows them unread, as 0 and
    // false. The third has no key because it starts out read, and its read form is none.
    expect(readForms(await list(token, { seen: '1' }))).toEqual([
      ['LD205 was repaired', 0],
      ['Your report was assigned', false],
      ['Welcome to the app', 'missing'],
    ]);
    expect(await unread()).toBe(0);
    // The second row goes from false to 1, since the unread and the read form of a note are picked
    // separately.
    expect(readForms(await list(token))).toEqual([
      ['LD205 was repaired', 1],
      ['Your report was assigned', 1],
      ['Welcome to the app', 'missing'],
    ]);
    expect((await call(app, 'api/notifications', { token: await as('store') })).body).toEqual({ ok: true, unread: 0, notifications: [] });
  });

  it('writes "is_read" in every form a phone meets: 0 and false unread; 1, true, the text "0" and no key read', async () => {
    const answer = await list(await as('fieldtech'));
    // The count comes from the ids not yet seen, not from "is_read": the text "0" and the missing
    // key below count as read, which leaves two of five.
    expect(answer.unread).toBe(2);
    expect(readForms(answer)).toEqual([
      ['A new job on loader L-07 was given to you', 0],
      ['A materials request waits for your approval', false],
      ['A job was updated', '0'],
      ['The management summary is ready', true],
      ['Reminder: the weekly safety check', 'missing'],
    ]);
  });

  it('links in both forms the phone reads, an exec row, and users who may and may not report', async () => {
    const links = (who: string) => list(who).then((a) => (a.notifications as Json[]).map((n) => [n.type, n.link]));
    const fieldtech = await as('fieldtech');
    expect(await links(fieldtech)).toEqual([
      ['task', 'index.php?r=requests/show&id=812'],
      ['approval', 'index.php?r=approvals'],
      ['task', 'index.php?r=requests/show&id='],
      ['exec', ''],
      ['info', 'index.php?r=site/news'],
    ]);
    expect(((await call(app, 'api/me', { token: fieldtech })).body.user as Json).can_report).toBe(false);
    const allmods = await as('allmods');
    // Here "r" follows another parameter, so a link's route need not come right after the question
    // mark.
    expect((await links(allmods))[0]).toEqual(['approval', 'index.php?x=1&r=approvals&tab=mine']);
    expect(((await call(app, 'api/me', { token: allmods })).body.user as Json).can_report).toBe(true);
  });
});
