import type { Json } from '../../core/json';
import { platform } from '../../platform';
import { clearMediaDrafts } from '../../platform/media';
import { api as staffApi, type Api } from '../api';
import { SavedCredentials } from '../credentials';
import type { SyncService } from '../sync';

/*
 * The one place a session begins and ends, for staff and drivers alike: what the sync engine,
 * the tracking, the owner mark and the saved sign-in do at each turn. Screens call these steps;
 * none of them stops the engine, hands over the tracking or writes the saved sign-in itself.
 *
 * The driver client and the tracking live above the services, so the shell hands them over once
 * at start (`session.connect`); until then the driver steps only do the staff-independent part.
 */

/** What a session needs of one side's tracking at a sign-out. */
export interface SessionTracking {
  flush(opts: { force?: boolean }): Promise<void>;
  /** Ends the side's tracking; the points not sent stay stored under their owner. */
  onLogout(): Promise<void>;
}

/** What a session needs of the driver client. */
export interface SessionDriver {
  readonly test: boolean;
  /** Called after a 401 has cleared the driver session; `wasTest` for a developer's test session. */
  onUnauthorized: ((wasTest: boolean) => void) | null;
  logout(): Promise<void>;
  setMode(on: boolean): Promise<void>;
  startTest(answer: Json, label: string): Promise<void>;
  endTest(): Promise<void>;
}

export type SessionStaffApi = Pick<Api, 'logout' | 'userId' | 'impersonation' | 'signOutNotice' | 'onUnauthorized' | 'startTest' | 'endTest' | 'endKeptSession'>;
export type SessionSync = Pick<SyncService, 'start' | 'stop' | 'signOut'> & { store: Pick<SyncService['store'], 'signOutCount' | 'ensureOwner'> };

export type SessionParts = {
  api: SessionStaffApi;
  sync: SessionSync;
  driver: SessionDriver | null;
  userTracking: SessionTracking | null;
  driverTracking: SessionTracking | null;
};

async function quietly(p: Promise<unknown>): Promise<void> {
  try {
    await p;
  } catch {
    // a preference that could not be written costs at most one automatic sign-in
  }
}

/**
 * The app's sync engine, loaded on first use: the sign-in screen does not need it, so it stays
 * out of the first load. A stop before the engine has loaded stops it once it has.
 */
function lazySync(): SessionSync {
  let engine: Promise<SyncService> | null = null;
  const load = () => (engine ??= import('../sync').then((m) => m.syncService));
  return {
    start: () => load().then((s) => s.start()),
    stop: () => {
      if (engine) void engine.then((s) => s.stop());
    },
    signOut: () => load().then((s) => s.signOut()),
    store: {
      signOutCount: (userId) => load().then((s) => s.store.signOutCount(userId)),
      ensureOwner: (userId) => load().then((s) => s.store.ensureOwner(userId)),
    },
  };
}

export type Session = ReturnType<typeof createSession>;

export function createSession(initial: Partial<SessionParts> = {}) {
  const parts: SessionParts = { api: staffApi, sync: initial.sync ?? lazySync(), driver: null, userTracking: null, driverTracking: null, ...initial };

  /**
   * Every staff sign-out: the server ends the session and the phone forgets it (the explicit
   * sign-out mark is set), and a developer's own session kept aside during a test ends with it,
   * on the server and on the phone, so no developer token stays behind.
   */
  const endStaffSession = async (): Promise<void> => {
    await parts.api.logout();
    await parts.api.endKeptSession();
  };

  const self = {
    /** Hands over the parts that live above the services (the driver client, the tracking). */
    connect(more: Partial<SessionParts>): void {
      Object.assign(parts, more);
    },

    /** The parts in use (for `sessionWith`). */
    parts(): Readonly<SessionParts> {
      return { ...parts };
    },

    /**
     * An expired or revoked session (a 401 from either client) sends the user to `toSignIn`. A
     * staff session that ends so during a test also ends the developer's session kept aside: the
     * sign-in that follows is an ordinary one, and no developer token waits on the phone for it.
     */
    onExpired(toSignIn: () => void): void {
      parts.api.onUnauthorized = () => {
        void parts.api.endKeptSession();
        toSignIn();
      };
      if (parts.driver)
        parts.driver.onUnauthorized = (wasTest) => {
          if (wasTest) void self.endExpiredDriverTest().finally(toSignIn);
          else toSignIn();
        };
    },

    /** The revocation notice of the last sign-out, given once. */
    takeRevocationNotice(): string | null {
      const notice = parts.api.signOutNotice;
      parts.api.signOutNotice = null;
      return notice;
    },

    // ----- staff

    /**
     * A staff session begins (after a sign-in, or at start with a stored token): when another
     * user's caches are on the phone they are cleared first, then the sync engine runs.
     */
    async beginStaff(): Promise<void> {
      await quietly(parts.sync.store.ensureOwner(parts.api.userId));
      await quietly(parts.sync.start());
    },

    /** How many stored items a sign-out of this user deletes (an unreadable outbox counts none). */
    async pendingAtSignOut(): Promise<number> {
      try {
        return await parts.sync.store.signOutCount(parts.api.userId);
      } catch {
        return 0;
      }
    },

    /**
     * The confirmed staff sign-out: the tracking sends what it holds, the engine stops and
     * deletes this user's items (items of other users wait for them), the session ends.
     */
    async signOutStaff(): Promise<void> {
      await parts.userTracking?.flush({ force: true });
      try {
        await parts.sync.signOut();
      } catch {
        // the sign-out never fails towards the user; what could not be deleted stays stored
      }
      await endStaffSession();
      await parts.userTracking?.onLogout();
      await clearMediaDrafts(platform.files);
    },

    /**
     * Ends the staff session without asking and without touching anything the user made: the
     * outbox, its files and the tracking points wait for the next sign-in (unsent drafts' media,
   * which no report holds, go as at every sign-out). Used where the user
     * gives up instead of signing out (a forced PIN change left with "later"); the saved
     * (temporary) PIN is forgotten and the next start does not sign in by itself.
     */
    async signOutStaffKeepingWork(): Promise<void> {
      parts.sync.stop();
      await endStaffSession();
      await parts.userTracking?.onLogout();
      await clearMediaDrafts(platform.files);
      await SavedCredentials.clearPin();
      await quietly(SavedCredentials.setExplicitLogout(true));
    },

    /** A staff sign-in given up before it was finished (the forced PIN change at sign-in). */
    async abandonStaffSignIn(): Promise<void> {
      parts.sync.stop();
      await endStaffSession();
    },

    // ----- the developer's test sessions

    /**
     * A test as a staff user begins: the client takes the tested user's session (the developer's
     * own is kept aside in the secure store), and the session begins as any staff session does:
     * the owner check for the new user, then a run that sends only that user's items.
     */
    async startStaffTest(answer: Json): Promise<void> {
      await parts.api.startTest(answer);
      await self.beginStaff();
    },

    /**
     * The staff test ends. True when the developer's own session is back (and begins again);
     * false when it was lost, and the user is then signed out on the server and on the phone,
     * with no automatic sign-in to follow: the caller shows the sign-in.
     */
    async endStaffTest(): Promise<boolean> {
      if (await parts.api.endTest()) {
        await self.beginStaff();
        return true;
      }
      parts.sync.stop();
      await endStaffSession();
      await parts.userTracking?.onLogout();
      return false;
    },

    /** A test as a driver begins: driver mode with the test session; the staff session is left as it is. */
    async startDriverTest(answer: Json, label: string): Promise<void> {
      await parts.driver?.startTest(answer, label);
    },

    /**
     * The driver test ends: what its tracking holds is sent while the test's token still exists,
     * then the driver session ends (driver mode off) and its tracking stops, so nothing sampled
     * as the tested driver goes up under the next session. The driver's media queue runs only
     * under the session it began in and sends only that driver's files, so it stops here too.
     */
    async endDriverTest(): Promise<void> {
      await parts.driverTracking?.flush({ force: true });
      await parts.driver?.endTest();
      await parts.driverTracking?.onLogout();
    },

    // ----- driver

    /**
     * The driver's sign-out: the tracking sends what it holds, driver mode ends, the PIN is
     * forgotten. During a developer's test as a driver the one signing out is the developer: the
     * staff session that waited under the test ends too (a sign-in screen over a live developer
     * session would reopen it at the next start), and the saved sign-in, which is the
     * developer's own and was never the driver's, stays as a staff sign-out leaves it.
     */
    async signOutDriver(): Promise<void> {
      const d = parts.driver;
      const testing = d?.test === true;
      await parts.driverTracking?.flush({ force: true });
      await d?.logout();
      await parts.driverTracking?.onLogout();
      await clearMediaDrafts(platform.files);
      await d?.setMode(false);
      if (testing) {
        parts.sync.stop();
        await endStaffSession();
        await parts.userTracking?.onLogout();
        return;
      }
      await SavedCredentials.clearPin();
      await SavedCredentials.setExplicitLogout(true);
    },

    /**
     * A driver test session the server ended (a 401): the driver client has forgotten it already.
     * The developer's staff session that waited under it ends as at a sign-out from the test, so
     * the sign-in that follows does not find a developer token on the phone; the saved sign-in,
     * the developer's own, stays.
     */
    async endExpiredDriverTest(): Promise<void> {
      await parts.driverTracking?.onLogout();
      await clearMediaDrafts(platform.files);
      if (parts.driver) await quietly(parts.driver.setMode(false));
      parts.sync.stop();
      await quietly(endStaffSession());
      await parts.userTracking?.onLogout();
    },

    /** A driver sign-in given up before it was finished (the forced PIN change left). */
    async abandonDriverSignIn(): Promise<void> {
      await parts.driver?.logout();
      if (parts.driver) await quietly(parts.driver.setMode(false));
    },

    // ----- the saved sign-in

    /** Whether the last session ended on purpose; an unreadable mark counts as set (no loop of refusals). */
    signedOutOnPurpose(): Promise<boolean> {
      return SavedCredentials.explicitLogout().catch(() => true);
    },

    /** After a password sign-in: remembered or forgotten as asked, and the next start may sign in. Never during a test. */
    async rememberPassword(username: string, password: string, remember: boolean): Promise<void> {
      if (await self.inTestSession()) return;
      if (remember) await SavedCredentials.save(username, password);
      else await SavedCredentials.clear();
      await quietly(SavedCredentials.setExplicitLogout(false));
      await quietly(SavedCredentials.setMode('user'));
    },

    /** After a PIN sign-in, staff or driver. Never during a test: the saved sign-in is the developer's. */
    async rememberPin(mobile: string, pin: string, remember: boolean): Promise<void> {
      if (await self.inTestSession()) return;
      if (remember) await SavedCredentials.savePin(mobile, pin);
      else await SavedCredentials.clearPin();
      await quietly(SavedCredentials.setMode('pin'));
      await quietly(SavedCredentials.setExplicitLogout(false));
    },

    /** A device the server refuses: the next start waits for the user instead of trying again. */
    async deviceRefused(): Promise<void> {
      await quietly(SavedCredentials.setExplicitLogout(true));
    },

    /** True while a developer runs a test session as someone else, staff or driver. */
    async inTestSession(): Promise<boolean> {
      if (parts.driver?.test || parts.api.impersonation !== null) return true;
      try {
        return (await platform.secure.get('dev_backup')) !== null;
      } catch {
        return false;
      }
    },

    /**
     * After a PIN change from a home: the saved sign-in gets the new PIN, but only when one is
     * saved (a user who chose not to be remembered stays forgotten) and never during a test
     * session, whose PIN belongs to the tested person and not to the developer whose sign-in is saved.
     */
    async replaceSavedPin(newPin: string): Promise<boolean> {
      if (await self.inTestSession()) return false;
      const saved = await SavedCredentials.loadPin();
      if (!saved) return false;
      await SavedCredentials.savePin(saved.mobile, newPin);
      return true;
    },
  };
  return self;
}

/** A session over the parts of `base` with some replaced (a screen's tests give their own client). */
export function sessionWith(base: Session, over: Partial<SessionParts>): Session {
  return createSession({ ...base.parts(), ...over });
}

/** The app's session; the shell connects the driver client and the tracking at start. */
export const session = createSession();
