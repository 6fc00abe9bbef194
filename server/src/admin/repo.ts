// Operator sessions and failed sign-ins. Every function takes the database or a
// transaction, so callers decide the transaction boundaries.
import { randomUUID } from 'node:crypto';
import type { Tx } from '../db/database.ts';
import { hashToken, newToken } from '../accounts/tokens.ts';

export const OPERATOR_TOKEN_HOURS = 12;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_FAILURES_ALLOWED = 5;

const HOUR = 60 * 60 * 1000;

export interface Operator {
  username: string;
}

export async function createOperatorSession(db: Tx, username: string, now: number): Promise<{ token: string; expiresAt: number }> {
  const { token, hash } = newToken();
  const expiresAt = now + OPERATOR_TOKEN_HOURS * HOUR;
  await db.insertInto('admin_sessions').values({ token_hash: hash, username, created_at: now, expires_at: expiresAt }).execute();
  return { token, expiresAt };
}

/** The operator of an unexpired token; player tokens live elsewhere and never match. */
export async function operatorForToken(db: Tx, token: string, now: number): Promise<Operator | undefined> {
  const row = await db
    .selectFrom('admin_sessions')
    .select('username')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? { username: row.username } : undefined;
}

export async function recentLoginFailures(db: Tx, ip: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('admin_login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('at', '>', now - LOGIN_WINDOW_MS)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function recordLoginFailure(db: Tx, ip: string, now: number): Promise<void> {
  await db.insertInto('admin_login_failures').values({ id: randomUUID(), ip, at: now }).execute();
}

/** Drops failures too old to count and sessions that have run out. */
export async function sweepOperatorState(db: Tx, now: number): Promise<void> {
  await db.deleteFrom('admin_login_failures').where('at', '<=', now - LOGIN_WINDOW_MS).execute();
  await db.deleteFrom('admin_sessions').where('expires_at', '<=', now).execute();
}
