// Notifications: the unread count and the list of a user's notifications,
// from fixtures/notifications/list.json; asking with "seen=1" marks them read.
// Each row says whether it was read in "is_read", in the forms servers of
// different ages write it: an unread row as 0 (or false), a read one as 1, or
// true, or the text "0", or without the key at all; a note's fixture picks its forms.

import { readFixture } from '../../field/fixtures';
import { staffOf, str, type Json, type RouteDef } from '../../http';
import type { Lang } from '../../messages';
import { perLoad, type StaffUser } from '../../store';
import { loc } from '../../values';

interface Note {
  id: number;
  type: string;
  title: string;
  title_en: string;
  body: string;
  body_en: string;
  link: string;
  at: string;
  /** How the row says it is unread: 0 unless the fixture says false. */
  unread_as?: 0 | false;
  /** How the row says it was read: 1 unless the fixture says true, "0", or null (no key). */
  read_as?: 1 | true | '0' | null;
}

/** Notifications per user name; the first `unread` of each list start unread. */
type Notes = Readonly<Record<string, { unread: number; list: Note[] }>>;

export class NoteBook {
  /** Notification ids each user has seen. */
  private readonly seen = new Map<number, Set<number>>();

  constructor(private readonly held: Notes) {}

  notes(u: StaffUser): { unread: number; list: Note[] } {
    const held = this.held[u.username];
    if (!held) return { unread: 0, list: [] };
    const seen = this.seen.get(u.id) ?? new Set(held.list.slice(held.unread).map((n) => n.id));
    this.seen.set(u.id, seen);
    return { unread: held.list.filter((n) => !seen.has(n.id)).length, list: held.list };
  }

  markSeen(u: StaffUser): void {
    this.seen.set(u.id, new Set(this.notes(u).list.map((n) => n.id)));
  }

  isSeen(u: StaffUser, id: number): boolean {
    return this.seen.get(u.id)?.has(id) ?? false;
  }
}

/** The notification book of a store, made afresh after a reset (which replaces the user array). */
export const noteBook = perLoad((store) => new NoteBook(readFixture<Notes>(store, 'notifications/list.json')));

function noteRecord(book: NoteBook, u: StaffUser, n: Note, lang: Lang): Json {
  const row: Json = { id: n.id, type: n.type, title: loc(n, 'title', lang), body: loc(n, 'body', lang), link: n.link, created_at: n.at };
  const read = book.isSeen(u, n.id) ? (n.read_as === undefined ? 1 : n.read_as) : (n.unread_as ?? 0);
  if (read !== null) row.is_read = read;
  return row;
}

const notifications: RouteDef = {
  route: 'api/notifications',
  methods: ['GET'],
  auth: 'staff',
  handler(ctx) {
    const { user } = staffOf(ctx);
    const book = noteBook(ctx.store);
    const { unread, list } = book.notes(user);
    // The list is given as it was before this call; asking with "seen" marks it read from now on.
    const answer = { unread, notifications: list.map((n) => noteRecord(book, user, n, ctx.lang)) };
    if (str(ctx.query.seen) === '1') book.markSeen(user);
    return answer;
  },
};

export const listRoutes: RouteDef[] = [notifications];
