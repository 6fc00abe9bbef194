// Per-address limits on requests that cost the server something to answer
// (sign-in nonces, OAuth starts). One counter row per limit and address in a
// fixed window, kept in the database so that every process counts together;
// rows whose window has closed are removed as new hits arrive, so the table
// holds at most the addresses seen in the last window.
import { sql } from 'kysely';
import type { Tx } from '../db/database.ts';
import { AppError } from '../http/errors.ts';

export interface Limit {
  name: string;
  /** Requests allowed from one address in one window. */
  max: number;
  windowMs: number;
}

/** Phantom sign-in messages: a player needs one per attempt. */
export const PHANTOM_NONCE_LIMIT: Limit = { name: 'phantom-nonce', max: 20, windowMs: 60_000 };
/** Starts of the server-run Google and X sign-ins (and the local stand-in), counted together. */
export const OAUTH_START_LIMIT: Limit = { name: 'oauth-start', max: 20, windowMs: 60_000 };

export const rateLimited = (): AppError =>
  new AppError('rate_limited', 'Too many sign-in attempts from your network. Please wait a minute and try again.');

/** Counts one request from `ip`; false once the address is over the limit for this window. */
export async function allowRequest(db: Tx, limit: Limit, ip: string, now: number): Promise<boolean> {
  const windowStart = now - (now % limit.windowMs);
  const expiresAt = windowStart + limit.windowMs;
  await db.deleteFrom('request_throttles').where('expires_at', '<=', now).execute();
  const row = await db
    .insertInto('request_throttles')
    .values({ key: `${limit.name}\n${ip}`, window_start: windowStart, count: 1, expires_at: expiresAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when request_throttles.window_start = ${windowStart} then request_throttles.count + 1 else 1 end`,
        window_start: windowStart,
        expires_at: expiresAt,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count) <= limit.max;
}

/**
 * Whether `ip` has used up the limit in this window, without counting a
 * request; with when the window closes. For limits that count only the
 * requests they accept (allowRequest counts each accepted one afterwards).
 */
export async function limitReached(db: Tx, limit: Limit, ip: string, now: number): Promise<{ reached: boolean; resetsAt: number }> {
  const windowStart = now - (now % limit.windowMs);
  const resetsAt = windowStart + limit.windowMs;
  const row = await db
    .selectFrom('request_throttles')
    .select('count')
    .where('key', '=', `${limit.name}\n${ip}`)
    .where('window_start', '=', windowStart)
    .executeTakeFirst();
  return { reached: Number(row?.count ?? 0) >= limit.max, resetsAt };
}

/** Like allowRequest, refusing with `429 rate_limited`. */
export async function throttle(db: Tx, limit: Limit, ip: string, now: number): Promise<void> {
  if (!(await allowRequest(db, limit, ip, now))) throw rateLimited();
}
