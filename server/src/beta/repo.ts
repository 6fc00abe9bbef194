// Beta invitation requests and the attempts counted against the hourly limit.
// Every function takes the database or a transaction; callers own the boundaries.
import { randomUUID } from 'node:crypto';
import type { Tx } from '../db/database.ts';
import type { BetaRequestsTable } from './tables.ts';

export const BETA_WINDOW_MS = 60 * 60 * 1000;
/** Requests one address may send in an hour, good or bad. */
export const BETA_REQUESTS_PER_HOUR = 5;

export async function recentBetaAttempts(db: Tx, ip: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('beta_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('at', '>', now - BETA_WINDOW_MS)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function recordBetaAttempt(db: Tx, ip: string, now: number): Promise<void> {
  await db.deleteFrom('beta_attempts').where('at', '<=', now - BETA_WINDOW_MS).execute();
  await db.insertInto('beta_attempts').values({ id: randomUUID(), ip, at: now }).execute();
}

/** The address's request, made or replaced: one row per address. */
export async function saveBetaRequest(db: Tx, request: { ip: string; email: string; message: string }, now: number): Promise<void> {
  await db
    .insertInto('beta_requests')
    .values({ id: randomUUID(), ip: request.ip, email: request.email, message: request.message, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('ip').doUpdateSet({ email: request.email, message: request.message, updated_at: now }))
    .execute();
}

export async function listBetaRequests(db: Tx, limit: number): Promise<BetaRequestsTable[]> {
  return db.selectFrom('beta_requests').selectAll().orderBy('updated_at', 'desc').orderBy('id').limit(limit).execute();
}
