// Which player a bearer token belongs to, kept in memory for the busiest
// routes (trading), so that a trade does not look its token up again each time.
//
// Only on SQLite, where this process is the only writer: a log-out deletes the
// session through this process's connection, and any write that removes
// sessions or players empties the copy before the next request is answered
// (db/database.ts announces every write). Expiry is checked on every use.
// On PostgreSQL another process may revoke a token, so there is no copy.
import { copyPerDatabase, writtenTable } from '../db/database.ts';
import { hashToken } from './tokens.ts';

interface Session {
  userId: string;
  expiresAt: number;
}

// Enough for every player active at once; beyond it the copy starts over.
const SESSIONS_KEPT = 100_000;

/** Writes that can end a session: anything but a new session or new player. */
function endsSessions(sql: string): boolean {
  const written = writtenTable(sql);
  // Schema changes and anything else we cannot read count as ending sessions.
  if (!written) return true;
  if (written.table === 'sessions') return written.verb !== 'insert';
  return written.table === 'users' && written.verb === 'delete';
}

export class SessionCache {
  private sessions = new Map<string, Session>();
  private generation = 0;
  private foreign: number | undefined;

  /** `foreignWrites`: another process's commits on the same database file (see Database.foreignWrites). */
  constructor(private readonly foreignWrites: () => number = () => 0) {}

  clear(): void {
    this.generation += 1;
    this.sessions.clear();
  }

  /** The player id of a live token, looking it up with `find` when it is not kept. */
  async playerId(token: string, now: number, find: (hash: string) => Promise<Session | undefined>): Promise<string | undefined> {
    // Another process sharing the file may have logged this token out.
    const foreign = this.foreignWrites();
    if (foreign !== this.foreign) {
      this.foreign = foreign;
      this.clear();
    }
    const hash = hashToken(token);
    const kept = this.sessions.get(hash);
    if (kept) {
      if (kept.expiresAt > now) return kept.userId;
      this.sessions.delete(hash);
      return undefined;
    }
    const generation = this.generation;
    const found = await find(hash);
    if (!found || found.expiresAt <= now) return undefined;
    // A session ended while it was looked up: answer from the lookup, keep nothing.
    if (generation !== this.generation) return found.userId;
    if (this.sessions.size >= SESSIONS_KEPT) this.sessions.clear();
    this.sessions.set(hash, found);
    return found.userId;
  }
}

export const sessionCache = copyPerDatabase({
  make: (_database, foreignWrites) => new SessionCache(foreignWrites),
  stale: endsSessions,
  drop: (cache) => cache.clear(),
});
