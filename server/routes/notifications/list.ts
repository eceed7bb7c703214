// Notifications: the unread count and the list of a user's notifications,
// from fixtures/notifications/list.json; asking with "seen=1" marks them read.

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
  return { id: n.id, type: n.type, title: loc(n, 'title', lang), body: loc(n, 'body', lang), link: n.link, created_at: n.at, seen: book.isSeen(u, n.id) };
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
